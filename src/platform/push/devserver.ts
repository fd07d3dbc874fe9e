// The push channel of the local company server, for builds that exercise the push path in a
// browser: a registration id per device, then a server-sent event stream of messages.
import type { DeviceInfo } from '../device/types';
import type { PushHandlers, PushMessage, PushService } from './types';
import { textOf } from '../text';

/** A stream message as the push service hands it on: title and text, the rest as extra data. */
export function pushMessageOf(data: string): PushMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { title, message, ...additionalData } = parsed as Record<string, unknown>;
  return { title: textOf(title), message: textOf(message), additionalData };
}

export function createDevserverPush(serverurl: string, device: DeviceInfo): PushService {
  return {
    present: true,
    // The sender id means nothing to the local server; a phone's service would check it.
    init(_senderId: string, handlers: PushHandlers): void {
      void register(serverurl, device.uuid).then(
        (registrationId) => {
          handlers.registration(registrationId);
          listen(`${serverurl}push/stream/${encodeURIComponent(registrationId)}`, handlers);
        },
        (err: unknown) => handlers.error({ message: err instanceof Error ? err.message : String(err) }),
      );
    },
  };
}

async function register(serverurl: string, uuid: string): Promise<string> {
  const res = await fetch(`${serverurl}push/register?uuid=${encodeURIComponent(uuid)}`);
  if (!res.ok) throw new Error(`push registration failed: ${res.status} ${res.statusText}`);
  const body: unknown = await res.json().catch(() => undefined);
  const id = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['registrationId'] : undefined;
  if (typeof id !== 'string' || id === '') throw new Error('push registration failed: no registration id');
  return id;
}

function listen(url: string, handlers: PushHandlers): void {
  const stream = new EventSource(url);
  stream.onmessage = (ev: MessageEvent<string>) => {
    const msg = pushMessageOf(ev.data);
    if (msg) handlers.notification(msg);
    else handlers.error({ message: 'unreadable push message' });
  };
  // A dropped connection is retried by the browser; only a stream it gives up on is an error.
  stream.onerror = () => {
    if (stream.readyState === EventSource.CLOSED) handlers.error({ message: 'push channel closed' });
  };
}
