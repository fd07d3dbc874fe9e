// A long month on the board: only the rows near the view are built, and scrolling reaches every row.
import { test, expect, snap } from './fixtures';
import { Board, registerAndVerify, seedMonth } from './leadpages';

const N = 400;

test('the board builds the rows near the view and scrolls through all of them', async ({ page, shell }) => {
  test.setTimeout(120_000);
  await registerAndVerify(page, shell);
  // Every tenth name is long enough to wrap, so rows differ in height.
  await seedMonth(page, N, "'Row ' || i || CASE i % 10 WHEN 0 THEN ' of a customer with a very long registered business name' ELSE '' END");
  const board = new Board(page, shell);
  await board.open();
  await expect(board.tile('total')).toHaveText(String(N));
  const rows = board.root.locator('[data-test="lead-row"]');
  await expect(rows.first()).toContainText(`Row ${N}`);
  expect(await rows.count()).toBeLessThan(N / 4);

  // The oldest lead is last: scroll until it shows.
  const last = board.row('Row 1 (');
  const inView = async () =>
    (await last.count()) > 0 && (await last.evaluate((e) => e.getBoundingClientRect().top < innerHeight && e.getBoundingClientRect().bottom > 0));
  for (let i = 0; i < 80 && !(await inView()); i++) await page.mouse.wheel(0, 3000);
  await expect(last).toBeInViewport();
  expect(await rows.count()).toBeLessThan(N / 4);

  // Half way, the rows in view follow each other with no gap.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await expect(rows.first()).not.toContainText(`Row ${N}`);
  const shown = await rows.evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      })
      .map((e) => Number(/Row (\d+)/.exec(e.textContent ?? '')?.[1])),
  );
  expect(shown.length).toBeGreaterThan(1);
  expect(shown).toEqual(shown.map((_, i) => (shown[0] as number) - i));
  await snap(page, 'board-long-middle');
});

test("the Sales Report's chart keeps a month of thousands inside its frame", async ({ page, shell }) => {
  test.setTimeout(120_000);
  await registerAndVerify(page, shell);
  await seedMonth(page, 12000, "'Shop ' || i");
  await shell.tap('Sales Report');
  await expect(shell.title).toHaveText('Sales Report');
  const chart = page.locator('[data-test="month-chart"] svg');
  await expect(page.locator('[data-test="bar-total"]').last()).toHaveText('12000');
  // Every count on the axis and over the bars lies inside the chart, none cut at its edge.
  const outside = await chart.evaluate((svg) => {
    const frame = svg.getBoundingClientRect();
    return [...svg.querySelectorAll('text')]
      .map((t) => ({ text: t.textContent, box: t.getBoundingClientRect() }))
      .filter(({ box }) => box.left < frame.left || box.right > frame.right)
      .map(({ text }) => text);
  });
  expect(outside).toEqual([]);
  await snap(page, 'report-chart-thousands');
});
