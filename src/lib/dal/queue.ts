// The dal's request queue: one request at a time, in the order made. Statements that need no
// work before they run and are queued with nothing between them go to the engine as one trip,
// each still in a transaction of its own.
import type { EngineReply, SqlEngine, Statement } from '../../platform/db/types';
import type { Logger } from '../../platform/types';
import { errorText } from './seal';

/** A statement ready to go as it is, and what to do with its reply when its turn comes. */
interface Ready {
  stmt: Statement;
  handle: (reply: EngineReply) => Promise<void> | void;
}

export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  /** Statements queued one after the other with nothing else between them, not yet sent. */
  private group: Ready[] | null = null;

  constructor(
    /** The engine of the moment: a restore replaces it. */
    private readonly engine: () => SqlEngine,
    private readonly log: Logger,
  ) {}

  // Each job starts when the one before it has settled; a job never rejects the chain.
  job(job: () => Promise<void>): void {
    // What comes after this job must not join statements queued before it.
    this.group = null;
    this.tail = this.tail.then(job).catch((err: unknown) => this.log.error(errorText(err)));
  }

  /** Queues a statement; its reply is handled in the order the statements were made. */
  ready(stmt: Statement, handle: Ready['handle']): void {
    if (this.group) {
      this.group.push({ stmt, handle });
      return;
    }
    const group: Ready[] = [{ stmt, handle }];
    this.job(async () => {
      // Sent now: later statements start a trip of their own.
      if (this.group === group) this.group = null;
      const replies = await this.runEach(group.map((r) => r.stmt));
      for (let i = 0; i < group.length; i++) {
        try {
          await group[i]!.handle(replies[i]!);
        } catch (err) {
          this.log.error(errorText(err));
        }
      }
    });
    this.group = group;
  }

  private async runEach(stmts: Statement[]): Promise<EngineReply[]> {
    const engine = this.engine();
    if (stmts.length > 1 && engine.runEach) return engine.runEach(stmts);
    const replies: EngineReply[] = [];
    for (const stmt of stmts) replies.push(await engine.run(stmt));
    return replies;
  }
}
