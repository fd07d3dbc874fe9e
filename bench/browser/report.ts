// The browser bench's output: one line a figure, beside its aim and its floor, marked "ok" or
// "MISS"; progress goes to stderr so that stdout holds only the figures.
import { median } from '../stats';
import type { BundleFigures } from './measure/bundle';
import type { ColdFigures } from './measure/cold';
import type { DalFigures } from './measure/dal';
import type { Keystroke, ListsFigures } from './measure/lists';

/**
 * Binary units: 1,536 bytes print as "1.5 KiB". The bundle aims are multiples of 1024 for the same
 * reason.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;
/**
 * The unit is picked before rounding, so 1,234 gives "1.23 s" and 999.6 gives "1000 ms". NaN fails
 * the comparison and prints as "NaN ms", which is how a floor that was not measured shows.
 */
const ms = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} s` : `${t.toFixed(0)} ms`);
/** A time to the ms, as `ms` prints it below a second. */
const whole = (t: number) => Math.round(t);
/**
 * Shared by every section for the life of the module and never reset, so reportVerdict has to run
 * after all the sections it is to cover.
 */
let missed = 0;

export const progress = (what: string) => process.stderr.write(`  … ${what}\n`);

/**
 * `met` is null for a figure given for information: its mark is blank and it can't count as a
 * miss. Text longer than its column is not cut; it pushes the rest of the line to the right.
 */
function report(what: string, figure: string, aim: string, met: boolean | null, floor?: string): void {
  if (met === false) missed++;
  const mark = met === null ? '     ' : met ? ' ok  ' : ' MISS';
  console.log(`${mark} ${what.padEnd(46)} ${figure.padEnd(30)} aim ${aim}${floor ? `; floor ${floor}` : ''}`);
}

/**
 * Judged on exact bytes, not on the printed figure: 71,700 bytes at start print as "70.0 KiB" and
 * still miss, since the limit is 71,680.
 */
export function reportBundle(b: BundleFigures): void {
  console.log('\n-- bundle (gzip)');
  report(`app JS loaded at start (${files(b.startFiles)})`, kib(b.atStart), '≤ 70 KiB', b.atStart <= 70 * 1024, `${kib(b.framework)} of it the framework (Vue, its router, Vant), as a chunk of its own`);
  report(`app JS, every chunk (${files(b.allFiles)})`, kib(b.all), '(all screens)', null);
  report(`CSS loaded at start (${files(b.cssStartFiles)})`, kib(b.cssAtStart), '≤ 15 KiB', b.cssAtStart <= 15 * 1024);
  report(`CSS, every screen (${files(b.cssFiles)})`, kib(b.css), '(all screens)', null);
}

/**
 * Needs at least one size, and a floor for each size in `figures`. The search, export and heap
 * lines come from the largest size alone.
 */
export function reportLists({ figures, floors, rounds }: ListsFigures): void {
  console.log('\n-- the board and the Sales Report: tap to rows and tiles painted; floor: the same statements raw in a worker');
  const sizes = [...figures.keys()];
  const hi = Math.max(...sizes);
  const lo = Math.min(...sizes);
  // The smallest size is the baseline whatever order the map holds its sizes in.
  const base = figures.get(lo)!;
  for (const [n, f] of figures) {
    const floor = ms(floors.get(n)!.board);
    const at = n.toLocaleString('en-US');
    // From 5,000 leads on: at most 200 ms, and at most 1.3 times the smallest month's figure.
    // Judged as printed, to the ms: a figure shown as 200 ms meets "≤ 200 ms".
    const aim = (t: number, t0: number) => (n >= 5_000 ? whole(t) <= 200 && whole(t) <= 1.3 * whole(t0) : null);
    // With a baseline of 120 ms the limit is 156 ms, so 157 misses although it is under 200. If
    // the smallest size is itself 5,000 or more it is compared with itself, and only the 200 ms
    // limit can fail.
    const aimText = (t0: number) => (n >= 5_000 ? `≤ 200 ms and ≤ 1.3× ${ms(t0)}` : '(baseline)');
    report(`board, ${at} leads (median of ${rounds})`, ms(f.board), aimText(base.board), aim(f.board, base.board), floor);
    report(`board, ${at}: first rows read`, ms(f.whole), '(the rest come as the list scrolls)', null);
    report(`Sales Report, ${at} leads (median of ${rounds})`, ms(f.report), aimText(base.report), aim(f.report, base.report), floor);
    const each = f.reentries ?? [f.reentry];
    report(`re-entering the board, ${at}: main thread (median of ${each.length})`, `${ms(f.reentry)} (${each.map(ms).join(', ')})`, 'no work when nothing changed (≤ 50 ms)', whole(f.reentry) <= 50, '0 ms');
  }
  if (lo !== hi) {
    const top = figures.get(hi)!;
    // Judged on the ratio as printed: 130.4 ms against 100 ms is 1.304, shown as 1.30× and met,
    // while 1.306 becomes 1.31× and misses. This holds for sizes under 5,000 too.
    const growth = (what: string, a: number, b: number) =>
      report(`growth: ${what} ${hi.toLocaleString('en-US')} ÷ ${lo.toLocaleString('en-US')}`, `${(a / b).toFixed(2)}× (${ms(a)} vs ${ms(b)})`, '≤ 1.3×', Number((a / b).toFixed(2)) <= 1.3, '1×');
    growth('board', top.board, base.board);
    growth('Sales Report', top.report, base.report);
    growth('re-entry', top.reentry, base.reentry);
  }
  const top = figures.get(hi)!;
  const topFloor = floors.get(hi)!;
  const at = hi.toLocaleString('en-US');
  if (top.keys && top.clear) {
    // Clearing the search counts as one more keystroke, last in each printed list. The slowest
    // keystroke is judged, not the median, so a single slow one misses the aim.
    const keys = [...top.keys, top.clear];
    const first = Math.max(...keys.map((k) => k.first));
    const settled = Math.max(...keys.map((k) => k.settled));
    const list = (pick: (k: Keystroke) => number) => keys.map((k) => ms(pick(k))).join(', ');
    report(`search keys, ${at}: first matches painted`, list((k) => k.first), '≤ 30 ms', whole(first) <= 30, ms(topFloor.searchFirst ?? NaN));
    report(`search keys, ${at}: the same, a frame later`, list((k) => k.frameAfter), '(as measured before: the next frame\'s start)', null);
    report(`search keys, ${at}: list settled`, list((k) => k.settled), '≤ 300 ms', whole(settled) <= 300, `${ms(topFloor.searchWhole ?? NaN)} (whole month looked through)`);
  }
  if (top.exported) {
    // The CSV has a header line above its rows: 5,000 leads must give 5,001 lines. A fast export
    // with any other count misses.
    const every = top.exported.lines === hi + 1;
    // The first run is also part of the list printed below; with no runs it is NaN.
    const [cold = NaN] = top.exported.all;
    report(`export, ${at} leads: CSV ready (median of ${top.exported.all.length})`, `${ms(top.exported.ms)} (${top.exported.all.map(ms).join(', ')}), ${(top.exported.lines - 1).toLocaleString('en-US')} rows`, '≤ 1.5 s, every row', top.exported.ms <= 1500 && every, `${ms(topFloor.export ?? NaN)} (the file written in a raw worker)`);
    // The bench's contexts keep OPFS in memory, where each page read is a trip to the browser process.
    report(`export, ${at}: the first, its pages read cold`, ms(cold), '(an in-memory store: a trip per page)', null);
  }
  // Tested against undefined, so a heap of 0 would still be reported. The element count is printed
  // only along with the heap.
  if (top.heapMb !== undefined) {
    report(`JS heap after the ${at} board`, `${top.heapMb.toFixed(0)} MB`, '≤ 40 MB', top.heapMb <= 40);
    report('DOM elements then', String(top.nodes), '(rows in view only)', null);
  }
}

export function reportDal({ ratios, times, counts, rounds }: DalFigures): void {
  console.log(`\n-- the dal in the page against raw statements in a worker (OPFS, median of ${rounds} rounds)`);
  const label = { create: `create, ${counts.create} rows`, read: `read by id, ${counts.read} reads`, bulk: `bulk entry, ${counts.bulk} rows` };
  for (const kind of ['create', 'read', 'bulk'] as const) {
    // The unrounded ratio is judged, so 1.504 prints as 1.50× and misses. Without rounds the
    // median is NaN, which fails the comparison and counts as a miss.
    const r = median(ratios[kind]);
    // The median of the rounds' ratios, each taken side by side; the medians of either side's times may pair other rounds.
    report(label[kind], `${r.toFixed(2)}× (rounds ${ratios[kind].map((x) => `${x.toFixed(2)}×`).join(', ')})`, '≤ 1.5×', r <= 1.5, `the raw worker, ${ms(median(times[kind][1]))} (the dal ${ms(median(times[kind][0]))})`);
  }
}

export function reportCold({ first, repeat, steps, rounds }: ColdFigures): void {
  console.log(`\n-- cold start: agenda filled against a blank page opening the same store (median of ${rounds})`);
  for (const [name, [filled, blank]] of [['first visit', first], ['repeat visit', repeat]] as const) {
    // Here the ratio is taken between the two medians, not round by round as in reportDal.
    const f = median(filled);
    const b = median(blank);
    report(`${name}: filled ÷ blank`, `${(f / b).toFixed(2)}× (${ms(f)} vs ${ms(b)})`, '(with the 500 ms settle)', null);
    // The fixed 500 ms settle is taken off before the comparison: 1,100 ms filled against 480 ms
    // blank is 2.29× as it stands, but 600 / 480 = 1.25 and meets the aim.
    const r = (f - 500) / b;
    report(`${name}: (filled − 500 ms) ÷ blank`, `${r.toFixed(2)}×`, '≤ 1.25', r <= 1.25, `the blank page, ${ms(b)}`);
    const stepsOf = name === 'first visit' ? steps.first : steps.repeat;
    // Each step is reduced to its median time and the steps are sorted by it, so the line reads in
    // time order whatever order they were recorded in. The filled agenda is then added at the end,
    // outside the sort.
    const line = [...stepsOf].map(([step, at]) => [step, median(at)] as const).sort((x, y) => x[1] - y[1]);
    console.log(`      steps (ms since navigation): ${[...line.map(([step, at]) => `${step} ${at.toFixed(0)}`), `agenda filled ${f.toFixed(0)} (settle 500)`].join(' · ')}`);
  }
}

/** The last line: whether every figure met its aim. */
export function reportVerdict(): void {
  // Only judged figures can add to the count; lines with a blank mark leave it alone.
  console.log(missed ? `\n${missed} figures miss their aim.` : '\nevery figure meets its aim.');
}
