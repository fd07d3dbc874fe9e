// Opens the store and queues the creation of every table; waits for nothing. Requests run
// in the order made, so every later statement finds the tables in place.
import type { Dal, StoreExtras } from '../lib/dal/types';
import { DB_NAME, TABLES } from '../lib/dal/schema';
import { SCHEMA_MARK } from '../lib/dal/storeMark';
import { loadOnce } from '../platform/lazy';

/** The indexes and the counts' tables and triggers: their texts load only when a store lacks them. */
export const storeExtras: StoreExtras = { mark: SCHEMA_MARK, load: loadOnce(() => import('../lib/dal/indexes').then((m) => m.STORE_EXTRAS)) };

/** `extras`: the statements themselves, where they are at hand already (the build's empty store). */
export function init(dal: Dal, extras: readonly string[] | StoreExtras = storeExtras): void {
  dal.dbopen(DB_NAME);
  dal.tables(TABLES, extras);
}
