/*
 * Checks parseColor and contrast against fixed figures, then feeds what textOn and inkOf choose
 * back into contrast and compares it with AA.
 */
import { describe, expect, it } from 'vitest';
import { AA, contrast, inkOf, parseColor, textOn } from './contrast';

describe('readable text for the status colours', () => {
  it('reads the colour forms the tables use', () => {
    expect([parseColor('#ff7400'), parseColor('#0c0'), parseColor('red'), parseColor('nonsense')]).toEqual([
      [255, 116, 0], [0, 204, 0], [255, 0, 0], null,
    ]);
    // The WCAG figures for two known pairs.
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('#ff0000', '#ffffff')).toBeCloseTo(4, 1);
  });

  it.each(['#ff7400', '#00ca00', 'red', '#1e88e5', '#fb6f01', '#ffff00'])('text on %s and beside it on white reaches AA', (color) => {
    expect(contrast(textOn(color), color)).toBeGreaterThanOrEqual(AA);
    const ink = inkOf(color);
    expect(contrast(ink, '#ffffff')).toBeGreaterThanOrEqual(AA);
    // Same hue, only darker: the channels keep their order.
    const [r, g, b] = parseColor(ink) ?? [0, 0, 0];
    const [r0, g0, b0] = parseColor(color) ?? [0, 0, 0];
    expect([r <= r0, g <= g0, b <= b0]).toEqual([true, true, true]);
    // inkOf scales the three channels by one factor, so whichever of red and green was larger
    // stays larger.
    expect(Math.sign(r - g)).toBe(Math.sign(r0 - g0));
  });

  it('an already dark colour is kept as it is', () => {
    // inkOf tries the factor 1 first, so a colour that already reaches AA on white, here about
    // 5.7, returns as the same hex text.
    expect(inkOf('#1565c0')).toBe('#1565c0');
  });
});
