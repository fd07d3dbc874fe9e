// Which tables have been written since a screen last read them. A write counts when it is
// issued: requests run in the order made, so a read issued after it sees it, and a read
// issued before it is stale.

/** Statements that leave the tables as they were. */
const READ_ONLY = /^(SELECT|PRAGMA|EXPLAIN|VALUES)\b/i;
const TARGET = /^(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?:"?\w+"?\s*\.\s*)?"?(\w+)"?/i;
/** The keywords that can begin the statement after a WITH clause's tables. */
const AFTER_WITH = /^(SELECT|VALUES|INSERT|REPLACE|UPDATE|DELETE)\b/i;
/** Stands for every table, when a statement's target cannot be told. */
const ANY = '*';

/** The statement with its comments gone and its string literals emptied, so that no word or
 *  bracket inside them is taken for the statement's own. Quoted names keep their text. */
function bare(sql: string): string {
  return sql
    .replace(/"(?:[^"]|"")*"?|`[^`]*`?|\[[^\]]*\]?|'(?:[^']|'')*'?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, (m) =>
      m[0] === "'" ? "''" : m[0] === '-' || m[0] === '/' ? ' ' : m,
    )
    .trim();
}

/** The statement that a WITH clause leads to, from its first keyword on; null when it cannot be told. */
function afterWith(sql: string): string | null {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === '`' || c === '[') {
      quote = c === '[' ? ']' : c;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
      // A table's body ends here (or its column list, which AS follows): next comes a comma,
      // AS, or the statement itself.
      if (depth === 0) {
        const rest = sql.slice(i + 1).trimStart();
        if (AFTER_WITH.test(rest)) return rest;
      }
    }
  }
  return null;
}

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
    let text: string | null = bare(sql);
    // A WITH clause leads to a read or to a write (WITH ... INSERT / UPDATE / DELETE).
    if (/^WITH\b/i.test(text)) text = afterWith(text);
    if (text === null) return this.wrote(ANY);
    if (READ_ONLY.test(text)) return;
    this.wrote(TARGET.exec(text)?.[1] ?? ANY);
  }
}
