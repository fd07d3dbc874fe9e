// The message inbox: the stored messages, newest first, read again on every entry.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Shell } from './shell';
import { screenPath } from './routes';
import type { SqlValue } from '../lib/dal/types';
import * as messages from '../lib/dal/messages';
import type { MessageRow } from '../lib/dal/messages';
import { notDeleted, notRead, whenRefused } from './refused';

export interface NotificationsDeps {
  dal: Dal;
  platform: Pick<Platform, 'ui'>;
  shell: Pick<Shell, 'nav'>;
}

/** A message counts as read once its detail screen has been opened. */
export function isUnread(row: Partial<Pick<MessageRow, 'read_status'>>): boolean {
  return String(row.read_status ?? '0') !== '1';
}

export class NotificationsList {
  readonly state = reactive({
    notifications: [] as MessageRow[],
    /** A read has answered: an empty list now means no messages, not "not read yet". */
    loaded: false,
    /** The reload button's read has answered; cleared when the next one starts. */
    reloaded: false,
    /** The last read failed: what shows is no answer, and "no messages" would be a guess. */
    unread: false,
  });

  constructor(private readonly deps: NotificationsDeps) {}

  /** The reload button: the same read, which then says it is done. */
  reload(): void {
    this.state.reloaded = false;
    this.loadNotification(() => (this.state.reloaded = true));
  }

  loadNotification(done?: () => void): void {
    const { dal, platform } = this.deps;
    // Only the reload button's own read says "done"; an entry's read clears the old answer.
    if (!done) this.state.reloaded = false;
    platform.ui.showLoading();
    void messages.all(dal).then(
      (rows) => {
        this.state.notifications = rows;
        this.state.loaded = true;
        this.state.unread = false;
        platform.ui.hideLoading();
        done?.();
      },
      (err: unknown) => {
        platform.ui.hideLoading();
        this.state.unread = true;
        return whenRefused(() => notRead(platform.ui, 'what.messages'))(err);
      },
    );
  }

  /** Rejects with StoreRefused when the store refused it. */
  deleteNotification(id: SqlValue): Promise<void> {
    return messages.remove(this.deps.dal, id ?? '');
  }

  /** Swipe "Delete": off the list at once, then out of the store, without a question. */
  remove(row: MessageRow): void {
    const id = row.id ?? null;
    this.state.notifications = this.state.notifications.filter((r) => r.id !== id);
    void this.deleteNotification(id).catch(
      whenRefused(() => {
        // Still stored: the list shows it again.
        this.loadNotification();
        return notDeleted(this.deps.platform.ui, 'what.message');
      }),
    );
  }

  open(row: MessageRow): void {
    this.deps.shell.nav.open(screenPath('notificationDetail', String(row.id)));
  }
}
