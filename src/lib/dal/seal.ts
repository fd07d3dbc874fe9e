// The protected columns (PROTECTED_COLUMNS of the schema): sealed with the device's key on the
// way in, opened on the way out. A row read back is opened by column name, since a statement's
// rows do not say which table they came from.
import { PROTECTED_COLUMNS } from './schema';
import type { Row, SqlValue, Statement } from './types';
import type { CredentialStore } from '../../platform/credentials/types';
import type { Logger } from '../../platform/types';

/** Every protected column name, of any table. */
export const PROTECTED_NAMES: readonly string[] = [...new Set(Object.values(PROTECTED_COLUMNS).flat())];

export const SEAL_FAILED = 'a protected column could not be sealed';
export const OPEN_FAILED = 'a protected column could not be read';

/** The positions among `fields` of the table's protected columns. */
export function protectedPositions(table: string, fields: readonly string[]): number[] {
  const guarded = PROTECTED_COLUMNS[table];
  if (!guarded) return [];
  const out: number[] = [];
  fields.forEach((f, i) => {
    if (guarded.includes(f)) out.push(i);
  });
  return out;
}

// The kind of a protected value goes into the sealed text, so a code given as a number comes
// back as a number.
export function tagKind(v: string | number): string {
  return (typeof v === 'number' ? 'n:' : 's:') + String(v);
}

function untagKind(plain: string): SqlValue {
  if (plain.startsWith('n:')) return Number(plain.slice(2));
  if (plain.startsWith('s:')) return plain.slice(2);
  return plain;
}

export class SealCodec {
  constructor(
    private readonly credentials: CredentialStore,
    private readonly log: Logger,
  ) {}

  /** A copy of the statement with the protected values sealed; null (logged) if sealing failed. */
  async sealAt(stmt: Statement, positions: readonly number[]): Promise<Statement | null> {
    if (positions.length === 0) return stmt;
    const params = stmt.params.slice();
    try {
      await Promise.all(
        positions.map(async (i) => {
          const v = params[i];
          if (v === null || v === undefined) return;
          params[i] = await this.credentials.seal(tagKind(v));
        }),
      );
    } catch (err) {
      this.log.error(`${SEAL_FAILED}: ${errorText(err)}`);
      return null;
    }
    return { sql: stmt.sql, params };
  }

  /** The rows with every protected value in clear; null (logged) if one can't be opened. */
  async openRows(rows: Row[]): Promise<Row[] | null> {
    const first = rows[0];
    if (!first || !PROTECTED_NAMES.some((f) => f in first)) return rows;
    const jobs: Promise<void>[] = [];
    for (const row of rows) {
      for (const f of PROTECTED_NAMES) {
        const v = row[f];
        if (typeof v !== 'string') continue;
        jobs.push(
          this.credentials.open(v).then((plain) => {
            // A value that comes back as it went in was never sealed: it stays as stored.
            if (plain !== v) row[f] = untagKind(plain);
          }),
        );
      }
    }
    try {
      await Promise.all(jobs);
    } catch (err) {
      this.log.error(`${OPEN_FAILED}: ${errorText(err)}`);
      return null;
    }
    return rows;
  }

  /** False when a protected value was sealed under a key this device does not hold. */
  async opens(value: SqlValue): Promise<boolean> {
    if (typeof value !== 'string') return true;
    try {
      await this.credentials.open(value);
      return true;
    } catch {
      return false;
    }
  }

  /** The sealed text of a value found in clear; null when it is sealed already (under any key). */
  async sealIfClear(v: string | number): Promise<string | null> {
    const plain = await this.credentials.open(String(v)).catch(() => null);
    if (plain !== String(v)) return null;
    return this.credentials.seal(tagKind(v));
  }
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
