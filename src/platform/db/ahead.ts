// Reads sent with the store's opening, before the app is up: the worker runs them right after it
// opens, while the app's own script still loads. A later request for the very same statement
// takes that answer instead of a second run, as long as nothing but reads went to the store in
// between: the store is then as it was when they ran, so the answer is the one the request
// would get. Anything else that goes (a write, a batch, an image) drops what is left.
import type { EngineReply, Statement } from './types';

// A read by its text alone; a text that is not plainly one (a PRAGMA that sets) counts as a write.
const READ = /^\s*(SELECT\b|PRAGMA\s+\w+\s*;?\s*$)/i;

export function isRead(sql: string): boolean {
  return READ.test(sql);
}

function same(a: Statement, b: Statement): boolean {
  return a.sql === b.sql && a.params.length === b.params.length && a.params.every((v, i) => v === b.params[i]);
}

export class AheadReads {
  private left: Array<{ stmt: Statement; reply: Promise<EngineReply> }>;

  /** `replies`: the worker's answers to `stmts`, in order. */
  constructor(stmts: readonly Statement[], replies: Promise<readonly EngineReply[]>) {
    this.left = stmts.map((stmt, i) => ({
      stmt,
      reply: replies.then((all) => all[i] ?? { ok: false, error: 'no answer', done: 0 }),
    }));
  }

  /**
   * The answer for `stmt` when it was read ahead (each answer is given once); null when it
   * must go to the store. Called for every statement in the order they go.
   */
  take(stmt: Statement): Promise<EngineReply> | null {
    const at = this.left.findIndex((a) => same(a.stmt, stmt));
    if (at >= 0) return this.left.splice(at, 1)[0]!.reply;
    if (!isRead(stmt.sql)) this.drop();
    return null;
  }

  /** Something other than a statement goes to the store. */
  drop(): void {
    this.left = [];
  }
}
