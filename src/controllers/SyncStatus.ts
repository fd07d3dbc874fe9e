// What has reached the office: the counts and marks of rows the server has not acknowledged,
// the last successful upload, and "Send now". Read from the rows on the passes' own rules,
// again after every pass and every write to the leads or their follow-ups.
import { reactive } from 'vue';
import type { Dal } from '../lib/dal/types';
import type { Clock } from '../platform/clock/types';
import type { Timers } from '../platform/timers/types';
import type { GloblePost } from '../services/types';
import type { PassOutcome } from '../services/sync/uploads';
import { pendingCounts, pendingMarks, type PendingCounts } from '../lib/dal/pending';
import type { ShellState } from './shell';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';
import { monthShort } from '../lib/texts/dates';
import { RunOnceMore } from '../services/onceMore';
import { StoreRefused } from '../lib/dal/query';
import type { SyncMarks, UnsentMarks } from './UnsentMarks';

export interface SyncStatusDeps {
  dal: Dal;
  globlePost: Pick<GloblePost, 'sendNow' | 'onPass'>;
  clock: Clock;
  timers: Timers;
  state: Pick<ShellState, 'constatus'>;
  /** Filled here; the lists read them. */
  marks: UnsentMarks;
}

/**
 * Writes within this long of one another are read once: a pass writes back row after row,
 * and reading the pending rows after each would cost more than the pass itself.
 */
export const SETTLE_WRITES_MS = 200;

export const ALL_SENT = en['sync.allSent'];
export const OFFLINE = en['sync.offline'];
export const NOT_SENT_YET = en['sync.notSentYet'];
export const FOLLOWUP_NOT_SENT_YET = en['sync.followupNotSentYet'];
export const STORAGE_FULL = en['sync.storageFull'];

const WATCHED = ['user_lead', 'user_lead_followup'];


