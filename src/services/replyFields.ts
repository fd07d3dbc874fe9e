// Reply records cut to the columns of the table they go into: a server that adds a field to
// its records must not keep them from being stored.
import { fitTo, type FieldsOf, type TableName } from '../lib/dal/schema';
import type { SqlValue } from '../lib/dal/types';
import type { Logger } from '../platform/types';

/** A record as a reply gives it: any fields, before it is cut to a table's columns. */
export type ReplyRecord = Record<string, SqlValue>;

/** Cuts the records of one reply and reports, once, the names of the fields it left out. */
export class ReplyCut {
  private readonly dropped = new Map<string, Set<string>>();

  constructor(private readonly path: string) {}

  fit<T extends TableName>(table: T, record: Readonly<ReplyRecord>): FieldsOf<T> {
    const { fields, dropped } = fitTo(table, record);
    if (dropped.length > 0) {
      const names = this.dropped.get(table) ?? new Set<string>();
      for (const name of dropped) names.add(name);
      this.dropped.set(table, names);
    }
    return fields;
  }

  /** One log line for the reply, naming the fields left out (never their values). */
  report(log: Logger): void {
    if (this.dropped.size === 0) return;
    const parts = [...this.dropped].map(([table, names]) => `${[...names].join(', ')} (no column of ${table})`);
    log.log(`${this.path}: fields left out: ${parts.join('; ')}`);
  }
}
