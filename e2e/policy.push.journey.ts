// The push build under its content security policy: the registration and the event stream of
// the push channel are connections the policy allows, and a message opens with no violation.
import { test, expect, unique, serverUrl, deviceId } from './fixtures';
import { dismissPopup } from './leadpages';
import { watchPolicy } from './policy';

test('the push channel and a pushed message run without a violation', async ({ page, shell }) => {
  const violations = await watchPolicy(page);
  await shell.goto();
  await dismissPopup(page, 'Successful');
  const uuid = await deviceId(page);
  const title = unique('Policy ');
  await expect
    .poll(async () => {
      const res = await fetch(`${serverUrl}__test/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title, message: 'Under the policy', uuid }),
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  await dismissPopup(page, title);
  expect(violations).toEqual([]);
});
