// The user's company (company), stored at registration.
import type { Dal } from './types';
import type { FieldsOf, RowOf } from './schema';
import { insert, select } from './query';

/**
 * Stores a company through insert and reads one back through select, on the Dal passed in; both
 * reads take the row with the lowest id and give undefined when the table is empty.
 */
export type CompanyRow = RowOf<'company'>;

export async function first(dal: Dal): Promise<CompanyRow | undefined> {
  return (await select<CompanyRow>(dal, 'SELECT * FROM company ORDER BY id'))[0];
}

export async function firstId(dal: Dal): Promise<Pick<CompanyRow, 'company_id'> | undefined> {
  return (await select<Pick<CompanyRow, 'company_id'>>(dal, 'SELECT company_id FROM company ORDER BY id LIMIT 1'))[0];
}

export function add(dal: Dal, company: FieldsOf<'company'>): Promise<void> {
  return insert(dal, 'company', company);
}
