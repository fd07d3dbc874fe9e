// Push messaging. Absent in a plain browser; a build setting can point it at the local
// company server's push channel.

export interface PushMessage {
  title: string;
  message: string;
  /** Further fields as the push service delivers them, among them `no_datetime`. */
  additionalData: Record<string, unknown>;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(msg: PushMessage): void;
  error(err: unknown): void;
}

export interface PushService {
  /** False where the platform has no push service. */
  readonly present: boolean;
  /** Registers with the service under the sender id and subscribes to its events. */
  init(senderId: string, handlers: PushHandlers): void;
}
