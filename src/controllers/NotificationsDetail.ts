// One message, read by its local id from the address; opening it marks it read.
import { reactive } from 'vue';
import type { Dal } from '../lib/dal/types';
import * as messages from '../lib/dal/messages';
import type { MessageRow } from '../lib/dal/messages';
import { isUnread } from './NotificationsList';
import type { Platform } from '../platform/types';
import { notRead, whenRefused } from './refused';

export interface NotificationDetailDeps {
  dal: Dal;
  platform: Pick<Platform, 'ui'>;
}

export class NotificationsDetail {
  /**
   * `missing`: the read found no row, so the message was deleted (or never was). `unread`: the
   * store could not read it, which the screen says until a read answers.
   */
  readonly state = reactive({ notificationDetail: null as MessageRow | null, missing: false, unread: false });

  constructor(
    private readonly deps: NotificationDetailDeps,
    readonly notificationId: string,
  ) {
    this.load();
  }

  /** Reads the message; also when the store comes back from another tab, which may have changed or deleted it. */
  load(): void {
    const { dal, platform } = this.deps;
    const { notificationId } = this;
    messages.byId(dal, notificationId).then((rows) => {
      const row = rows[rows.length - 1];
      this.state.unread = false;
      this.state.missing = !row;
      this.state.notificationDetail = row ?? null;
      if (!row) return;
      // Refused, it stays unread, as the list then shows; the dal has logged why.
      if (isUnread(row)) void messages.update(dal, notificationId, { read_status: 1 }).catch(whenRefused(async () => undefined));
    }, () => {
      this.state.unread = true;
      return notRead(platform.ui, 'what.message');
    });
  }
}
