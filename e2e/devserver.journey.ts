// The local company server's control endpoints and console, as a page in the browser meets
// them: another origin's page neither reads the mailed codes nor sets faults nor adds data,
// while the app's origin and the console's own forms keep working.
import type { Page } from '@playwright/test';
import { test, expect, devserver, serverUrl, unique } from './fixtures';

type Company = { name: string };
const companies = async () => (await devserver.state<{ companies: Company[] }>()).companies.map((c) => c.name);

/**
 * A page of another origin on this machine: a picture of the local server itself, under another
 * host name. It has to come from a loopback address, or the browser itself blocks the requests and
 * the server is not tried; and from no page of the app, whose own policy would stop the form.
 */
async function foreignPage(page: Page): Promise<void> {
  await page.goto(new URL('uploads/demo-welcome.png', serverUrl.replace('127.0.0.1', 'localhost')).href);
}

/** Fetches in the page: the body when the page may read it, "blocked" otherwise. */
const readFrom = (page: Page, url: string) =>
  page.evaluate((u) => fetch(u).then((r) => r.text(), () => 'blocked'), url);

test.describe('local company server', () => {
  test('a page of another origin cannot read the mailbox, set a fault or post to the console', async ({ page }) => {
    await foreignPage(page);
    expect(await readFrom(page, `${serverUrl}__test/mailbox`)).toBe('blocked');

    // A simple request needs no preflight: a text/plain body that holds JSON.
    const path = `api/${unique('never')}`;
    await page.evaluate(
      ([u, body]) => fetch(u, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body }).catch(() => undefined),
      [`${serverUrl}__test/faults`, JSON.stringify({ path, status: 500 })] as const,
    );
    const faults = (await (await fetch(`${serverUrl}__test/faults`)).json()) as Array<{ path: string }>;
    expect(faults.some((f) => f.path === path)).toBe(false);

    const name = unique('Foreign Co ');
    await page.evaluate(
      ([action, value]) => {
        const form = Object.assign(document.createElement('form'), { method: 'post', action });
        form.append(Object.assign(document.createElement('input'), { name: 'name', value }), document.createElement('button'));
        document.body.append(form);
      },
      [`${serverUrl}console/company`, name] as const,
    );
    await Promise.all([page.waitForURL(`${serverUrl}**`), page.locator('button').click()]);
    await expect(page.locator('body')).toContainText('refused');
    expect(await companies()).not.toContain(name);
  });

  test("the app's origin reads the control endpoints and the console's own form adds a company", async ({ page }) => {
    await page.goto('./');
    expect(JSON.parse(await readFrom(page, `${serverUrl}__test/mailbox`))).toEqual(expect.any(Array));

    const name = unique('Console Co ');
    await page.goto(serverUrl);
    const form = page.locator('form[action="/console/company"]');
    await form.locator('input[name="name"]').fill(name);
    await form.locator('button').click();
    await expect(page.locator('.notice')).toContainText(`Company ${name} added`);
    expect(await companies()).toContain(name);
  });
});
