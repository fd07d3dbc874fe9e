// Raw statements inside a worker, on the same engine wrapper, the same OPFS pool type and the same
// opening as the app's store, with no dal and no message per statement: the floor the dal is held to.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlCore, quietStepWarnings } from '../../src/platform/db/core';
import { openPoolDb } from '../../src/platform/db/stores';
import type { EngineReply, Statement } from '../../src/platform/db/types';

export type RawJob =
  | { op: 'open'; schema: Statement[] }
  /** Each statement in a transaction of its own, as the dal runs `create` and `executesql`. */
  | { op: 'each'; stmts: Statement[] }
  /** All in one transaction, as `bulkentry`. */
  | { op: 'batch'; stmts: Statement[] }
  /** A read written as a CSV file, as the export's; only whether it worked comes back. */
  | { op: 'csv'; stmt: Statement; header: string[] };

let core: SqlCore | null = null;

async function serve(job: RawJob): Promise<EngineReply> {
  if (job.op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    quietStepWarnings(sqlite3);
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    core = new SqlCore(sqlite3, openPoolDb(pool, '/rawbench'));
    return core.batch(job.schema);
  }
  if (!core) return { ok: false, error: 'not open', done: 0 };
  if (job.op === 'batch') return core.batch(job.stmts);
  if (job.op === 'csv') {
    const file = core.csv(job.stmt, job.header);
    return file.ok ? { ok: true, rows: [] } : { ok: false, error: file.error, done: 0 };
  }
  for (const stmt of job.stmts) {
    const reply = core.run(stmt);
    if (!reply.ok) return reply;
  }
  return { ok: true, rows: [] };
}

self.onmessage = (event: MessageEvent<{ id: number; job: RawJob }>) => {
  const { id, job } = event.data;
  void serve(job).then(
    (reply) => self.postMessage({ id, reply }),
    (err: unknown) => self.postMessage({ id, reply: { ok: false, error: String(err), done: 0 } }),
  );
};
