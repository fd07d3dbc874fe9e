// The HTTP client. It adds no headers of its own, so the app's requests stay simple
// cross-origin requests (no preflight).

export interface FilePart {
  blob: Blob;
  filename: string;
}
export type FieldValue = string | FilePart;
/** Form fields in the order they go on the wire. */
export type Fields = Array<[string, FieldValue]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included. */
  url: string;
  /** Multipart (one part per field, file parts included) or URL-encoded (text fields only). */
  body?: { kind: 'multipart' | 'urlencoded'; fields: Fields };
  /** Gives up after this many ms; default 5000, null for none. */
  timeoutMs?: number | null;
  /**
   * The uploads' sequential mode: queued behind every earlier sequential request, sent only
   * when those have settled, 30 s time-out unless `timeoutMs` says otherwise. The screen
   * keeps responding.
   */
  sequential?: boolean;
}

export interface HttpReply {
  status: number;
  statusText: string;
  /** The body as text. */
  text: string;
}

/** No connection, time-out (status 0) or an error status (>= 400). */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly statusText: string,
    message?: string,
  ) {
    super(message ?? (status ? `HTTP ${status} ${statusText}` : statusText || 'no connection'));
  }
}

export interface Http {
  /** Settles with the reply of a 2xx/3xx status; rejects with HttpError otherwise. */
  request(req: HttpRequest): Promise<HttpReply>;
}
