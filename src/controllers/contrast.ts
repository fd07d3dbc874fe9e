// Readable text for a given colour (WCAG 2 contrast). The status colours stay on their tags;
// only the text drawn on them or beside them is chosen here.

type Rgb = [number, number, number];

// The named colours the app's tables use; anything else is given as #rgb or #rrggbb.
const NAMED: Readonly<Record<string, string>> = { red: '#ff0000', green: '#008000', blue: '#0000ff', orange: '#ffa500', black: '#000000', white: '#ffffff' };

export function parseColor(color: string): Rgb | null {
  const c = (NAMED[color.trim().toLowerCase()] ?? color).trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  const parts = long ? long.slice(1) : short ? short.slice(1).map((h) => h + h) : null;
  return parts ? (parts.map((h) => parseInt(h, 16)) as Rgb) : null;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** AA for normal text. */
export const AA = 4.5;

/** White text where it reaches AA on the colour, else black. */
export function textOn(background: string): '#fff' | '#000' {
  return contrast('#ffffff', background) >= AA ? '#fff' : '#000';
}

const hex = (rgb: Rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/** The colour, darkened in steps with its hue kept, until it reads at AA on white; unknown colours give dark grey. */
export function inkOf(color: string): string {
  const rgb = parseColor(color);
  if (!rgb) return '#333333';
  for (let k = 1; k > 0; k -= 0.02) {
    const c = hex(rgb.map((v) => v * k) as Rgb);
    if (contrast(c, '#ffffff') >= AA) return c;
  }
  return '#000000';
}
