// What a salesperson at the customer's door reaches for: call and map from the lead, the
// warning before capturing a customer twice, the report as a picture and as a file.
import { readFileSync } from 'node:fs';
import { test, expect, sql, snap, unique } from './fixtures';
import { Board, Detail, dismissPopup, inDays, registerAndVerify, ymd } from './leadpages';

test.describe('tools from a lead and the report', () => {
  // Registration, several captures and downloads run in one test here, so each gets two minutes.
  test.describe.configure({ timeout: 120_000 });
  // The position is fixed and its permission granted up front, so a capture can store it without a
  // prompt; the first test expects exactly these two numbers in lead_position.
  test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

  test('the detail links call, message, WhatsApp and map the customer', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Links ${unique('l')}`;
    // The number is typed with a plus, a space and a dash on purpose. The call and SMS links must
    // drop the separators but keep the plus, giving +919845012345, while the wa.me path takes the
    // digits alone.
    await board.add({ name, contact: '+91 98450-12345' });
    await board.row(name).click();

    const links = page.locator('[data-test="customer-links"]');
    await expect(links.locator('[data-test="link-call"]')).toHaveAttribute('href', 'tel:+919845012345');
    await expect(links.locator('[data-test="link-sms"]')).toHaveAttribute('href', 'sms:+919845012345');
    await expect(links.locator('[data-test="link-whatsapp"]')).toHaveAttribute('href', 'https://wa.me/919845012345');
    // A desktop browser has no map app for geo:, so the captured position opens in the web map.
    const [lead] = await sql(page, 'SELECT lead_position FROM user_lead WHERE name = ?', [name]);
    expect(lead?.['lead_position']).toBe('12.9716,77.5946');
    await expect(links.locator('[data-test="link-map"]')).toHaveAttribute('href', 'https://www.google.com/maps/search/?api=1&query=12.9716%2C77.5946');
    // An array given to toHaveText checks count and order too, so an extra or missing link fails
    // here.
    await expect(links.locator('a')).toHaveText(['Call', 'SMS', 'WhatsApp', 'Map']);
    await snap(page, 'tools-detail-links');

    // A lead without a usable number and position offers only the map of its address.
    await sql(page, "UPDATE user_lead SET contact_no = 'none', lead_position = '0,0', pincode = '560038' WHERE name = ?", [name]);
    // The UPDATE went straight to the store behind the screen's back; the reload makes the detail
    // read the row again. The `links` locator is looked up at each use, so it still works on the
    // reloaded page.
    await page.reload();
    await expect(links.locator('a')).toHaveText(['Map']);
    // A position of 0,0 counts as none, so the query falls back to address, area and pincode
    // joined by ", " and percent-encoded.
    await expect(links.locator('[data-test="link-map"]')).toHaveAttribute('href', 'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20Indiranagar%2C%20560038');
  });

  test('capturing the same customer again asks first; "Open it" opens the stored lead, "Save anyway" stores', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Twice ${unique('t')}`;
    await board.capture(name, inDays(2));
    // The capture was given no number, so the one it used is read back from the row for building
    // the duplicate below.
    const [stored] = await sql(page, 'SELECT id, contact_no, date FROM user_lead WHERE name = ?', [name]);
    const number = String(stored?.['contact_no']);

    // Another name and address, the same number written with a country code and dashes.
    const other = { name: `Someone else ${unique('s')}`, area: 'Koramangala', address: '1 Other Street', feedback: 'Second visit' };
    // Only the punctuation changes, the digits keep their order: a stored 919845012345 would be
    // typed as +91-9845 012345. It is a function because the form has to be filled a second time
    // after the detour to the stored lead.
    const again = () => board.form.start({ ...other, contact: `+${number.slice(0, 2)}-${number.slice(2, 6)} ${number.slice(6)}` });
    const form = await again();
    await form.locator('[data-test="post-now"]').click();
    const ask = page.locator('.van-dialog').filter({ hasText: 'Duplicate lead' });
    await expect(ask).toBeVisible();
    await expect(ask.locator('.van-dialog__message')).toHaveText(`A lead for this customer exists: ${name}, ${ymd(new Date())}, Next Followup.`);
    await expect(ask.locator('.van-dialog__confirm')).toHaveText('Save anyway');
    await expect(ask.locator('.van-dialog__cancel')).toHaveText('Open it');
    await snap(page, 'tools-duplicate-confirm');

    // The dialog's cancel button carries "Open it", so cancelling leads to the stored lead and
    // only confirming saves a second one.
    await ask.locator('.van-dialog__cancel').click();
    await expect(shell.title).toHaveText('Lead Detail');
    await expect(page.locator('[data-test="detail-name"]')).toHaveText(name);
    expect(page.url()).toContain(`/app/leaddetail/${String(stored?.['id'])}`);
    // Still one row in the whole table: the lead that was declined left nothing behind.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 1 }]);

    // Back on the board (an entry of the screen, so the dialog starts afresh); this time it is saved.
    await shell.backButton.click();
    await again();
    // `form` comes from the first start, but as a locator it finds the newly opened form as well.
    await form.locator('[data-test="post-now"]').click();
    await ask.locator('.van-dialog__confirm').click();
    await dismissPopup(page, 'Submitted Successfully');
    await expect(board.root.locator('[data-test="lead-row"]')).toHaveCount(2);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 2 }]);
  });

  test('the Sales Report draws the counts and the target, and exports the rows shown as CSV', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    await shell.tap('Target');
    const entry = page.locator('[data-test="target-entry"] input');
    // With a target of 4 and one lead closed below, both rings must show 1 / 4 = 25%.
    await entry.fill('4');
    await page.locator('[data-test="target-submit"]').click();
    await expect(page.locator('[data-test="target-row"]')).toHaveCount(1);

    const board = new Board(page, shell);
    await board.open();
    const tag = unique('r');
    // The two names are chosen for the export: one is outside ASCII, the other starts with "=" and
    // holds a comma and double quotes.
    const closed = `محمد علي ${tag}`;
    const open = `=Open, "Quoted" ${tag}`;
    await board.capture(closed, inDays(1));
    await board.capture(open, inDays(3));
    await board.row(closed).click();
    await new Detail(page).followup({ status: 'Closed', feedback: 'Signed', closing: ['CAF-9', '999', 'Gold'] });
    await shell.backButton.click();

    const boardRing = board.root.locator('[data-test="achievement-ring"]');
    await expect(boardRing.locator('[data-test="ring-percent"]')).toHaveText('25%');
    // The ring is compared with the tile's own text, so the two must agree whatever format the
    // board gives the numbers.
    await expect(boardRing.locator('[data-test="ring-achievement"]')).toHaveText(await board.tile('achievement').innerText());
    await expect(boardRing.locator('[data-test="ring-target"]')).toHaveText(await board.tile('target').innerText());
    await snap(page, 'tools-board-ring');

    await shell.tap('Sales Report');
    const report = page.locator('[data-test="report-screen"]');
    const ring = report.locator('[data-test="achievement-ring"]');
    await expect(ring.locator('[data-test="ring-percent"]')).toHaveText('25%');
    await expect(ring).toHaveAttribute('aria-label', 'Achievement 1 of target 4, 25%');
    const month = report.locator(`[data-test="chart-month"][data-month="${ymd(new Date()).slice(0, 7)}"]`);
    await expect(month.locator('[data-test="bar-total"]')).toHaveText(await report.locator('[data-test="filter-total"] .report__filter-count').innerText());
    await expect(month.locator('[data-test="bar-CL"]')).toHaveAttribute('data-count', '1');
    await expect(month.locator('[data-test="bar-NF"]')).toHaveAttribute('data-count', '1');
    // A status without leads gets no bar at all, not one with a count of 0.
    await expect(month.locator('[data-test="bar-ND"]')).toHaveCount(0);
    // Both leads fall in the current month, yet the chart still draws six.
    await expect(report.locator('[data-test="chart-month"]')).toHaveCount(6);
    // The locator must match a single element, so this also proves that just one dot is drawn
    // across the six months.
    await expect(report.locator('[data-test="target-dot"]')).toHaveAttribute('data-target', '4');
    await ring.scrollIntoViewIfNeeded();
    await snap(page, 'tools-report-ring-chart');

    // No share sheet for files in a desktop browser: the file downloads.
    const download = async () => {
      // Waiting starts together with the click; begun after it, the wait could miss a download
      // that had already fired.
      const [file] = await Promise.all([page.waitForEvent('download'), report.locator('[data-test="export"]').click()]);
      expect(file.suggestedFilename()).toBe(`sales-report-${ymd(new Date()).slice(0, 7)}.csv`);
      const path = await file.path();
      return readFileSync(path);
    };
    const bytes = await download();
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Arabic name correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, and slice(1) removes it so the header can be
    // compared exactly.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Lead Code,Date,Customer Name,Contact No.,Area,Address,Pincode,Product,Competition,Status,Next Followup Date,Feedback,CAF No.,Amount,Offer/Plan Given,Entered');
    // Four pieces are the header, two leads and the empty string after the final line break.
    expect(lines).toHaveLength(4);
    // The apostrophe before "=" keeps a spreadsheet from running the name as a formula. The comma
    // forces quotes around the field, and the quotes inside it are doubled.
    expect(lines[1]).toContain(`,"'=Open, ""Quoted"" ${tag}",`);
    expect(lines[1]).toContain(',Next Followup,');
    // Without a comma or quote in it, this name stands bare between its separators.
    expect(lines[2]).toContain(`,${closed},`);
    expect(lines[2]).toContain(',Closed,');
    expect(lines[2]).toContain(',CAF-9,999,Gold,');

    // Filtered to Closed, the file holds only that row.
    await report.locator('[data-test="filter-closed"]').click();
    // filter(Boolean) drops the empty piece at the end, leaving the header and one row. The byte
    // order mark stays on the header, which is not compared here.
    const narrowed = (await download()).toString('utf8').split('\r\n').filter(Boolean);
    expect(narrowed).toHaveLength(2);
    expect(narrowed[1]).toContain(closed);
  });
});
