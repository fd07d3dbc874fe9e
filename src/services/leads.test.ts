/*
 * Pins the text rules of the lead code without a store: which characters a random draw gives, down
 * to draws so small that their decimal text turns to exponent form, and how they join the date and
 * user id.
 */
import { describe, expect, it } from 'vitest';
import { leadCode, leadCodeChars } from './leads';

describe('lead code', () => {
  // r is the random draw; x = r * 1000 is what the characters come from.
  it.each([
    { r: 0.1234567, x: '123.4567', chars: '1234' },
    { r: 0.045678, x: '45.678…', chars: '4567' },
    { r: 0.007891, x: '7.891', chars: '7891' },
    { r: 0.0005678, x: '0.5678…', chars: '0567' },
    { r: 0.0000123, x: '0.0123', chars: '0012' },
    { r: 0.0000456, x: '0.0456…', chars: '0045' },
    { r: 4.56e-7, x: '0.000456', chars: '0000' },
    { r: 0.0125, x: '12.5', chars: '125' },
    { r: 0, x: '0', chars: '0' },
    { r: 1.5e-10, x: '1.5e-7', chars: '15e-' },
  ])('x = $x gives "$chars"', ({ r, chars }) => {
    expect(leadCodeChars(r)).toBe(chars);
  });

  it('joins the date without hyphens, the characters and the user id', () => {
    expect(leadCode('2017-03-05', 0.1234567, 17)).toBe('20170305123417');
    // The draw gives three characters, 125, and nothing pads them, so this code is shorter:
    // 20170305, 125, 9.
    expect(leadCode('2017-03-05', 0.0125, '9')).toBe('201703051259');
  });
});
