// The company's product catalogue: a local copy in `product`, only ever added to, and the
// product choice list built from it.
import type { Dal, SqlValue } from '../lib/dal/types';
import * as companies from '../lib/dal/companies';
import * as products from '../lib/dal/products';
import type { Logger } from '../platform/types';
import { asRecord, parseJson, requestFailure, sqlValue, type Api } from '../services/api';
import type { ShellState } from './shell';
import { serverId } from '../services/serverIds';
import { ReplyCut, type ReplyRecord } from '../services/replyFields';

export interface CatalogueDeps {
  dal: Dal;
  api: Api;
  state: ShellState;
  log: Logger;
}

/** The choice list's last entry, for a product the catalogue lacks. */
export const OTHER_PRODUCT: Readonly<Partial<products.ProductRow>> = { product_id: '0', title: 'Other' };

/** A positive whole number as digits, or undefined: null, empty, 0, fractions, signs and words are no id. */
export function productId(value: unknown): string | undefined {
  const read = serverId(value);
  return read.fault === undefined ? String(read.id) : undefined;
}

export class Catalogue {
  constructor(private readonly deps: CatalogueDeps) {}

  /** Shows the stored company and downloads the products newer than the newest one stored. */
  getCompanyData(): void {
    const { dal, state } = this.deps;
    // A failed read (logged by the store) downloads nothing: the next start asks again.
    companies.first(dal).then(
      (company) => {
        if (!company) return;
        state.company = company;
        products.newestId(dal).then(
          (newest) => this.download(company.company_id ?? null, newest),
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  /**
   * Replaces the shared choice list: every product, highest product_id first, then "Other".
   * A failed read leaves the list as it was.
   */
  buildProductType(): Promise<void> {
    const { dal, state } = this.deps;
    return products.all(dal).then(
      (rows) => {
        state.productType = [...rows, { ...OTHER_PRODUCT }];
      },
      () => undefined,
    );
  }

  private download(companyId: SqlValue, newest: SqlValue): void {
    const { dal, api, log } = this.deps;
    const path = api.paths.companyProduct;
    api.companyProducts(companyId, newest).then(
      (reply) => {
        const cut = new ReplyCut(path);
        const records = productRecords(parseJson(reply), cut);
        if (!records) return;
        cut.report(log);
        const usable = records.filter(({ id }) => id !== undefined);
        const skipped = records.length - usable.length;
        if (skipped > 0) log.log(`${path}: ${skipped} of ${records.length} products without a usable id skipped`);
        if (usable.length === 0) return;
        // Offered as soon as they are stored, not at the next visit of a lead screen.
        products.addNew(dal, usable).then(
          () => this.buildProductType(),
          () => undefined,
        );
      },
      // The next start asks again.
      (err: unknown) => log.log(requestFailure(api.paths.companyProduct, err)),
    );
  }
}

/**
 * The reply's products as records to insert (a list item by item, an object value by
 * value), the server's `id` moved to `product_id`, each with its id as digits if it has a
 * usable one. Undefined when there is nothing to store or an entry is not a record at all.
 */
export function productRecords(reply: unknown, cut: ReplyCut = new ReplyCut('')): products.NewProduct[] | undefined {
  const entries = Array.isArray(reply) ? reply : asRecord(reply) ? Object.values(reply as object) : [];
  if (entries.length === 0) return undefined;
  const out: products.NewProduct[] = [];
  for (const entry of entries) {
    const rec = asRecord(entry);
    if (!rec) return undefined;
    const row: ReplyRecord = {};
    for (const [k, v] of Object.entries(rec)) row[k] = sqlValue(v);
    row['product_id'] = sqlValue(rec['id']);
    delete row['id'];
    out.push({ record: cut.fit('product', row), id: productId(rec['id']) });
  }
  return out;
}
