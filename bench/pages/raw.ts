// The page side of the raw statement runner: `window.__raw(job)` resolves with the worker's
// reply, once the worker ran the whole job inside itself.
import type { RawJob } from './raw-worker';

const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
let next = 1;
const waiting = new Map<number, (reply: unknown) => void>();
worker.onmessage = (event: MessageEvent<{ id: number; reply: unknown }>) => {
  waiting.get(event.data.id)?.(event.data.reply);
  waiting.delete(event.data.id);
};
Object.assign(window, {
  __raw: (job: RawJob) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ id, job });
    }),
});
