// What a tap says when the code it needed did not arrive (a chunk not loaded, offline before it
// was kept). Apart from refused.ts: the shell at start needs only this.
import type { UiPort } from '../platform/ui/types';
import { t } from '../lib/texts';

export function partNotLoaded(ui: UiPort): Promise<void> {
  return ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('part.failed') });
}
