// The app's addresses. Every screen but the shell itself shows inside the shell's content area.
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { HOME_PATH, SCREENS, type ScreenName } from '../controllers/routes';
import MenuLayout from '../templates/menu.vue';
import HomeScreen from '../templates/home.vue';
// The shell and the first screen come with the main script; the others load when first opened.
const SupportScreen = () => import('../templates/created.vue');
const ProfileScreen = () => import('../templates/authentication/profile.vue');
const UserPostScreen = () => import('../templates/post/userpost.vue');
const TargetScreen = () => import('../templates/post/target.vue');
const SalesReportScreen = () => import('../templates/post/sales_report.vue');
const LeadDetailScreen = () => import('../templates/post/leaddetail.vue');
const NotificationsScreen = () => import('../templates/notification/notifications.vue');
const NotificationDetailScreen = () => import('../templates/notification/notification_detail.vue');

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
      child('contact', SupportScreen),
      child('profile', ProfileScreen),
      child('userpost', UserPostScreen),
      child('target', TargetScreen),
      child('sales_report', SalesReportScreen),
      child('leadDetail', LeadDetailScreen),
      child('notifications', NotificationsScreen),
      child('notificationDetail', NotificationDetailScreen),
    ],
  },
  { path: '/:rest(.*)*', redirect: HOME_PATH },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes,
    // Screens share the window's scroll: back and forward return to where the screen was left.
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
}
