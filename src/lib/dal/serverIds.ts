// Writing the server's identifiers back into the rows the server acknowledged, many at a time.
import type { Dal, ServerId } from './types';
import { run } from './query';

/**
 * The ids into that column of their rows, in one statement: the pairs go as one JSON text, as
 * a statement per row costs a round through the engine each, and binding two values per row
 * costs more than SQLite reading them from the text.
 */
export function writeServerIds(dal: Dal, table: 'user_lead' | 'user_lead_followup', column: 'lead_id' | 'lead_followup_id', given: readonly ServerId[]): Promise<void> {
  // A statement takes one value for a row: the last one given, as rows written in turn would end.
  const ids = [...new Map(given.map((g) => [g.id, g.value])).entries()];
  // The value as text, whatever its size (->> gives a JSON string as its text). A row that holds
  // the id already is left alone: the closed leads' pass gets the same id back on every tick,
  // and a write that changes nothing still costs the row's rewrite and its triggers.
  const sql =
    `UPDATE ${table} SET ${column} = j.value ->> 1 FROM json_each(?) AS j ` +
    `WHERE ${table}.id = j.value ->> 0 AND ${table}.${column} IS NOT j.value ->> 1`;
  return run(dal, sql, [JSON.stringify(ids)]);
}
