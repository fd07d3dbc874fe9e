// The product catalogue (product): a local copy, only ever added to.
import type { Dal, Row, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { select } from './query';

export type ProductRow = RowOf<'product'>;

/** Every product, highest product_id first. */
export function all(dal: Dal): Promise<ProductRow[]> {
  return select(dal, 'SELECT * FROM product ORDER BY product_id DESC');
}

/** The highest product_id stored, or 0 without products. */
export async function newestId(dal: Dal): Promise<SqlValue> {
  const ids = await select<Pick<ProductRow, 'product_id'>>(dal, 'SELECT product_id FROM product ORDER BY product_id DESC');
  return ids[0]?.product_id ?? 0;
}

/** One transaction: a single bad record leaves the whole batch unstored. */
export function addAll(dal: Dal, records: FieldsOf<'product'>[]): void {
  dal.bulkentry(
    records.map((r) => dal.createRaw('product', r as Row)),
    () => undefined,
  );
}
