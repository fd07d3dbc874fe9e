// Which leads and follow-ups the server has not acknowledged, as the lists mark them. The sync
// status fills them once its code is there; the agenda's rows show before that, unmarked.
import { shallowRef, type ShallowRef } from 'vue';
import { t } from '../lib/texts';

/** What the board, the agenda and the detail mark. */
export interface SyncMarks {
  /** Local ids of the leads not acknowledged. */
  leads: ShallowRef<ReadonlySet<string>>;
  /** Local ids of the leads with a follow-up not acknowledged. */
  followupLeads: ShallowRef<ReadonlySet<string>>;
  /** Local ids of the follow-ups not acknowledged. */
  followups: ShallowRef<ReadonlySet<string>>;
}

export class UnsentMarks implements SyncMarks {
  readonly leads = shallowRef<ReadonlySet<string>>(new Set());
  readonly followupLeads = shallowRef<ReadonlySet<string>>(new Set());
  readonly followups = shallowRef<ReadonlySet<string>>(new Set());

  /** The accessible label of a lead row's mark, or '' when it has reached the office. */
  markOf(leadId: string): string {
    if (this.leads.value.has(leadId)) return t('sync.notSentYet');
    if (this.followupLeads.value.has(leadId)) return t('sync.followupNotSentYet');
    return '';
  }
}
