// The company's product catalogue: a local copy in `product`, only ever added to, and the
// product choice list built from it.
import type { Row, SqlValue, Statement } from '../platform/db/types';
import type { Dal } from '../lib/dal/types';
import type { Logger } from '../platform/types';
import { asRecord, parseJson, sqlValue, type Api } from '../services/api';
import type { ShellState } from './shell';

export interface CatalogueParts {
  dal: Dal;
  api: Api;
  state: ShellState;
  log: Logger;
}

/** The choice list's last entry, for a product the catalogue lacks. */
export const OTHER_PRODUCT: Readonly<Row> = { product_id: '0', title: 'Other' };

// Ids come as numbers or as text ("7", "00042"): compared and ordered as whole numbers of any
// size, by their digits without leading zeros, longest first.
const NUMERIC = "ltrim(product_id, '0')";
export const PRODUCTS_NEWEST_FIRST_SQL = `SELECT * FROM product ORDER BY length(${NUMERIC}) DESC, ${NUMERIC} DESC`;
export const NEWEST_PRODUCT_SQL = `SELECT product_id FROM product ORDER BY length(${NUMERIC}) DESC, ${NUMERIC} DESC LIMIT 1`;
const STORED_ALREADY = ` WHERE NOT EXISTS (SELECT 1 FROM product WHERE ${NUMERIC} = ltrim(?, '0'))`;

/** A whole number as digits, or undefined: null, empty, fractions, signs and words are no id. */
export function productId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/** The insert made to do nothing when a product of that id is stored already. */
function onlyNew(insert: Statement, id: string): Statement {
  const at = insert.sql.indexOf(' VALUES (');
  // A pair the dal refused stays as it is, so the batch still fails as it should.
  if (at < 0) return insert;
  const values = insert.sql.slice(at + ' VALUES ('.length, -1);
  return { sql: `${insert.sql.slice(0, at)} SELECT ${values}${STORED_ALREADY}`, params: [...insert.params, id] };
}

export class Catalogue {
  constructor(private readonly parts: CatalogueParts) {}

  /** Shows the stored company and downloads the products newer than the newest one stored. */
  getCompanyData(): void {
    const { dal, state } = this.parts;
    dal.executesql('SELECT * FROM company ORDER BY id', [], (companies) => {
      const company = companies[0];
      if (!company) return;
      state.company = company;
      dal.executesql(NEWEST_PRODUCT_SQL, [], (ids) => {
        this.download(company['company_id'] ?? null, ids[0]?.['product_id'] ?? 0);
      });
    });
  }

  /** Replaces the shared choice list: every product, highest product_id first, then "Other". */
  buildProductType(): Promise<void> {
    const { dal, state } = this.parts;
    return new Promise((resolve) => {
      dal.executesql(PRODUCTS_NEWEST_FIRST_SQL, [], (rows) => {
        state.productType = [...rows, { ...OTHER_PRODUCT }];
        resolve();
      });
    });
  }

  private download(companyId: SqlValue, newest: SqlValue): void {
    const { dal, api, log } = this.parts;
    api.companyProducts(companyId, newest).then(
      (reply) => {
        const records = productRecords(parseJson(reply));
        if (!records) return;
        const usable = records.flatMap(({ row, id }) => {
          if (id !== undefined) return [onlyNew(dal.createRaw('product', row), id)];
          log.log(`${api.paths.companyProduct}: a product without a usable id skipped`);
          return [];
        });
        // One transaction: a single bad record leaves the whole batch unstored. Each insert
        // looks for its id within it, so a reply that repeats one, or a second download
        // answered before the first was stored, adds no second row.
        if (usable.length > 0) dal.bulkentry(usable, () => undefined);
      },
      // A failed download stays quiet; the next start asks again.
      () => undefined,
    );
  }
}

/**
 * The reply's products as records to insert (a list item by item, an object value by
 * value), the server's `id` moved to `product_id`, each with its id as digits if it has a
 * usable one. Undefined when there is nothing to store or an entry is not a record at all.
 */
export function productRecords(reply: unknown): Array<{ row: Row; id: string | undefined }> | undefined {
  const entries = Array.isArray(reply) ? reply : asRecord(reply) ? Object.values(reply as object) : [];
  if (entries.length === 0) return undefined;
  const out: Array<{ row: Row; id: string | undefined }> = [];
  for (const entry of entries) {
    const rec = asRecord(entry);
    if (!rec) return undefined;
    const row: Row = {};
    for (const [k, v] of Object.entries(rec)) row[k] = sqlValue(v);
    row['product_id'] = sqlValue(rec['id']);
    delete row['id'];
    out.push({ row, id: productId(rec['id']) });
  }
  return out;
}
