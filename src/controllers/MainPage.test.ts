/*
 * Pins which side-menu items each account state gets, in order, and what a tap on them does.
 * menuItems is called with plain rows, so no shell or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { menuItems } from './menu';

const NONE = ['Home', 'Login', 'Support'];
const UNVERIFIED = ['Home', 'Verify Now', 'Support'];
const VERIFIED = ['Home', 'Lead', 'Sales Report', 'Target', 'Messages', 'Profile', 'Support'];
const OTHER = ['Home', 'Support'];

describe('side menu by account state', () => {
  // 0 and 1 count the same as number or text. An empty `user_id` outweighs `verified: '1'`, and
  // any other `verified` value gives neither the login, the verification nor the full menu.
  it.each([
    ['no user', {}, NONE],
    ['user without a server id', { user_id: '', verified: '1' }, NONE],
    ['registered, text "0"', { user_id: '7', verified: '0' }, UNVERIFIED],
    ['registered, number 0', { user_id: 7, verified: 0 }, UNVERIFIED],
    ['verified, number 1', { user_id: 7, verified: 1 }, VERIFIED],
    ['verified, text "1"', { user_id: '7', verified: '1' }, VERIFIED],
    ['verified is the empty text', { user_id: '7', verified: '' }, OTHER],
    ['verified is null', { user_id: '7', verified: null }, OTHER],
    ['verified is another text', { user_id: '7', verified: 'yes' }, OTHER],
  ])('%s', (_name, user, labels) => {
    expect(menuItems(user).map((i) => i.label)).toEqual(labels);
  });

  it('sends each item where the menu table says', () => {
    // Flattens the items to label and target, a path or an operation name, so an extra or missing
    // item fails the comparison too.
    const targets = Object.fromEntries(
      menuItems({ user_id: 1, verified: 1 }).map((i) => [i.label, i.action.kind === 'route' ? i.action.path : i.action.op]),
    );
    expect(targets).toEqual({
      Home: '/app/home',
      Lead: '/app/userpost',
      'Sales Report': '/app/sales_report',
      Target: '/app/target',
      Messages: '/app/notifications',
      Profile: '/app/profile',
      Support: '/app/contact',
    });
    expect(menuItems({}).find((i) => i.label === 'Login')?.action).toEqual({ kind: 'call', op: 'login' });
    expect(menuItems({ user_id: 1, verified: '0' }).find((i) => i.label === 'Verify Now')?.action).toEqual({
      kind: 'call',
      op: 'verification',
    });
  });
});
