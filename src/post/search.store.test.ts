// The store's search (its search-text function and the search term over it) against the
// page's rule, over values as the store keeps them.
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../platform/db/memory';
import type { SqlEngine, SqlValue } from '../platform/db/types';
import { matchesSearch } from './board';
import { searchTerm } from '../lib/dal/leads';

// Values of every kind the store can hold: accents and letters whose lower case is longer or
// ASCII, reals whose SQL text differs from their JavaScript text, a big integer, empties.
const ROWS: SqlValue[][] = [
  ['Café Noir', 'ÉCOLE', null, 'NF'],
  ['İstanbul Trade', 'Kelvin \u212A', '', 'CL'],
  ['ΟΔΟΣ', 'Infotech', 100.0, 'ND'],
  [1.5, 1e21, 0.1 + 0.2, -7],
  [9007199254740993n as unknown as SqlValue, 'x\u0000y', 'Metro Stores', 'nf'],
  ['', null, '', ''],
  ['sun traders', 'SUN', 'Ünïcode', 42],
];

const SEARCHES = [
  '', '!', '!!', 'nf', 'NF', '!nf', '!!nf', 'caf', 'CAFÉ', 'é', 'école', 'i̇', 'istanbul', 'k', 'kelvin k',
  'οδος', 'ος', 'ς', '100', '100.0', '1.5', '1e+21', '0.30000000000000004', '.0', '-7', '9007199254740993',
  '42', ' ', 'x', 'x\u0000y', '\u0000', '!\u0000', 'stores\u0000nf', 'storesnf', 'sun', '!sun', 'ü', 'zzz',
];

let engine: SqlEngine;
let stored: Awaited<ReturnType<typeof query>>;

async function query(sql: string, params: SqlValue[] = []) {
  const reply = await engine.run({ sql, params });
  if (!reply.ok) throw new Error(reply.error);
  return reply.rows;
}

beforeAll(async () => {
  engine = createMemoryEngine();
  await engine.open('search', { version: '1', displayName: 'search', size: 1 });
  await query('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b, c, d)');
  for (const [i, r] of ROWS.entries()) {
    const values = r.map((v) => (typeof v === 'bigint' ? null : v));
    await query('INSERT INTO t (id, a, b, c, d) VALUES (?, ?, ?, ?, ?)', [i + 1, ...values]);
  }
  // Past 2^53: the page reads it as its exact decimal text.
  await query('UPDATE t SET a = 9007199254740993 WHERE id = 5');
  stored = await query('SELECT * FROM t ORDER BY id');
});

const inStore = async (search: string) => {
  const term = searchTerm(search, 's.text');
  return (await query(`SELECT id FROM (SELECT id, app_search_text(id, a, b, c, d) AS text FROM t) AS s WHERE 1${term.sql} ORDER BY id`, term.params)).map(
    (r) => r['id'],
  );
};
const inPage = (search: string) => stored.filter((r) => matchesSearch(r, search)).map((r) => r['id']);

describe('the store search', () => {
  it.each(SEARCHES)('%j finds the rows the page finds', async (search) => {
    expect(await inStore(search)).toEqual(inPage(search));
  });

  // The edges themselves, so both sides cannot agree on a wrong answer.
  it.each([
    ['caf', [1]],
    ['k', [2]],
    ['i̇', [2]],
    ['100', [3]],
    ['100.0', []],
    ['1e+21', [4]],
    ['9007199254740993', [5]],
    ['x\u0000y', []],
    ['!\u0000', [1, 2, 3, 4, 5, 6, 7]],
    [' ', [1, 2, 5, 7]],
    ['!nf', [2, 4, 6, 7]],
    ['!', []],
  ] as const)('%j finds %j', async (search, ids) => {
    expect(stored[4]?.['a']).toBe('9007199254740993');
    expect(await inStore(search)).toEqual(ids);
  });

  it('keeps a field holding the separator whole, lower-cased, and leaves empty fields out', async () => {
    const [row] = await query("SELECT hex(app_search_text('A' || char(0) || 'B', '', NULL, 'C', 2.5)) AS h");
    // "a", NUL, "b", then the separator, "c", the separator, "2.5".
    expect(row?.['h']).toBe('610062' + '0063' + '00322E35');
  });
});
