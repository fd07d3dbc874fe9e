// Promises that nobody waits for lose their errors without a trace; the page's event brings
// each to the log, by its kind and message only.
import type { Logger } from '../platform/types';

export function logUnhandledRejections(target: Pick<EventTarget, 'addEventListener'>, log: Logger): void {
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as Event & { reason?: unknown }).reason;
    log.error('unhandled rejection:', reason instanceof Error ? `${reason.name}: ${reason.message}` : typeof reason);
  });
}
