// The message inbox: the stored messages, newest first, read again on every entry.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { Row, SqlValue } from '../lib/dal/types';
import * as messages from '../lib/dal/messages';
import { notDeleted, notRead, whenRefused } from './refused';

export type NotificationsParts = Pick<AppContext, 'dal' | 'platform' | 'shell'>;

/** A message counts as read once its detail screen has been opened. */
export function isUnread(row: Row): boolean {
  return String(row['read_status'] ?? '0') !== '1';
}

export class NotificationsList {
  readonly state = reactive({ notifications: [] as Row[] });

  constructor(private readonly parts: NotificationsParts) {}

  loadNotification(): void {
    const { dal, platform } = this.parts;
    platform.ui.showLoading();
    void messages.all(dal).then(
      (rows) => {
        this.state.notifications = rows;
        platform.ui.hideLoading();
      },
      (err: unknown) => {
        platform.ui.hideLoading();
        return whenRefused(() => notRead(platform.ui, 'the messages'))(err);
      },
    );
  }

  /** Rejects with StoreRefused when the store refused it. */
  deleteNotification(id: SqlValue): Promise<void> {
    return messages.remove(this.parts.dal, id ?? '');
  }

  /** Swipe "Delete": off the list at once, then out of the store, without a question. */
  remove(row: Row): void {
    const id = row['id'] ?? null;
    this.state.notifications = this.state.notifications.filter((r) => r['id'] !== id);
    void this.deleteNotification(id).catch(
      whenRefused(() => {
        // Still stored: the list shows it again.
        this.loadNotification();
        return notDeleted(this.parts.platform.ui, 'the message');
      }),
    );
  }

  open(row: Row): void {
    this.parts.shell.nav.open(`/app/notificationDetail/${String(row['id'])}`);
  }
}
