// The mark of the store's statements (the schema's tables, then STORE_EXTRAS), kept as a number
// so the start tells a store that needs nothing from one to be made or changed without loading
// the statements' texts. A test fails when the statements change and this does not.
export const SCHEMA_MARK = 1493709561;
