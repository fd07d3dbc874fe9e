// The push channel: open event streams by registration id, and broadcast to them.

const encoder = new TextEncoder();

export const HEARTBEAT_MS = 15_000;

export class PushHub {
  private streams = new Map<string, Set<ReadableStreamDefaultController<Uint8Array>>>();
  private heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.write(': heartbeat\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** An event stream for one registration id; it leaves the hub when the client goes. */
  open(registrationId: string): ReadableStream<Uint8Array> {
    let self: ReadableStreamDefaultController<Uint8Array> | undefined;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        self = controller;
        const set = this.streams.get(registrationId) ?? new Set();
        set.add(controller);
        this.streams.set(registrationId, set);
        // A first chunk, so the client sees the stream open at once.
        controller.enqueue(encoder.encode(': connected\n\n'));
      },
      cancel: () => {
        if (self) this.drop(registrationId, self);
      },
    });
  }

  openCount(registrationId?: string): number {
    if (registrationId !== undefined) return this.streams.get(registrationId)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Sends one message to every open stream, or to those of the given registration ids; gives how many got it. */
  send(payload: Record<string, unknown>, registrationIds?: string[]): number {
    return this.write(`data: ${JSON.stringify(payload)}\n\n`, registrationIds);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values())
      for (const c of set) {
        try {
          c.close();
        } catch {
          // already closed by the client
        }
      }
    this.streams.clear();
  }

  private write(text: string, registrationIds?: string[]): number {
    const chunk = encoder.encode(text);
    let n = 0;
    for (const [id, set] of this.streams) {
      if (registrationIds && !registrationIds.includes(id)) continue;
      for (const c of set) {
        try {
          c.enqueue(chunk);
          n += 1;
        } catch {
          this.drop(id, c);
        }
      }
    }
    return n;
  }

  private drop(id: string, c: ReadableStreamDefaultController<Uint8Array>): void {
    const set = this.streams.get(id);
    set?.delete(c);
    if (set && set.size === 0) this.streams.delete(id);
  }
}
