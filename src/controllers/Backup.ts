// Back up and restore: the whole store as one file handed to the share sheet (or a
// download), and a file put back after it was checked, its content told and the person
// agreed. The code stays sealed under the key of the phone that made the file; on another
// phone the restore asks for it, so the account comes back without the file ever holding it
// in a form that phone could read.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { PickedFile } from '../platform/files/types';
import type * as backup from '../lib/dal/backup';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

export interface BackupDeps {
  dal: Dal;
  platform: Pick<Platform, 'ui' | 'share' | 'filePicker' | 'clock' | 'restart' | 'log'>;
}

export const BACK_UP = en['backup.backUp'];
export const BACK_UP_NOW = en['backup.backUpNow'];
export const RESTORE = en['backup.restore'];

type RefusalKey = 'backup.notBackup' | 'backup.damaged' | 'backup.otherSchema' | 'backup.failed';
const REFUSAL_KEYS: Readonly<Record<backup.BackupRefusal, RefusalKey>> = {
  'not-backup': 'backup.notBackup',
  damaged: 'backup.damaged',
  'other-schema': 'backup.otherSchema',
  failed: 'backup.failed',
};
/** Why a file was not restored, in English; the screen shows it in the language chosen. */
export const REFUSALS = Object.fromEntries(
  Object.entries(REFUSAL_KEYS).map(([why, key]) => [why, en[key]]),
) as Readonly<Record<backup.BackupRefusal, string>>;
export const refusalText = (why: backup.BackupRefusal): string => t(REFUSAL_KEYS[why]);
export const NOT_MADE = en['backup.notMade'];
export const NOT_READ = en['backup.notRead'];
export const RESTORED = en['backup.restored'];
export const CODE_NOTE = en['backup.codeNote'];

/** What the person is asked before the store is replaced. */
export function restoreQuestion(s: backup.BackupSummary, unsentHere: number): string {
  const account = s.hasUser ? t('backup.account', { email: s.email || t('backup.noEmail') }) : t('backup.noAccount');
  const entries = (n: number) => t(n === 1 ? 'backup.oneEntry' : 'backup.entries', { n });
  const holds = t('backup.holds', {
    account,
    leads: t(s.leads === 1 ? 'sync.oneLead' : 'sync.leads', { n: s.leads }),
    unsent: entries(s.unsent),
  });
  if (unsentHere === 0) return holds;
  return t('backup.lost', { holds, unsent: entries(unsentHere) });
}

export class Backup {
  /** The code question of a restore on another phone. */
  readonly ask = reactive({ open: false, code: '', enabled: false });
  private answer: ((code: string | null) => void) | null = null;

  constructor(private readonly deps: BackupDeps) {}

  /** Makes the file and hands it over; settles once shared, downloaded or refused. */
  async backUp(): Promise<void> {
    const flow = await this.flow(import('./BackupFlow'), 'backup.notMade');
    await flow?.backUp(this.deps);
  }

  /** Picks a file, checks it, asks, then replaces the store and starts the app again. */
  async restore(): Promise<void> {
    const { ui } = this.deps.platform;
    // The picker opens on the tap itself (a browser opens it only then); the code loads meanwhile.
    const loading = import('./BackupFlow');
    loading.catch(() => undefined);
    let file: PickedFile | null;
    try {
      file = await this.deps.platform.filePicker.pick();
    } catch {
      await ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('backup.notRead') });
      return;
    }
    if (!file) return;
    const flow = await this.flow(loading, 'backup.notRead');
    await flow?.restore(this.deps, file, () => this.askCode());
  }

  /** The file's handling, loaded at its first use; should it not load, the person is told. */
  private flow(
    loading: Promise<typeof import('./BackupFlow')>,
    unable: 'backup.notMade' | 'backup.notRead',
  ): Promise<typeof import('./BackupFlow') | null> {
    const { ui, log } = this.deps.platform;
    return loading.catch(async (err: unknown) => {
      log.error('backup code not loaded:', err instanceof Error ? err.message : String(err));
      await ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t(unable) });
      return null;
    });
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
