// Back up and restore: the whole store as one file handed to the share sheet (or a
// download), and a file put back after it was checked, its content told and the person
// agreed. The code stays sealed under the key of the phone that made the file; on another
// phone the restore asks for it, so the account comes back without the file ever holding it
// in a form that phone could read.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PickedFile } from '../platform/files/types';
import type { Dal } from '../lib/dal/types';
import * as backup from '../lib/dal/backup';
import { pendingCounts } from '../lib/dal/pending';

export interface BackupDeps {
  dal: Dal;
  platform: Pick<Platform, 'ui' | 'share' | 'filePicker' | 'clock' | 'restart' | 'log'>;
}

export const BACK_UP = 'Back up';
export const BACK_UP_NOW = 'Back up now';
export const RESTORE = 'Restore from a backup';

export const REFUSALS: Record<backup.BackupRefusal, string> = {
  'not-backup': 'This file is not a backup of Sale Brelvo App. Nothing was changed.',
  damaged: 'This backup is damaged and cannot be restored. Nothing was changed.',
  'other-schema': 'This backup comes from another version of the app and cannot be restored. Nothing was changed.',
  failed: 'The backup could not be restored. Nothing was changed.',
};
export const NOT_MADE = 'The backup could not be made. Your entries are still on this phone.';
export const NOT_READ = 'The file could not be read. Nothing was changed.';
export const RESTORED = 'The backup is restored. The app starts again.';
export const CODE_NOTE =
  'This backup was made on another phone, where your code stays locked. Enter the verification code from your registration e-mail.';

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What the person is asked before the store is replaced. */
export function restoreQuestion(s: backup.BackupSummary, unsentHere: number): string {
  const account = s.hasUser ? `the account ${s.email || '(no e-mail)'}` : 'no account';
  const holds =
    `This backup holds ${account}, ${count(s.leads, 'lead', 'leads')} and ` +
    `${count(s.unsent, 'entry', 'entries')} not yet sent. Restoring it replaces everything on this phone.`;
  if (unsentHere === 0) return holds;
  return `${holds} ${count(unsentHere, 'entry', 'entries')} on this phone not yet sent will be lost.`;
}

export class Backup {
  /** The code question of a restore on another phone. */
  readonly ask = reactive({ open: false, code: '', enabled: false });
  private answer: ((code: string | null) => void) | null = null;

  constructor(private readonly deps: BackupDeps) {}

  /** Makes the file and hands it over; settles once shared, downloaded or refused. */
  async backUp(): Promise<void> {
    const { dal, platform } = this.deps;
    const ui = platform.ui;
    ui.showLoading();
    try {
      const bytes = await backup.exportImage(dal);
      ui.hideLoading();
      const name = backup.backupName(dal.convertDate(platform.clock.now()));
      await platform.share.shareFile({ name, type: backup.BACKUP_TYPE, bytes });
    } catch (err) {
      ui.hideLoading();
      platform.log.error('backup not made:', err instanceof Error ? err.message : String(err));
      await ui.alert({ title: 'Unsuccessful', icon: 'sad', text: NOT_MADE });
    }
  }

  /** Picks a file, checks it, asks, then replaces the store and starts the app again. */
  async restore(): Promise<void> {
    const { dal, platform } = this.deps;
    const ui = platform.ui;
    let file: PickedFile | null;
    try {
      file = await platform.filePicker.pick();
    } catch {
      await ui.alert({ title: 'Unsuccessful', icon: 'sad', text: NOT_READ });
      return;
    }
    if (!file) return;
    ui.showLoading();
    const seen = await backup.inspect(dal, file.bytes);
    const unsentHere = seen.ok ? await pendingCounts(dal).then((p) => p.leads + p.followups, () => 0) : 0;
    ui.hideLoading();
    if (!seen.ok) {
      await ui.alert({ title: 'Unsuccessful', icon: 'sad', text: REFUSALS[seen.refused] });
      return;
    }
    const sure = await ui.confirm({ title: RESTORE, icon: 'question', text: restoreQuestion(seen.summary, unsentHere) });
    if (!sure) return;
    let code: string | undefined;
    if (seen.summary.needsCode) {
      const given = await this.askCode();
      if (given === null) return;
      code = given;
    }
    ui.showLoading();
    const done = await backup.restore(dal, file.bytes, code);
    ui.hideLoading();
    if (!done.ok) {
      await ui.alert({ title: 'Unsuccessful', icon: 'sad', text: REFUSALS[done.refused] });
      return;
    }
    await ui.alert({ title: 'Successful', icon: 'happy', text: RESTORED });
    platform.restart.restart();
  }

  /** The code entry: enabled as the verification's is, for a number above 0. */
  onCodeInput(): void {
    this.ask.enabled = Number(this.ask.code) > 0;
  }

  giveCode(): void {
    if (!this.ask.enabled) return;
    this.settle(this.ask.code);
  }

  cancelCode(): void {
    this.settle(null);
  }

  private askCode(): Promise<string | null> {
    const answer = new Promise<string | null>((resolve) => (this.answer = resolve));
    this.ask.code = '';
    this.ask.enabled = false;
    this.ask.open = true;
    return answer;
  }

  private settle(code: string | null): void {
    const answer = this.answer;
    this.answer = null;
    this.ask.open = false;
    // The entry holds the secret: gone from the form as soon as it is taken.
    this.ask.code = '';
    this.ask.enabled = false;
    answer?.(code);
  }
}
