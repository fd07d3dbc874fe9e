// A push service for tests: the test plays the push service's part and fires its events.
import type { PushHandlers, PushMessage, PushService } from './types';

export class FakePush implements PushService {
  /** The sender id of every `init`, in order. */
  readonly inits: string[] = [];
  private handlers: PushHandlers | undefined;

  constructor(readonly present = true) {}

  init(senderId: string, handlers: PushHandlers): void {
    this.inits.push(senderId);
    this.handlers = handlers;
  }

  /** The service hands out a registration id. */
  register(registrationId: string): void {
    this.subscribed().registration(registrationId);
  }

  /** A message arrives; `no_datetime` and any other field go into `additionalData`. */
  message(title: string, message: string, additionalData: PushMessage['additionalData'] = {}): void {
    this.subscribed().notification({ title, message, additionalData });
  }

  error(err: unknown): void {
    this.subscribed().error(err);
  }

  private subscribed(): PushHandlers {
    // An event before `init` would be a fault of the test, not of the app.
    if (!this.handlers) throw new Error('push event before init');
    return this.handlers;
  }
}
