// Opens the store and queues the creation of every table; waits for nothing. Requests run
// in the order made, so every later statement finds the tables in place.
import type { Dal } from '../lib/dal/types';
import { DB_NAME, TABLES } from '../lib/dal/schema';
import { STORE_EXTRAS } from '../lib/dal/indexes';

export function init(dal: Dal): void {
  dal.dbopen(DB_NAME);
  dal.tables(TABLES, STORE_EXTRAS);
}
