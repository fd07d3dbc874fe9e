// The app's addresses, each named once: the router is built from this table, and the
// controllers and templates open screens by it.
import { textOf } from '../platform/text';
import type { Navigation } from './shell';

export const SCREENS = {
  home: { name: 'app.home', path: '/app/home' },
  contact: { name: 'app.contact', path: '/app/contact' },
  profile: { name: 'app.profile', path: '/app/profile' },
  userpost: { name: 'app.userpost', path: '/app/userpost' },
  target: { name: 'app.target', path: '/app/target' },
  sales_report: { name: 'app.sales_report', path: '/app/sales_report' },
  // Route parameters are local row ids, decimal digits only; anything else falls back home.
  leadDetail: { name: 'app.LeadDetail', path: '/app/leaddetail/:lead_id(\\d+)' },
  notifications: { name: 'app.notifications', path: '/app/notifications' },
  notificationDetail: { name: 'app.notificationDetail', path: '/app/notificationDetail/:notificationId(\\d+)' },
} as const;

export type ScreenName = keyof typeof SCREENS;

export const HOME_PATH = SCREENS.home.path;

/** The address of a screen, its one parameter filled in with the local id. */
export function screenPath(screen: ScreenName, id?: string): string {
  return SCREENS[screen].path.replace(/:\w+\(.*\)$/, id ?? '');
}

/** A lead's detail, on top of the current screen. */
export function openLead(nav: Pick<Navigation, 'open'>, id: unknown): void {
  nav.open(screenPath('leadDetail', textOf(id)));
}
