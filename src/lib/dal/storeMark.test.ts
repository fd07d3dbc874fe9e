/*
 * Rebuilds the statement list a new store is made from, tables first and then the extras, and
 * hashes it to check the constant the start relies on. The second test passes altered lists
 * through the same hash, to show that such edits move the mark.
 */
import { describe, expect, it } from 'vitest';
import { SCHEMA_MARK } from './storeMark';
import { STORE_EXTRAS } from './indexes';
import { TABLES } from './schema';
import { schemaMark, StatementBuilder } from './statements';
import { createWebClock } from '../../platform/clock/web';

/**
 * The clock only stamps inserts, so these texts are the same at any time of day.
 */
const statements = () => [...new StatementBuilder(createWebClock()).tables(TABLES), ...STORE_EXTRAS];
/**
 * The hash reads only `sql`, so empty params change nothing.
 */
const markOf = (sqls: readonly string[]) => schemaMark(sqls.map((sql) => ({ sql, params: [] })));

describe('the schema mark the start compares', () => {
  it('is the mark of the statements a store is made with', () => {
    const mark = markOf(statements());
    expect(SCHEMA_MARK, `the store's statements changed: SCHEMA_MARK in storeMark.ts must become ${mark}`).toBe(mark);
  });

  it('changes with any one statement, its order or its count', () => {
    const sqls = statements();
    const mark = markOf(sqls);
    // The first entry spreads into one variant per statement, each with a single trailing space
    // added to one text.
    const variants = [
      ...sqls.map((_, i) => sqls.map((s, j) => (i === j ? `${s} ` : s))),
      [...sqls].reverse(),
      sqls.slice(1),
      [...sqls, 'CREATE INDEX IF NOT EXISTS idx_x ON target (opt_date)'],
      // Two statements joined: the boundary between them counts.
      [sqls[0]! + sqls[1]!, ...sqls.slice(2)],
    ];
    // A hash can collide, but the inputs are fixed, so the outcome changes only when the
    // statements do.
    for (const variant of variants) expect(markOf(variant)).not.toBe(mark);
  });
});
