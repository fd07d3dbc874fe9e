// The cold start baseline: nothing but the app's own SQLite worker, opened on OPFS, answering
// one read. `window.__storeReady` is the time of that answer.
import type { WorkerReply, WorkerRequest } from '../../src/platform/db/worker';

const worker = new Worker(new URL('../../src/platform/db/worker.ts', import.meta.url), { type: 'module' });
const send = (req: WorkerRequest) => worker.postMessage(req);
worker.onmessage = (event: MessageEvent<WorkerReply>) => {
  if (event.data.id === 2) Object.assign(window, { __storeReady: performance.now() });
};
send({ id: 1, op: 'open', name: 'blankbench', meta: { version: '1.0', displayName: 'Bench', size: 1024 } });
send({ id: 2, op: 'run', stmt: { sql: 'SELECT 1 AS one', params: [] } });
