// The app's addresses. Every screen but the shell itself shows inside the shell's content area.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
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

export const HOME = '/app/home';

export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    name: 'app',
    component: MenuLayout,
    // The shell never shows without a content screen.
    redirect: HOME,
    children: [
      { path: 'home', name: 'app.home', component: HomeScreen },
      { path: 'contact', name: 'app.contact', component: SupportScreen },
      { path: 'profile', name: 'app.profile', component: ProfileScreen },
      { path: 'userpost', name: 'app.userpost', component: UserPostScreen },
      { path: 'target', name: 'app.target', component: TargetScreen },
      { path: 'sales_report', name: 'app.sales_report', component: SalesReportScreen },
      // Route parameters are local row ids, decimal digits only; anything else falls back home.
      { path: 'leaddetail/:lead_id(\\d+)', name: 'app.LeadDetail', component: LeadDetailScreen },
      { path: 'notifications', name: 'app.notifications', component: NotificationsScreen },
      { path: 'notificationDetail/:notificationId(\\d+)', name: 'app.notificationDetail', component: NotificationDetailScreen },
    ],
  },
  { path: '/:rest(.*)*', redirect: HOME },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes,
    // Screens share the window's scroll: back and forward return to where the screen was left.
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
}