/** "All sent", or what is still to go: "3 leads, 2 follow-ups not sent yet". */
export function pendingText(c: PendingCounts): string {
  const parts: string[] = [];
  if (c.leads > 0) parts.push(t(c.leads === 1 ? 'sync.oneLead' : 'sync.leads', { n: c.leads }));
  if (c.followups > 0) parts.push(t(c.followups === 1 ? 'sync.oneFollowup' : 'sync.followups', { n: c.followups }));
  return parts.length === 0 ? t('sync.allSent') : t('sync.pending', { parts: parts.join(', ') });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Sent 12:41" today; an earlier day also names the day ("Sent 22 Dec 12:41"). */
export function sentText(at: Date | null, now: Date): string {
  if (!at) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? t('sync.sentAt', { time }) : t('sync.sentOn', { day: at.getDate(), month: monthShort(at.getMonth()), time });
}

/** The short result of "Send now": what is left after it, and why. */
export function sendNowText(left: number, outcome: PassOutcome, online: boolean): string {
  if (left === 0) return t('sync.allSent');
  if (outcome.unwritable > 0) return t('sync.leftStorageFull', { n: left });
  // Offline nothing was tried: the rows wait, they did not fail.
  if (!online) return t('sync.leftWaiting', { n: left });
  const noConnection = outcome.unreached > 0 || outcome.refused === 0;
  return t(noConnection ? 'sync.leftNoConnection' : 'sync.leftServerError', { n: left });
}

export interface SyncStatusState {
  /** null until the first read has answered. */
  counts: PendingCounts | null;
  lastSent: Date | null;
  sending: boolean;
  /** The last "Send now" result, until the next one starts or the counts change. */
  result: string;
  /** The last pass with rows found the store refusing writes, so it sent nothing. */
  storageFull: boolean;
}

export class SyncStatus implements SyncMarks {
  readonly state = reactive<SyncStatusState>({ counts: null, lastSent: null, sending: false, result: '', storageFull: false });
  readonly leads: SyncMarks['leads'];
  readonly followupLeads: SyncMarks['followupLeads'];
  readonly followups: SyncMarks['followups'];
  private readonly reads = new RunOnceMore((_arg: void, done) => this.read(done));
  private started = false;
  private scheduled = false;
  /** The pending total and the network state that the result speaks of. */
  private resultLeft = -1;
  private resultOnline = false;
  private running: Promise<string> | null = null;

  constructor(private readonly deps: SyncStatusDeps) {
    this.leads = deps.marks.leads;
    this.followupLeads = deps.marks.followupLeads;
    this.followups = deps.marks.followups;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { dal, globlePost, clock } = this.deps;
    dal.changes.subscribe((table) => {
      if (table === '*' || WATCHED.includes(table)) this.soon();
    });
    globlePost.onPass((outcome) => {
      if (outcome.sent > 0) this.state.lastSent = clock.now();
      // A pass without rows tried no write and tells nothing of the store.
      if (outcome.rows > 0) this.state.storageFull = outcome.unwritable > 0;
      this.refresh();
    });
    this.refresh();
  }

  /** The last result, while it still holds: not once the network came or went since. */
  get result(): string {
    return this.deps.state.constatus === this.resultOnline ? this.state.result : '';
  }

  /** The menu's status line: pending counts, the last upload, offline. */
  get line(): string[] {
    const { counts, lastSent } = this.state;
    const out: string[] = [];
    if (!this.deps.state.constatus) out.push(t('sync.offline'));
    if (this.state.storageFull) out.push(t('sync.storageFull'));
    if (counts) out.push(pendingText(counts));
    const sent = sentText(lastSent, this.deps.clock.now());
    if (sent) out.push(sent);
    return out;
  }

  private soon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.deps.timers.after(SETTLE_WRITES_MS, () => {
      this.scheduled = false;
      this.refresh();
    });
  }

  /** Reads the counts and marks; one read at a time, and one more if rows changed meanwhile. */
  refresh(): void {
    this.reads.request();
  }

  private read(done: () => void): void {
    const { dal } = this.deps;
    pendingMarks(dal)
      .then((marks) => {
        this.state.counts = { leads: marks.leads.length, followups: marks.followups.length };
        // A result about other counts would contradict the line above it.
        if (this.state.result && marks.leads.length + marks.followups.length !== this.resultLeft) this.state.result = '';
        this.leads.value = new Set(marks.leads);
        this.followupLeads.value = new Set(marks.followups.map((f) => f.lead));
        this.followups.value = new Set(marks.followups.map((f) => f.id));
      })
      // A failed read is logged by the dal; the status keeps what it showed.
      .catch(() => undefined)
      .finally(done);
  }

  /**
   * "Send now": runs the passes (joining any under way) and says what is left. A press while
   * it runs gets the same answer: the button stays pressable, so the focus stays on it.
   */
  sendNow(): Promise<string> {
    this.running ??= this.send().finally(() => (this.running = null));
    return this.running;
  }

  private async send(): Promise<string> {
    const { dal, globlePost, state } = this.deps;
    this.state.sending = true;
    this.state.result = '';
    try {
      const outcome = await globlePost.sendNow();
      // Read behind the passes' write-backs.
      const left = await pendingCounts(dal);
      this.resultLeft = left.leads + left.followups;
      this.resultOnline = state.constatus;
      this.state.counts = left;
      this.state.result = sendNowText(this.resultLeft, outcome, state.constatus);
    } catch (err) {
      // The passes' code did not load, or what is left could not be read: said, not a blank.
      const counts = this.state.counts;
      this.resultLeft = counts ? counts.leads + counts.followups : -1;
      this.resultOnline = state.constatus;
      this.state.result = err instanceof StoreRefused ? t('refused.load', { what: t('what.unsent') }) : t('part.failed');
    } finally {
      this.state.sending = false;
    }
    return this.state.result;
  }

  /** The accessible label of a lead row's mark, or '' when it has reached the office. */
  markOf(leadId: string): string {
    return this.deps.marks.markOf(leadId);
  }
}
