// A read's values straight from the module's exports, for the readers that go past the
// statement's own getter (it converts each value through several wrapped calls).

// sqlite3.h's fundamental datatype codes.
export const SQLITE_INTEGER = 1;
export const SQLITE_FLOAT = 2;
export const SQLITE_TEXT = 3;
export const SQLITE_NULL = 5;

/** The column getters of the module's exports, called with a statement's pointer. */
export interface ColumnExports {
  sqlite3_column_type(stmt: unknown, i: number): number;
  sqlite3_column_text(stmt: unknown, i: number): number | bigint;
  sqlite3_column_bytes(stmt: unknown, i: number): number;
  sqlite3_column_double(stmt: unknown, i: number): number;
  sqlite3_column_int64(stmt: unknown, i: number): bigint | number;
}
