// Making a backup file and putting one back: loaded at the first use, the start needs neither.
import type { PickedFile } from '../platform/files/types';
import * as backup from '../lib/dal/backup';
import { pendingCounts } from '../lib/dal/pending';
import { t } from '../lib/texts';
import { refusalText, restoreQuestion, type BackupDeps } from './Backup';

/** Makes the file and hands it over; settles once shared, downloaded or refused. */
export async function backUp({ dal, platform }: BackupDeps): Promise<void> {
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
    await ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('backup.notMade') });
  }
}

/** Checks the picked file, asks, then replaces the store and starts the app again. */
export async function restore({ dal, platform }: BackupDeps, file: PickedFile, askCode: () => Promise<string | null>): Promise<void> {
  const ui = platform.ui;
  ui.showLoading();
  const seen = await backup.inspect(dal, file.bytes);
  const unsentHere = seen.ok ? await pendingCounts(dal).then((p) => p.leads + p.followups, () => 0) : 0;
  ui.hideLoading();
  if (!seen.ok) {
    await ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: refusalText(seen.refused) });
    return;
  }
  const sure = await ui.confirm({ title: t('backup.restore'), icon: 'question', text: restoreQuestion(seen.summary, unsentHere) });
  if (!sure) return;
  let code: string | undefined;
  if (seen.summary.needsCode) {
    const given = await askCode();
    if (given === null) return;
    code = given;
  }
  ui.showLoading();
  const done = await backup.restore(dal, file.bytes, code);
  ui.hideLoading();
  if (!done.ok) {
    await ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: refusalText(done.refused) });
    return;
  }
  await ui.alert({ title: t('common.successful'), icon: 'happy', text: t('backup.restored') });
  platform.restart.restart();
}
