// What a build with VITE_E2E_HOOKS=1 puts on `window.__e2e`, for the browser journeys and
// benches: the store and the navigation as the app itself reaches them.
import type { Dal, SqlValue } from '../lib/dal/types';
import type { SqlRow } from '../platform/db/types';

export interface E2eHooks {
  /** A statement's rows, through the app's own dal; rejects with the store's error. */
  sql(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  open(path: string): void;
  /** The browser benches drive the dal itself. */
  dal: Pick<Dal, 'create' | 'createRaw' | 'executesql' | 'bulkentry'>;
}

export type E2eWindow = Window & { __e2e: E2eHooks };
