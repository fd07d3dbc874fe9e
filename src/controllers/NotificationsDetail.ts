// One message, read by its local id from the address; opening it marks it read.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { Row } from '../lib/dal/types';
import * as messages from '../lib/dal/messages';
import { isUnread } from './NotificationsList';

export type NotificationDetailParts = Pick<AppContext, 'dal'>;

export class NotificationsDetail {
  /** `missing`: the read found no row, so the message was deleted (or never was). */
  readonly state = reactive({ notificationDetail: null as Row | null, missing: false });

  constructor(
    { dal }: NotificationDetailParts,
    readonly notificationId: string,
  ) {
    void messages.byId(dal, notificationId).then((rows) => {
      const row = rows[rows.length - 1];
      if (!row) {
        this.state.missing = true;
        return;
      }
      this.state.notificationDetail = row;
      if (isUnread(row)) messages.update(dal, notificationId, { read_status: 1 });
    });
  }
}
