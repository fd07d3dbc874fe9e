// Which tables have been written since a screen last read them. A write counts when it is
// issued: requests run in the order made, so a read issued after it sees it, and a read
// issued before it is stale.

/** Statements that leave the tables as they were. */
const READ_ONLY = /^\s*(SELECT|WITH|PRAGMA|EXPLAIN|VALUES)\b/i;
const TARGET = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?(\w+)"?/i;
/** Stands for every table, when a statement's target cannot be told. */
const ANY = '*';

export class ChangeLog {
  private readonly counts = new Map<string, number>();
  private readonly listeners = new Set<(table: string) => void>();

  /** A sum that moves whenever one of these tables (or an unknown one) is written. */
  version(tables: readonly string[]): number {
    let sum = this.counts.get(ANY) ?? 0;
    for (const t of tables) sum += this.counts.get(t) ?? 0;
    return sum;
  }

  /** Calls `fn` with the table's name at every write issued; returns the unsubscribe. */
  subscribe(fn: (table: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  wrote(table: string): void {
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    for (const fn of [...this.listeners]) fn(table);
  }

  /** Counts a statement of `executesql` if it writes. */
  statement(sql: string): void {
    if (READ_ONLY.test(sql)) return;
    this.wrote(TARGET.exec(sql)?.[1] ?? ANY);
  }
}
