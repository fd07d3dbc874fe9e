// SQL functions the app's statements call, registered on every database the engine opens (the
// browser's worker and the in-memory engine for Node alike).
//
// app_search_text(field...): the fields' search text by the lists' search rule (search.ts), as
// a blob. The store keeps it for each listed lead; a search is then a byte search in SQLite.
// Values come as the page's rows hold them: integers beyond 2^53 as their exact digits, reals
// as JavaScript writes them, a blob as its bytes' numbers.
//
// app_text(value): a value's text as the page writes it (textOf), for a statement that joins
// values into a text the page would have joined: SQLite writes reals and blobs otherwise.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { SEARCH_TEXT_FUNCTION, searchBytes } from './search';
import { PAGE_TEXT_FUNCTION, textOf } from '../text';

export function registerFunctions(db: Database): void {
  db.createFunction(SEARCH_TEXT_FUNCTION, {
    arity: -1,
    deterministic: true,
    // Called by the triggers: allowed while a backup is read with the schema untrusted.
    innocuous: true,
    xFunc: (_ctx: number, ...values: SqlValue[]) => searchBytes(values),
  });
  db.createFunction(PAGE_TEXT_FUNCTION, {
    arity: 1,
    deterministic: true,
    innocuous: true,
    xFunc: (_ctx: number, value: SqlValue) => textOf(value),
  });
}
