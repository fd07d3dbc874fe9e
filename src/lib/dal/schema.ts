// The local schema: every table of the app, in creation order. Each gets `id` first and
// `d_date`, `d_time` last (added by `tables`). A column is its name, or name and type.
// The list is the one place a column is named: row types are derived from it.
import type { SqlValue } from '../../platform/db/types';

export interface TableDef {
  readonly name: string;
  readonly columns: readonly string[];
}

export const DB_NAME = 'appdbbrelvo1018';
export const DB_META = { version: '1.0', displayName: 'Application DB', size: 2 * 1024 * 1024 };
/** Reads the mark of the schema the store was last made with (`tables` writes it). */
export const SCHEMA_MARK_SQL = 'PRAGMA user_version';

export const TABLES = [
  {
    name: 'auth_user',
    columns: [
      'code', 'email', 'name', 'address', 'contact_no', 'company_id', 'password', 'profile_image',
      'user_id', 'parent_id', 'manager_code', 'username', 'verified', 'datetime', 'user_type',
    ],
  },
  { name: 'user_post_image', columns: ['image_download_path', 'image_name', 'image_local_path', 'post_id'] },
  {
    name: 'user_post',
    columns: ['post_title', 'post_body TEXT', 'post_type', 'post_date', 'post_time', 'post_id', 'status', 'user_id', 'event_image'],
  },
  {
    name: 'post',
    columns: [
      'approved_by', 'count_image', 'status', 'post_type', 'title', 'body TEXT', 'user_id', 'date', 'time',
      'approved_datetime', 'post_id INTEGER', 'event_image',
    ],
  },
  { name: 'post_image', columns: ['date', 'image_id', 'image_name', 'post_id', 'time'] },
  { name: 'post_user', columns: ['user_id', 'contact_no', 'email', 'name', 'profile_image'] },
  { name: 'gcm_registration', columns: ['reg_id', 'uuid', 'model', 'manufacturer', 'user_id', 'server_id'] },
  { name: 'filelocation', columns: ['filename', 'filepath', 'fullpath'] },
  {
    name: 'user_lead',
    columns: [
      'address TEXT', 'area', 'lead_code', 'company_id', 'competitive', 'contact_no', 'date', 'name', 'pincode',
      'product', 'lead_id', 'user_id', 'caf_no', 'amount', 'tariff', 'lead_position',
    ],
  },
  {
    name: 'user_lead_followup',
    columns: ['lead_code', 'lead_id', 'company_id', 'lead_position', 'feedback TEXT', 'next_followup_date', 'lead_followup_id', 'status'],
  },
  { name: 'target', columns: ['user_id', 'target_no', 'opt_date'] },
  { name: 'company', columns: ['address', 'contact_no', 'logo', 'name', 'company_id'] },
  { name: 'product', columns: ['title', 'description', 'company_id', 'product_id'] },
  { name: 'notification', columns: ['title', 'message TEXT', 'read_status INTEGER', 'no_datetime'] },
] as const satisfies readonly TableDef[];

type Table = (typeof TABLES)[number];
export type TableName = Table['name'];
type Declared<T extends TableName> = Extract<Table, { name: T }>['columns'][number];
/** A declared column without its type: 'post_body TEXT' is the column post_body. */
type NameOf<C extends string> = C extends `${infer N} ${string}` ? N : C;
export type ColumnOf<T extends TableName> = 'id' | NameOf<Declared<T>> | 'd_date' | 'd_time';
/** A stored row of the table: every column, as the engine gives it back. */
export type RowOf<T extends TableName> = { [K in ColumnOf<T>]: SqlValue };
/** What an insert or an update writes: any of the table's columns but `id`, in the record's own order. */
export type FieldsOf<T extends TableName> = Partial<Omit<RowOf<T>, 'id'>>;

/** The column names of a table, in creation order, without their types. */
export function columnsOf<T extends TableName>(table: T): Exclude<ColumnOf<T>, 'id' | 'd_date' | 'd_time'>[] {
  const def: TableDef | undefined = TABLES.find((t) => t.name === table);
  return (def?.columns ?? []).map(columnName) as Exclude<ColumnOf<T>, 'id' | 'd_date' | 'd_time'>[];
}

/** A declared column's name: its first word. */
export function columnName(def: string): string {
  return def.trim().split(/\s+/)[0]!;
}

/** Columns stored encrypted: `code` and `password` of `auth_user` (no other table has them). */
export const PROTECTED_COLUMNS: Readonly<Record<string, readonly string[]>> = { auth_user: ['code', 'password'] };

/**
 * The record cut to the table's columns, in its own order: fields the table lacks, and an `id`
 * (the store's own key), are left out and named in `dropped`.
 */
export function fitTo<T extends TableName>(table: T, record: Readonly<Record<string, SqlValue>>): { fields: FieldsOf<T>; dropped: string[] } {
  const allowed = new Set<string>([...columnsOf(table), 'd_date', 'd_time']);
  const fields: Record<string, SqlValue> = {};
  const dropped: string[] = [];
  for (const [k, v] of Object.entries(record)) {
    if (allowed.has(k)) fields[k] = v;
    else dropped.push(k);
  }
  return { fields: fields as FieldsOf<T>, dropped };
}
