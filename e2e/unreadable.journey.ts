// A store that stops answering reads: the agenda, the board and the report say so instead of looking for good.
import { test, expect, snap } from './fixtures';
import { Agenda, Board, answerAgain, registerAndVerify, storeFails } from './leadpages';

test.describe('a store that cannot read', () => {
  for (const [width, height] of [[390, 844], [320, 568]] as const) {
    test(`the agenda, the board and the report say the read failed, and the line reads again on a tap (${width}x${height})`, async ({ page, shell }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      await registerAndVerify(page, shell);
      const agenda = new Agenda(page);
      await expect(agenda.message).toHaveText('No data found.');
      await storeFails(page);
      await agenda.root.locator('[data-test="date-button"]').nth(1).click();
      await expect(agenda.message).toHaveText('Could not read the follow-ups. Try again');
      await expect(agenda.root.locator('[data-test="agenda-spinner"]')).toHaveCount(0);
      await snap(page, `agenda-unread-${width}`);
      await answerAgain(page);
      await agenda.message.click();
      await expect(agenda.message).toHaveText('No data found.');
      await storeFails(page);

      const board = new Board(page, shell);
      await board.open();
      await expect(board.root.locator('[data-test="unread"]')).toHaveText("Could not read the month's leads. Try again");
      await expect(board.root.locator('[data-test="looking"]')).toHaveCount(0);
      await snap(page, `board-unread-${width}`);
      // The line is the button that reads again: the store answers once more, and so does the board.
      await answerAgain(page);
      await board.root.locator('[data-test="unread"]').click();
      await expect(board.root.locator('[data-test="no-data"]')).toBeVisible();
      await expect(board.root.locator('[data-test="unread"]')).toHaveCount(0);
      await storeFails(page);

      // The report says the same, and never that the month has no leads.
      await shell.tap('Sales Report');
      const report = page.locator('[data-test="report-screen"]');
      await expect(report.locator('[data-test="unread"]')).toHaveText("Could not read the month's leads. Try again");
      await expect(report.locator('[data-test="list-empty"]')).toHaveText('');
      await report.locator('[data-test="unread"]').scrollIntoViewIfNeeded();
      await snap(page, `report-unread-${width}`);
    });
  }
});
