// What code needs of the server before the requests' own code (api.ts) has loaded: the
// endpoints' paths, the address of one, and a failed request's log line.
import { HttpError } from '../platform/http/types';

/** The endpoints' paths under the server's address. */
export const PATHS = {
  authentication: 'api/authentication',
  gcmRegistration: 'api/gcmRegistration',
  updateUser: 'api/update_user',
  companyProduct: 'api/company_product',
  postsByLastId: 'getPost/ByLastId',
  imageHandler: 'imageHandler.php',
  leadInsert: 'api/lead_insert',
  leadFollowup: 'api/lead_followup',
  leadUpdate: 'api/lead_update',
} as const;

/** The address of an endpoint under the server's base address. */
export function endpoint(serverurl: string, path: string): string {
  return serverurl + path;
}

/**
 * A failed request as one log line: the path and the status with its text, or what kept it
 * from an answer. Never the address's query or the request's values.
 */
export function requestFailure(path: string, err: unknown): string {
  if (err instanceof HttpError) return `${path}: ${err.status ? `${err.status} ${err.statusText}`.trim() : err.statusText || 'no connection'}`;
  // Not a request's failure but the app's own, whose message carries no values.
  return `${path}: ${err instanceof Error ? err.message : typeof err}`;
}
