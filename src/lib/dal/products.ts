// The product catalogue (product): a local copy, only ever added to.
import type { Dal, Row, SqlValue, Statement } from './types';
import type { FieldsOf, RowOf } from './schema';
import { select } from './query';

export type ProductRow = RowOf<'product'>;

// Ids come as numbers or as text ("7", "00042"): compared and ordered as whole numbers of any
// size, by their digits without leading zeros, longest first.
const NUMERIC = "ltrim(product_id, '0')";
export const PRODUCTS_NEWEST_FIRST_SQL = `SELECT * FROM product ORDER BY length(${NUMERIC}) DESC, ${NUMERIC} DESC`;
export const NEWEST_PRODUCT_SQL = `SELECT product_id FROM product ORDER BY length(${NUMERIC}) DESC, ${NUMERIC} DESC LIMIT 1`;
const STORED_ALREADY = ` WHERE NOT EXISTS (SELECT 1 FROM product WHERE ${NUMERIC} = ltrim(?, '0'))`;

/** Every product, highest product_id first. */
export function all(dal: Dal): Promise<ProductRow[]> {
  return select(dal, PRODUCTS_NEWEST_FIRST_SQL);
}

/** The highest product_id stored, or 0 without products. */
export async function newestId(dal: Dal): Promise<SqlValue> {
  const ids = await select<Pick<ProductRow, 'product_id'>>(dal, NEWEST_PRODUCT_SQL);
  return ids[0]?.product_id ?? 0;
}

/** A record to store, with its product id as digits (undefined: it has no usable one). */
export interface NewProduct {
  record: FieldsOf<'product'>;
  id: string | undefined;
}

/** The insert made to do nothing when a product of that id is stored already. */
function onlyNew(insert: Statement, id: string): Statement {
  const at = insert.sql.indexOf(' VALUES (');
  // A pair the dal refused stays as it is, so the batch still fails as it should.
  if (at < 0) return insert;
  const values = insert.sql.slice(at + ' VALUES ('.length, -1);
  return { sql: `${insert.sql.slice(0, at)} SELECT ${values}${STORED_ALREADY}`, params: [...insert.params, id] };
}

/**
 * One transaction: a single bad record leaves the whole batch unstored. Each insert looks
 * for its id within it, so a reply that repeats one, or a second download answered before
 * the first was stored, adds no second row. Records without an id are left out. Settles
 * once the batch is stored; rejects when the store refused it (already logged by the dal).
 */
export function addNew(dal: Dal, records: NewProduct[]): Promise<void> {
  return new Promise((resolve, reject) =>
    dal.bulkentry(
      records.flatMap(({ record, id }) => (id === undefined ? [] : [onlyNew(dal.createRaw('product', record as Row), id)])),
      () => resolve(),
      (error) => reject(new Error(error)),
    ),
  );
}
