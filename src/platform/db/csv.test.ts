// The store's CSV file against the page's: the rows read as the page reads them, each value's
// text through the CSV rule, must give the very bytes the store writes.
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryEngine } from './memory';
import type { SqlEngine, SqlValue, Statement } from './types';
import { toCsv } from '../csv';
import { textOf } from '../text';

/**
 * One engine serves the whole file. The only CREATE TABLE here goes through the CSV call, which
 * refuses it before it is stepped, so no test leaves a table behind for the next.
 */
let engine: SqlEngine;

beforeAll(async () => {
  engine = createMemoryEngine();
  await engine.open('test', { version: '1.0', displayName: 'Test', size: 1024 });
});

/** The file as the page writes it from the rows it reads. */
async function pageFile(stmt: Statement, header: string[]): Promise<Uint8Array> {
  const reply = await engine.run(stmt);
  if (!reply.ok) throw new Error(reply.error);
  // Row objects keep column order only while the names are distinct and not integer-like: a
  // repeated name would collapse two cells into one.
  return new TextEncoder().encode(toCsv(header, reply.rows.map((r) => Object.values(r).map(textOf))));
}

async function storeFile(stmt: Statement, header: string[]): Promise<Uint8Array> {
  const reply = await engine.csv!(stmt, header);
  // Throwing makes a refused file fail with the store's own message instead of a confusing
  // comparison against undefined.
  if (!reply.ok) throw new Error(reply.error);
  return reply.bytes;
}

// Values of every kind, bound or made in SQL; a cell the rule quotes, marks, or leaves alone.
const VALUES: Array<[string, string, SqlValue[]]> = [
  ['null', 'NULL', []],
  ['empty text', "''", []],
  ['plain text', '?', ['Metro Stores']],
  ['comma', '?', ['Stores, Ltd']],
  ['quotes', '?', ['say "hi"']],
  ['line ends', '?', ['cr\r\nlf\nx']],
  ['formula', '?', ['=HYPERLINK("x","y")']],
  ['plus, minus, at', '?', ['+91 98450']],
  ['minus', '?', ['-5']],
  ['at', '?', ['@cmd']],
  ['tab first', '?', ['\t=1']],
  ['carriage return first', '?', ['\rx']],
  ['formula sign inside', '?', ['a=b-c']],
  ['Arabic, Devanagari, emoji', '?', ['محمد علي, राम 👍']],
  ['a long text', '?', ['x'.repeat(40) + ', "y"']],
  ['a BOM first, short', '?', ['\uFEFFabc']],
  ['a BOM first, long', '?', ['\uFEFF' + 'z'.repeat(40)]],
  ['a NUL inside', '?', ['a\u0000b,c']],
  ['integer', '?', [560038]],
  ['negative integer', '?', [-42]],
  ['integer beyond 2^53', '9007199254740993', []],
  ['largest integer', '9223372036854775807', []],
  ['smallest integer', '-9223372036854775808', []],
  ['real', '?', [1.5]],
  ['real JavaScript writes long', '?', [0.1 + 0.2]],
  ['whole real', '2.0', []],
  ['large real', '1e21', []],
  ['small real', '-1.5e-7', []],
  ['negative zero', '-0.0', []],
  ['infinity', '9e999', []],
  ['blob', "x'0102ff'", []],
  ['one-byte blob', "x'2d'", []],
  ['empty blob', "x''", []],
  ['bad UTF-8', "CAST(x'41ff42' AS TEXT)", []],
  ['bad UTF-8 cut short before a comma', "CAST(x'e282' AS TEXT) || ','", []],
];

describe('the store\'s CSV file', () => {
  it.each(VALUES)('writes %s as the page does', async (_what, expr, params) => {
    // The expression stands twice, so its parameters are doubled to match the placeholder count,
    // which the engine checks before binding. Separate aliases keep both cells in the row object,
    // and the second copy shows that the separator after the value is right.
    const stmt = { sql: `SELECT ${expr} AS v, ${expr} AS w`, params: [...params, ...params] };
    const header = ['V', 'W'];
    // Compared as hex, so a difference in the BOM or in replaced bytes cannot be lost in decoding.
    expect(Buffer.from(await storeFile(stmt, header)).toString('hex')).toBe(Buffer.from(await pageFile(stmt, header)).toString('hex'));
  });

  it('writes the BOM, the header, then a line per row in the read\'s order, each ended by CRLF', async () => {
    // Only the values written in SQL itself are kept, so the combined statement needs no binding.
    const values = VALUES.flatMap(([, expr, params]) => (params.length ? [] : [expr]));
    // The index in front gives the order to check: descending, 15 rows would come out as 14 down
    // to 0. The closing 'x' gives each line a known plain ending.
    const rows = `SELECT * FROM (VALUES ${values.map((e, i) => `(${i}, ${e}, 'x')`).join(', ')}) ORDER BY 1 DESC`;
    const stmt = { sql: rows, params: [] };
    // Header cells pass through the same rule as values: inner quotes are doubled, and the formula
    // sign gets its apostrophe inside the quotes.
    const header = ['Id', 'Say "what"', '=Sum, total'];
    const file = await storeFile(stmt, header);
    expect(file).toEqual(await pageFile(stmt, header));
    // Without ignoreBOM the decoder would swallow the mark, and the check on the file's start
    // would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file);
    expect(text.startsWith('\uFEFFId,"Say ""what""","\'=Sum, total"\r\n')).toBe(true);
    expect(text.endsWith(',x\r\n')).toBe(true);
    // The header and one line a row, however many the read gives.
    expect(text.split('\r\n').filter((l) => /^\d+,/.test(l)).map((l) => Number(l.split(',')[0]))).toEqual(values.map((_, i) => values.length - 1 - i));
  });

  it('an empty read is the header alone; a failing read or a write gives no file', async () => {
    // This decoder drops the BOM, which is why the expected text starts at the header.
    expect(new TextDecoder().decode(await storeFile({ sql: 'SELECT 1 AS a WHERE 0', params: [] }, ['A']))).toBe('A\r\n');
    // Each is refused at a different point: the first when prepared, the second when no value is
    // given for its one placeholder, the third because it has no result columns and so is no read.
    for (const stmt of [
      { sql: 'SELECT nope FROM nowhere', params: [] },
      { sql: 'SELECT ?', params: [] },
      { sql: 'CREATE TABLE w (a)', params: [] },
    ]) {
      expect(await engine.csv!(stmt, ['A'])).toMatchObject({ ok: false });
    }
    // The refused write did not run.
    expect(await engine.run({ sql: "SELECT name FROM sqlite_master WHERE name = 'w'", params: [] })).toEqual({ ok: true, rows: [] });
  });
});

describe('a text read from the store', () => {
  it('keeps a BOM it starts with', async () => {
    // The two lengths take both ways through the column reader. The first text is 5 bytes, within
    // the 32-byte limit, and leaves the ASCII loop at its first byte; the second is 43 bytes and
    // is decoded at once.
    expect(await engine.run({ sql: 'SELECT ? AS a, ? AS b', params: ['\uFEFFab', '\uFEFF' + 'c'.repeat(40)] })).toEqual({
      ok: true,
      rows: [{ a: '\uFEFFab', b: '\uFEFF' + 'c'.repeat(40) }],
    });
  });
});
