// The duplicate check's keys and their indexes; the indexes are made at every start, the check
// itself loads with the capture form.

/** The same rule in SQL over a column or a parameter; `ltrim` drops any mix of the two. */
export const numberSql = (x: string): string =>
  `ltrim(replace(replace(replace(replace(replace(${x}, ' ', ''), '-', ''), '.', ''), '(', ''), ')', ''), '+0')`;

/** Name and address compared as SQLite's trim and lower see them. */
export const keySql = (x: string): string => `lower(trim(${x}))`;

export const DUPLICATE_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS idx_user_lead_number ON user_lead (${numberSql('contact_no')})`,
  `CREATE INDEX IF NOT EXISTS idx_user_lead_customer ON user_lead (${keySql('name')}, ${keySql('address')})`,
];
