// Writing the server's identifiers back into the rows the server acknowledged, many at a time.
import type { Dal, ServerId, SqlValue, Statement } from './types';
import { saveAll } from './query';

/** Rows per statement: a few fixed sizes, so the statements' texts stay few and prepared. */
const SIZES = [256, 64, 16, 4, 1];

/**
 * The ids into that column of their rows, in one transaction: one statement for many rows,
 * as one statement per row costs its own round through the engine for each.
 */
export function writeServerIds(dal: Dal, table: 'user_lead' | 'user_lead_followup', column: 'lead_id' | 'lead_followup_id', given: readonly ServerId[]): Promise<void> {
  // A statement takes one value for a row: the last one given, as rows written in turn would end.
  const ids = [...new Map(given.map((g) => [g.id, g])).values()];
  const stmts: Statement[] = [];
  let at = 0;
  while (at < ids.length) {
    const size = SIZES.find((n) => n <= ids.length - at)!;
    const params: SqlValue[] = [];
    for (const { id, value } of ids.slice(at, at + size)) params.push(id, value);
    const rows = Array.from({ length: size }, () => '(?, ?)').join(', ');
    // A row that holds the id already is left alone: the closed leads' pass gets the same id back
    // on every tick, and a write that changes nothing still costs the row's rewrite and triggers.
    stmts.push({
      sql: `UPDATE ${table} SET ${column} = v.column2 FROM (VALUES ${rows}) AS v WHERE ${table}.id = v.column1 AND ${table}.${column} IS NOT v.column2`,
      params,
    });
    at += size;
  }
  return saveAll(dal, stmts);
}
