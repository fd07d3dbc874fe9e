// Statement texts from table and field names, checked against the table list: inserts (with
// their stamps, and the insert-if-absent and computed-value forms), updates and deletes. The
// text of an insert is built once per shape and kept.
import { columnName, type TableDef } from './schema';
import type { InsertForm, Row, SqlValue, Statement } from './types';
import { protectedPositions } from './seal';
import { convertDate } from './dates';
import type { Clock } from '../../platform/clock/types';

/** An insert whose names passed the check; `sealed` are the positions of protected values. */
interface Shape {
  sql: string;
  /** The record's fields bound as parameters, in order (computed ones are not). */
  bound: string[];
  sealed: number[];
}

/** What a failed name check leaves: the reason, logged when the request's turn comes. */
export interface Rejection {
  reason: string;
}

export type BuiltInsert = { stmt: Statement; sealed: number[] } | Rejection;

// Run in place of a pair whose names failed the check, should a copy of it reach `bulkentry`:
// it always fails, and it carries no outside text.
const REJECTED_SQL = 'INSERT rejected';

export class StatementBuilder {
  /** Columns of each table of the list, `id` and the stamps included. */
  private columns = new Map<string, Set<string>>();
  private insertShapes = new Map<string, Shape>();
  /** Protected positions of the inserts built so far, by statement text, for `bulkentry`. */
  private readonly sealedBySql = new Map<string, number[]>();
  private readonly rejectedPairs = new WeakMap<Statement, string>();

  constructor(private readonly clock: Clock) {}

  /** The CREATE TABLE statements of the list; from now on names are checked against it. */
  tables(list: readonly TableDef[]): string[] {
    this.columns = new Map(list.map((t) => [t.name, new Set(['id', ...t.columns.map(columnName), 'd_date', 'd_time'])]));
    this.insertShapes = new Map();
    return list.map((t) => {
      const defs = t.columns.map((c) => {
        const [name, ...type] = c.trim().split(/\s+/);
        return [quote(name!), ...type].join(' ');
      });
      return `CREATE TABLE IF NOT EXISTS ${quote(t.name)} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${[...defs, 'd_date', 'd_time'].join(', ')})`;
    });
  }

  insert(table: string, record: Row, form?: InsertForm): BuiltInsert {
    const fields = Object.keys(record);
    const computed = form?.computed;
    const onlyIf = form?.onlyIf;
    let key = `${table}\u0000${fields.join('\u0000')}`;
    if (computed) key += `\u0001${Object.entries(computed).flat().join('\u0000')}`;
    if (onlyIf) key += `\u0002${onlyIf.sql}`;
    let shape = this.insertShapes.get(key);
    if (!shape) {
      const problem = this.checkNames(table, fields);
      if (problem) return { reason: problem };
      // The record's own stamps, if it has them, are kept; the missing ones come from the clock.
      const cols = [...fields];
      if (!('d_date' in record)) cols.push('d_date');
      if (!('d_time' in record)) cols.push('d_time');
      const values = cols.map((c) => computed?.[c] ?? '?').join(', ');
      const head = `INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')})`;
      const sql = onlyIf ? `${head} SELECT ${values} WHERE ${onlyIf.sql}` : `${head} VALUES (${values})`;
      const bound = computed ? fields.filter((f) => computed[f] === undefined) : fields;
      shape = { sql, bound, sealed: protectedPositions(table, bound) };
      this.insertShapes.set(key, shape);
      if (shape.sealed.length > 0) this.sealedBySql.set(sql, shape.sealed);
    }
    const params: SqlValue[] = shape.bound.map((f) => record[f] as SqlValue);
    if (!('d_date' in record) || !('d_time' in record)) {
      const now = this.clock.now();
      if (!('d_date' in record)) params.push(convertDate(now));
      if (!('d_time' in record)) params.push(this.clock.timeText(now));
    }
    if (onlyIf) params.push(...onlyIf.params);
    return { stmt: { sql: shape.sql, params }, sealed: shape.sealed };
  }

  /** As `insert`, as a pair for a batch: one whose names failed stands for its rejection. */
  insertPair(table: string, record: Row, form?: InsertForm): Statement {
    const built = this.insert(table, record, form);
    if ('stmt' in built) return built.stmt;
    const pair = { sql: REJECTED_SQL, params: [] };
    this.rejectedPairs.set(pair, built.reason);
    return pair;
  }

  /** Why a pair given to a batch must fail, if it stands for a rejected insert. */
  rejection(pair: Statement): string | undefined {
    return this.rejectedPairs.get(pair);
  }

  /** Protected positions of an insert built here, by its text. */
  sealedOf(sql: string): number[] | undefined {
    return this.sealedBySql.get(sql);
  }

  update(id: number | string, table: string, changes: Row): { stmt: Statement; problem: string | null; sealed: number[] } {
    const fields = Object.keys(changes);
    const sql = `UPDATE ${quote(table)} SET ${fields.map((f) => `${quote(f)} = ?`).join(', ')} WHERE id = ?`;
    const problem = this.checkNames(table, fields);
    // A number goes as its decimal text, a null stays NULL: the word "null" was never the user's.
    const params: SqlValue[] = fields.map((f) => {
      const v = changes[f];
      return v === null || v === undefined ? null : String(v);
    });
    params.push(id);
    return { stmt: { sql, params }, problem, sealed: problem ? [] : protectedPositions(table, fields) };
  }

  delete(id: number | string, table: string): { stmt: Statement; problem: string | null } {
    return { stmt: { sql: `DELETE FROM ${quote(table)} WHERE id = ?`, params: [id] }, problem: this.checkNames(table, ['id']) };
  }

  /** The reason a statement with these names must fail, in the database's own words; or null. */
  private checkNames(table: string, fields: string[]): string | null {
    const cols = this.columns.get(table);
    if (!cols) return `no such table: ${table}`;
    if (fields.length === 0) return `no fields to write in ${table}`;
    const bad = fields.find((f) => !cols.has(f));
    return bad === undefined ? null : `table ${table} has no column named ${bad}`;
  }
}

export function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A number (1..2^31-1) that changes whenever the schema's statements do (FNV-1a of their texts). */
export function schemaMark(stmts: readonly Statement[]): number {
  let h = 0x811c9dc5;
  for (const { sql } of stmts) {
    for (let i = 0; i < sql.length; i++) h = Math.imul(h ^ sql.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 0x0a, 0x01000193);
  }
  return ((h >>> 0) % 0x7ffffffe) + 1;
}
