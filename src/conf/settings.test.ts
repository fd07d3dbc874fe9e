/*
 * Pins that only the exact, lower-case `onchange` switches `closedupdates`; unset, empty or any
 * other text gives `everytick`.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('VITE_CLOSEDUPDATES', () => {
  it.each([
    [undefined, 'everytick'],
    ['', 'everytick'],
    ['everytick', 'everytick'],
    ['onchange', 'onchange'],
    ['OnChange', 'everytick'],
    ['sometimes', 'everytick'],
  ])('%j builds %s', (raw, expected) => {
    expect(readSettings({ VITE_CLOSEDUPDATES: raw }).closedupdates).toBe(expected);
  });
});
