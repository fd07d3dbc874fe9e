// The app's addresses. Every screen but the shell itself shows inside the shell's content area.
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { HOME_PATH, SCREENS, type ScreenName } from '../controllers/routes';
import MenuLayout from '../templates/menu.vue';
import HomeScreen from '../templates/home.vue';
// The shell and the first screen come with the main script; the others load when first opened.
type Later = keyof typeof import('./screens').screens;
const screensCode = () => import('./screens');
const later = (screen: Later) => () => screensCode().then(({ screens }) => screens[screen]());

const child = (screen: ScreenName, component: RouteComponent): RouteRecordRaw => ({ ...SCREENS[screen], component });

export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    name: 'app',
    component: MenuLayout,
    // The shell never shows without a content screen.
    redirect: HOME_PATH,
    children: [
      child('home', HomeScreen),
      child('contact', later('contact')),
      child('profile', later('profile')),
      child('userpost', later('userpost')),
      child('target', later('target')),
      child('sales_report', later('sales_report')),
      child('leadDetail', later('leadDetail')),
      child('notifications', later('notifications')),
      child('notificationDetail', later('notificationDetail')),
    ],
  },
  { path: '/:rest(.*)*', redirect: HOME_PATH },
];

/** Once `ahead` settles the later screens' list loads, so the first tap on one waits only for that screen's files. */
export function createAppRouter(history: RouterHistory = createWebHashHistory(), ahead?: Promise<unknown>): Router {
  // A list that failed to load is asked for again at the tap.
  void ahead?.then(screensCode).catch(() => undefined);
  return createRouter({
    history,
    routes,
    // Screens share the window's scroll: back and forward return to where the screen was left.
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
}
