// The profile against the local company server, and the default build's absent push service.
import { test, expect, sql, snap, unique, serverUrl, devserver, deviceId, systemAlerts } from './fixtures';
import { registerAndVerify, ymd } from './leadpages';

/**
 * These are the user fields the tests compare. The id is a number on the server, while the tests
 * carry it as text.
 */
interface ServerUser {
  id: number;
  name: string;
  email: string;
  address: string;
  profile_image: string;
}


/**
 * Each call asks the server for its present state, so a result taken before an update does not
 * show that update. An unknown id gives undefined.
 */
async function serverUser(id: string): Promise<ServerUser | undefined> {
  const state = await devserver.state<{ users: ServerUser[] }>();
  return state.users.find((u) => String(u.id) === id);
}


/**
 * This lets an address stand literally inside a regular expression: `a.b/` becomes `a\.b\/`, so
 * the dot no longer matches other characters.
 */
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

test('the default build has no push service: no registration request reaches the server', async ({ page, shell }) => {
  await shell.goto();
  // A request that must not happen cannot be waited for. The page is left to go quiet first, so
  // that a registration sent during the start would be in the log by now.
  await page.waitForLoadState('networkidle');
  const uuid = await deviceId(page);
  expect(uuid).not.toBe('');
  const asked = await devserver.log({ path: 'push/register' });
  // The log can hold requests of other pages, so it is narrowed to this device's id, encoded as it
  // would stand in a query. The POST below carries plain form values and is compared unencoded.
  expect(asked.filter((e) => e.query.includes(encodeURIComponent(uuid)))).toEqual([]);
  const posted = await devserver.log({ path: 'api/gcmRegistration', method: 'POST' });
  expect(posted.filter((e) => e.fields.some(([, v]) => v === uuid))).toEqual([]);
  expect(await sql(page, 'SELECT id FROM gcm_registration')).toEqual([]);
});

