// The company server's endpoints: each request built exactly as the server expects it
// (body kind, field names and order). Shared by the cycle, the screens and the tests.
import type { Fields, Http, HttpReply } from '../platform/http/types';
import type { SqlValue } from '../lib/dal/types';
import type { FollowupRow } from '../lib/dal/followups';
import type { LeadRow } from '../lib/dal/leads';
import { textOf } from '../platform/text';
import { endpoint, PATHS } from './requests';

export { PATHS, requestFailure } from './requests';

// A string, or a whole number token; the digits of a number's fraction or exponent are taken
// with it so they are never mistaken for a token of their own.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * Reply body read as JSON; undefined when it is not JSON. A whole number beyond 2^53 comes
 * as its exact digits in text, as a double would lose them (server ids can be that long);
 * every other value is parsed as JSON.parse does.
 */
export function parseJson(reply: HttpReply | string): unknown {
  const text = typeof reply === 'string' ? reply : reply.text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!/\d{16}/.test(text)) return value;
  // The text is valid JSON, so outside strings every run of digits is a number in a value's
  // place, and quoting one keeps the text valid.
  return JSON.parse(
    text.replace(TOKEN, (token) =>
      token[0] === '"' || /[.eE]/.test(token) || Number.isSafeInteger(Number(token)) ? token : `"${token}"`,
    ),
  ) as unknown;
}

/** A JSON object (not a list, not null), or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A JSON value as a value to bind: a boolean as 1 or 0, a list or object as its JSON text. */
export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value) ?? null;
}

/** Every field of a record, in its order, as form fields. */
export function rowFields(row: Readonly<Record<string, unknown>>): Fields {
  // Each pair made once: a pass builds a thousand rows' fields in one go.
  const fields: Fields = [];
  for (const key of Object.keys(row)) fields.push([key, textOf(row[key])]);
  return fields;
}

/** An identifier as one path segment, so it can never change the path. */
const seg = (v: SqlValue | undefined): string => encodeURIComponent(textOf(v));

/** The requests as the app uses them; its code loads with the first one (apiLater.ts). */
export type Api = Pick<ServerApi, keyof ServerApi>;

export class ServerApi {
  constructor(
    private readonly http: Http,
    private readonly serverurl: string,
  ) {}

  readonly paths = PATHS;

  url(path: string): string {
    return endpoint(this.serverurl, path);
  }

  /** Registration: multipart `mobile_no`, `loginButtonEnable`, `manager_code`. */
  authentication(fields: Fields): Promise<HttpReply> {
    return this.postMultipart(this.paths.authentication, fields);
  }

  /** Device binding at registration: user id first, then device id. */
  bindDevice(userId: SqlValue, deviceId: string): Promise<HttpReply> {
    return this.get(`api/gcmRegistration/${seg(userId)}/${seg(deviceId)}`);
  }

  /** Push registration: multipart `reg_id`, `uuid`, `model`, `manufacturer`. */
  registerPush(fields: Fields): Promise<HttpReply> {
    return this.postMultipart(this.paths.gcmRegistration, fields);
  }

  /** Push binding by the cycle: device id first, then user id. */
  bindRegistration(deviceId: SqlValue, userId: SqlValue): Promise<HttpReply> {
    return this.get(`api/gcmRegistration/${seg(deviceId)}/${seg(userId)}`);
  }

  companyProducts(companyId: SqlValue, newestProductId: SqlValue): Promise<HttpReply> {
    return this.get(`${this.paths.companyProduct}/${seg(companyId)}/${seg(newestProductId)}`);
  }

  updateUser(fields: Fields): Promise<HttpReply> {
    return this.postMultipart(this.paths.updateUser, fields);
  }

  /** The three lead uploads: a whole row URL-encoded, in the sequential mode. */
  leadInsert(row: Readonly<Partial<LeadRow>>): Promise<HttpReply> {
    return this.postRow(this.paths.leadInsert, row);
  }

  leadFollowup(row: Readonly<Partial<FollowupRow>>): Promise<HttpReply> {
    return this.postRow(this.paths.leadFollowup, row);
  }

  leadUpdate(row: Readonly<Partial<LeadRow>>): Promise<HttpReply> {
    return this.postRow(this.paths.leadUpdate, row);
  }

  postsByLastId(newestPostId: SqlValue): Promise<HttpReply> {
    return this.get(`${this.paths.postsByLastId}/${seg(newestPostId)}`);
  }

  private get(path: string): Promise<HttpReply> {
    return this.http.request({ method: 'GET', url: this.url(path) });
  }

  private postMultipart(path: string, fields: Fields): Promise<HttpReply> {
    return this.http.request({ method: 'POST', url: this.url(path), body: { kind: 'multipart', fields } });
  }

  private postRow(path: string, row: Readonly<Record<string, unknown>>): Promise<HttpReply> {
    return this.http.request({
      method: 'POST',
      url: this.url(path),
      body: { kind: 'urlencoded', fields: rowFields(row) },
      sequential: true,
    });
  }
}
