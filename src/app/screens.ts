// The screens after Home, each loaded when first opened. This list is a chunk of its own, outside
// the start: the build writes beside each import here the files that screen imports in turn, so
// they are fetched together with it instead of one level at a time as each is parsed.
export const screens = {
  contact: () => import('../templates/created.vue'),
  profile: () => import('../templates/authentication/profile.vue'),
  userpost: () => import('../templates/post/userpost.vue'),
  target: () => import('../templates/post/target.vue'),
  sales_report: () => import('../templates/post/sales_report.vue'),
  leadDetail: () => import('../templates/post/leaddetail.vue'),
  notifications: () => import('../templates/notification/notifications.vue'),
  notificationDetail: () => import('../templates/notification/notification_detail.vue'),
};