test.describe('the profile', () => {
  test('an update stores what the server answered, and a picked picture is shown from the server', async ({ page, shell }) => {
    // The collector is set up before the first load, and the array it returns is polled later for
    // the app's messages.
    const alerts = systemAlerts(page);
    const email = await registerAndVerify(page, shell);
    const [user] = await sql(page, 'SELECT user_id, username FROM auth_user');
    const userId = String(user?.['user_id']);
    await shell.tap('Profile');
    await expect(shell.title).toHaveText('Profile Information');
    await expect(page.locator('[data-test="profile-username"]')).toHaveText(String(user?.['username']));
    await expect(page.locator('[data-test="profile-email"] input')).toHaveValue(email);
    await expect(page.locator('[data-test="profile-manager-code"] input')).toHaveValue('1001');
    await snap(page, 'profile');

    const name = unique('Asha ');
    // The new address is unique, so it also serves to find this very update among the server's
    // logged requests.
    const newEmail = `${unique('asha')}@example.test`;
    await page.locator('[data-test="profile-name"] input').fill(name);
    await page.locator('[data-test="profile-email"] input').fill(newEmail);
    await page.locator('[data-test="profile-address"] textarea').fill('12 Station Road\nPune 411001');
    await page.locator('[data-test="profile-update"]').click();
    // The whole list is compared, so a second message or a different one fails as well.
    await expect.poll(() => alerts).toEqual(['Updated']);

    const onServer = await serverUser(userId);
    expect(onServer).toMatchObject({ name, email: newEmail });
    // A multipart form carries line breaks as CR LF.
    expect(onServer?.address.replace(/\r\n/g, '\n')).toBe('12 Station Road\nPune 411001');
    // The phone's row is compared with the server's copy and not with the typed text. The address
    // shows the difference: it has to come back with the line break as the server holds it.
    await expect
      .poll(async () => (await sql(page, 'SELECT name, email, address FROM auth_user'))[0])
      .toEqual({ name: onServer!.name, email: onServer!.email, address: onServer!.address });
    const [sent] = (await devserver.log({ path: 'api/update_user' })).filter((e) =>
      e.fields.some(([k, v]) => k === 'email' && v === newEmail),
    );
    // The names are compared as an ordered list, so a field that is added, missing or moved fails
    // the test. Their values are not looked at here.
    expect(sent?.fields.map(([k]) => k)).toEqual([
      'name', 'email', 'contact_no', 'mobile_no', 'address', 'id', 'code', 'company_id', 'password', 'profile_image',
      'user_id', 'parent_id', 'manager_code', 'username', 'verified', 'datetime', 'user_type', 'd_date', 'd_time',
    ]);

    const image = page.locator('[data-test="profile-image"]');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="profile-upload"]').click();
    await (await chooser).setFiles('e2e/fixtures/profile.png');
    await expect(image).toHaveAttribute('src', new RegExp(`^${escaped(serverUrl)}uploads/[^/]+\\.jpg$`));
    // Scaled to 300 pixels wide before the upload, shown at most 214 wide.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    // `naturalWidth` is the size of the file, the box the size on screen. An image without a box
    // gives undefined, which fails both limits.
    const box = await image.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(214);
    expect(box?.height).toBeLessThanOrEqual(214);

    const uploaded = (await devserver.log({ path: 'imageHandler.php' })).filter((e) =>
      e.fields.some(([k, v]) => k === 'user_id' && v === userId),
    );
    // The log is narrowed to this user first; one pick must cause a single upload.
    expect(uploaded).toHaveLength(1);
    const file = uploaded[0]?.fields.find(([k]) => k === 'file')?.[1];
    // A PNG was picked, yet the upload must be named and typed as a JPEG.
    expect(file).toMatchObject({ type: 'image/jpg', filename: expect.stringMatching(/\.jpg$/) });
    const stored = (await sql(page, 'SELECT profile_image FROM auth_user'))[0]?.['profile_image'];
    expect(String(stored)).toMatch(/^uploads\/[^/]+\.jpg$/);
    // Phone and server must hold the same relative path; the address checked on the image is that
    // path behind the server's address.
    expect((await serverUser(userId))?.profile_image).toBe(stored);
    await snap(page, 'profile-picture');
  });

  test('deleting the account leaves the leads, and home offers the login again', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const leadName = unique('Kept Lead ');
    const today = ymd(new Date());
    // A lead the server already has (ids set), so the cycle leaves it alone.
    await sql(
      page,
      "INSERT INTO user_lead (name, lead_code, lead_id, contact_no, area, product, date, d_date, d_time) VALUES (?, ?, '5999', '9800000000', 'Kothrud', 'Other', ?, ?, '')",
      [leadName, unique('LC'), today, today],
    );
    // The store gave the row its own id, which is read back because the follow-up refers to the
    // lead by it and not by the server's '5999'.
    const [lead] = await sql(page, 'SELECT id FROM user_lead WHERE name = ?', [leadName]);
    // The follow-up has its server id set for the same reason as the lead. Its lead_code 'x'
    // differs from the lead's, so lead_id is what ties the two together.
    await sql(
      page,
      "INSERT INTO user_lead_followup (lead_id, lead_code, status, next_followup_date, lead_followup_id, feedback, d_date, d_time) VALUES (?, 'x', 'NF', ?, '9999', '', ?, '')",
      [String(lead?.['id']), today, today],
    );

    await shell.tap('Profile');
    await expect(shell.title).toHaveText('Profile Information');
    await page.locator('[data-test="profile-delete"]').click();
    const confirm = page.locator('.van-dialog').filter({ hasText: 'Delete Account' });
    await expect(confirm.locator('.van-dialog__message')).toHaveText('Are you sure you want to delete account?');
    await snap(page, 'profile-delete-confirm');
    await confirm.locator('.van-dialog__confirm').click();

    // The screen is awaited before the store is read at the end, because those reads do not retry
    // and the deletion has to be finished by then.
    await expect(shell.title).toHaveText('Home');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(shell.backButton).toHaveCount(0);
    await expect(page.locator('[data-test="login-row"]')).toContainText('Login Now');
    // The agenda of the day, read again, still lists the lead.
    await page.locator(`[data-test="date-button"][data-date="${today}"]`).click();
    await expect(page.locator('[data-test="agenda"] [data-test="lead-name"]').filter({ hasText: leadName })).toBeVisible();
    await snap(page, 'profile-deleted-home');
    // The exact list shows that the items of a signed-in user, such as Lead and Profile, are gone
    // and Login is back.
    expect(await shell.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    await snap(page, 'profile-deleted-menu');
    // The account row must be gone while the lead stays, so the deletion may not clear the store
    // as a whole.
    expect(await sql(page, 'SELECT id FROM auth_user')).toEqual([]);
    expect(await sql(page, 'SELECT name FROM user_lead WHERE name = ?', [leadName])).toHaveLength(1);
  });
});
