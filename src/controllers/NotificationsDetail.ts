// One message, read by its local id from the address; opening it marks it read.
import { reactive } from 'vue';
import type { Dal } from '../lib/dal/types';
import * as messages from '../lib/dal/messages';
import type { MessageRow } from '../lib/dal/messages';
import { isUnread } from './NotificationsList';

export interface NotificationDetailDeps {
  dal: Dal;
}

export class NotificationsDetail {
  readonly state = reactive({ notificationDetail: null as MessageRow | null });

  constructor(
    { dal }: NotificationDetailDeps,
    readonly notificationId: string,
  ) {
    void messages.byId(dal, notificationId).then((rows) => {
      const row = rows[rows.length - 1];
      if (!row) return;
      this.state.notificationDetail = row;
      if (isUnread(row)) messages.update(dal, notificationId, { read_status: 1 });
    });
  }
}
