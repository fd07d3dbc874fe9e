// The in-memory engine with a store that can fill up: once `writesLeft` reaches 0 every
// write fails as a full disk makes it fail, while reads go on.
import { createMemoryEngine } from './memory';
import type { EngineReply, SqlEngine } from './types';

export interface FillingEngine extends SqlEngine {
  /** Writes (statements that are no read, and batches) still taken; Infinity: no limit. */
  writesLeft: number;
}

const FULL_TEXT = 'disk I/O error';
const FULL: EngineReply = { ok: false, error: FULL_TEXT, done: 0 };
const READ = /^\s*(SELECT|WITH)\b/i;

export function createFillingEngine(inner: SqlEngine = createMemoryEngine()): FillingEngine {
  const engine: FillingEngine = {
    writesLeft: Infinity,
    open: (name, meta) => inner.open(name, meta),
    run: (stmt) => (READ.test(stmt.sql) || take() ? inner.run(stmt) : Promise.resolve(FULL)),
    batch: (stmts) => (take() ? inner.batch(stmts) : Promise.resolve(FULL)),
    // A file is written from a read: a full store still writes it.
    ...(inner.csv && { csv: inner.csv.bind(inner) }),
    ...(inner.exportImage && { exportImage: inner.exportImage.bind(inner) }),
    ...(inner.restoreImage && {
      restoreImage: (image, shape, replace) =>
        !replace || take() ? inner.restoreImage!(image, shape, replace) : Promise.resolve({ ok: false, refused: 'failed', error: FULL_TEXT }),
    }),
  };
  const take = (): boolean => {
    if (engine.writesLeft <= 0) return false;
    engine.writesLeft--;
    return true;
  };
  return engine;
}
