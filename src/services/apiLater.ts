// The server's requests with their code (api.ts) loaded at the first one: nothing the first
// screen shows needs an answer from the server. A load that fails rejects that request, as a
// broken connection does, and the next request tries again.
import type { Http } from '../platform/http/types';
import { loadedOnUse } from '../platform/lazy';
import type { Api } from './api';
import { endpoint, PATHS } from './requests';

type Requests = Omit<Api, 'paths' | 'url'>;

const REQUESTS = [
  'authentication',
  'bindDevice',
  'registerPush',
  'bindRegistration',
  'companyProducts',
  'updateUser',
  'leadInsert',
  'leadFollowup',
  'leadUpdate',
  'postsByLastId',
] as const satisfies ReadonlyArray<keyof Requests>;
// A request missing from the list fails the type check here.
const everyRequest: Exclude<keyof Requests, (typeof REQUESTS)[number]> extends never ? true : never = true;
void everyRequest;

export function apiLater(http: Http, serverurl: string): Api {
  const requests = loadedOnUse<Requests>(() => import('./api').then((m) => new m.ServerApi(http, serverurl)), REQUESTS);
  return { ...requests, paths: PATHS, url: (path) => endpoint(serverurl, path) };
}
