// The side menu's items by account state. Loaded with the side menu: Home does not show them.
import type { UserRow } from '../lib/dal/users';
import type { TextKey } from '../lib/texts';
import { accountState } from './shell';
import { HOME_PATH, SCREENS } from './routes';

export type MenuAction = { kind: 'route'; path: string } | { kind: 'call'; op: 'login' | 'verification' };

export interface MenuItem {
  label: string;
  /** The label in the language shown. */
  text: TextKey;
  /** Vant icon name ("lock-o": the outlined padlock the side menu draws itself). */
  icon: string;
  action: MenuAction;
}

const item = {
  home: { label: 'Home', text: 'menu.home', icon: 'home-o', action: { kind: 'route', path: HOME_PATH } },
  login: { label: 'Login', text: 'menu.login', icon: 'lock-o', action: { kind: 'call', op: 'login' } },
  verify: { label: 'Verify Now', text: 'menu.verify', icon: 'passed', action: { kind: 'call', op: 'verification' } },
  lead: { label: 'Lead', text: 'menu.lead', icon: 'description-o', action: { kind: 'route', path: SCREENS.userpost.path } },
  report: { label: 'Sales Report', text: 'menu.report', icon: 'todo-list-o', action: { kind: 'route', path: SCREENS.sales_report.path } },
  target: { label: 'Target', text: 'menu.target', icon: 'aim', action: { kind: 'route', path: SCREENS.target.path } },
  messages: { label: 'Messages', text: 'menu.messages', icon: 'envelop-o', action: { kind: 'route', path: SCREENS.notifications.path } },
  profile: { label: 'Profile', text: 'menu.profile', icon: 'user-circle-o', action: { kind: 'route', path: SCREENS.profile.path } },
  support: { label: 'Support', text: 'menu.support', icon: 'phone-o', action: { kind: 'route', path: SCREENS.contact.path } },
} satisfies Record<string, MenuItem>;

/** The side menu's items for the account state of this user row. */
export function menuItems(user: Partial<UserRow>): MenuItem[] {
  switch (accountState(user)) {
    case 'none':
      return [item.home, item.login, item.support];
    case 'unverified':
      return [item.home, item.verify, item.support];
    case 'verified':
      return [item.home, item.lead, item.report, item.target, item.messages, item.profile, item.support];
    case 'other':
      return [item.home, item.support];
  }
}
