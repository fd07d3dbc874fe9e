// Creating and uploading leads, the monthly lead list, the push binding and the post mirror.
import type { Settings } from '../conf/settings';
import type { Dal } from '../lib/dal/types';
import type { Platform } from '../platform/types';
import { requestFailure, type Api } from './api';
import type { GlobleData, GloblePost, PageSizes } from './types';
import { createPost } from './leads';
import * as leads from '../lib/dal/leads';
import type { LeadListRow, LeadRow, NewLead } from '../lib/dal/leads';
import * as followups from '../lib/dal/followups';
import * as registrations from '../lib/dal/registrations';
import { PostMirror } from './sync/mirror';
import { UploadPass, addOutcomes, type IdField, type PassOutcome, type PassRow, type PassSpec } from './sync/uploads';
import { idFaultLine, replyIdAt } from './serverIds';

/** What the server must hear again when it changes: the closing data and the server's id. */
const closingContent = (row: Partial<LeadRow>): string => JSON.stringify([row.caf_no, row.amount, row.tariff, row.lead_id]);

export interface GloblePostDeps {
  dal: Dal;
  api: Api;
  platform: Pick<Platform, 'clock' | 'http' | 'log' | 'timers'>;
  settings: Settings;
  globleData: GlobleData;
}

export class GloblePostService implements GloblePost {
  private readonly leads: UploadPass<leads.LeadRow, 'lead_id'>;
  private readonly followups: UploadPass<followups.FollowupRow, 'lead_followup_id'>;
  private readonly updates: UploadPass<leads.LeadRow, 'lead_id'>;
  private readonly mirror: PostMirror;
  private readonly passListeners = new Set<(outcome: PassOutcome) => void>();

  constructor(private readonly deps: GloblePostDeps) {
    const { dal, api, platform } = deps;
    const ended = (outcome: PassOutcome) => {
      for (const fn of [...this.passListeners]) fn(outcome);
    };
    // Every pass runs on the same store and log, and tells the same listeners when it ends.
    const passDeps = { dal, log: platform.log, timers: platform.timers };
    const pass = <R extends PassRow<F>, F extends IdField>(spec: PassSpec<R, F>) => new UploadPass(spec, passDeps, ended);
    this.leads = pass({
      read: () => leads.pending(dal),
      path: api.paths.leadInsert,
      send: (r) => api.leadInsert(r),
      field: 'lead_id',
      writeBack: (ids) => leads.setLeadIds(dal, ids),
      probe: (r) => leads.touch(dal, r['id'] ?? null),
      onlyUnacknowledged: true,
    });
    this.followups = pass({
      read: () => followups.pending(dal),
      path: api.paths.leadFollowup,
      send: (r) => api.leadFollowup(r),
      field: 'lead_followup_id',
      writeBack: (ids) => followups.setFollowupIds(dal, ids),
      probe: (r) => followups.touch(dal, r['id'] ?? null),
      onlyUnacknowledged: true,
    });
    this.updates = pass({
      read: () => leads.closed(dal),
      path: api.paths.leadUpdate,
      send: (r) => api.leadUpdate(r),
      field: 'lead_id',
      writeBack: (ids) => leads.setLeadIds(dal, ids),
      probe: (r) => leads.touch(dal, r['id'] ?? null),
      onlyUnacknowledged: false,
      // New leads and follow-ups that come while the closed leads go are sent first.
      yields: true,
      contentOf: deps.settings.closedupdates === 'onchange' ? closingContent : undefined,
    });
    this.mirror = new PostMirror(dal, api, platform.log);
  }

  createPost(lead: NewLead): Promise<void> {
    const { dal, platform, settings } = this.deps;
    return createPost({ dal, platform, settings }, lead);
  }

  uploadUserLead(): void {
    this.leads.run();
  }

  uploadUserLeadFollowup(): void {
    this.followups.run();
  }

  uploadUserLeadUpdate(): void {
    this.updates.run();
  }

  async sendNow(): Promise<PassOutcome> {
    // Issued together, as a tick does, so the sends keep the tick's order.
    const outcomes = await Promise.all([this.leads.join(), this.followups.join(), this.updates.join()]);
    return outcomes.reduce(addOutcomes);
  }

  onPass(fn: (outcome: PassOutcome) => void): () => void {
    this.passListeners.add(fn);
    return () => this.passListeners.delete(fn);
  }

  bindPushRegistration(): void {
    const { dal, api, globleData, platform } = this.deps;
    // A failed read or write (logged by the store) leaves it unbound: the next tick asks again.
    registrations.unbound(dal).then((rows) => {
      const row = rows[0];
      if (!row) return;
      globleData.user().then(
        (user) =>
          api.bindRegistration(row.uuid ?? null, user.user_id ?? null).then(
            (reply) => {
              const read = replyIdAt(reply, ['user_id']);
              // Left unbound, so the next tick asks again.
              if (read.fault !== undefined) platform.log.log(idFaultLine(api.paths.gcmRegistration, read.fault));
              else registrations.bindAll(dal, String(read.id)).catch(() => undefined);
            },
            // The next tick tries again.
            (err: unknown) => platform.log.log(requestFailure(api.paths.gcmRegistration, err)),
          ),
        // NoUser: nobody to bind to yet.
        () => undefined,
      );
    }, () => undefined);
  }

  /** Rejects with MirrorBusy, sending nothing, while an earlier run is still under way. */
  downloadPost(): Promise<1> {
    return this.mirror.run();
  }

  userLeadList(date1: string, date2: string): Promise<LeadListRow[]> {
    return leads.monthList(this.deps.dal, date1, date2);
  }

  userLeadPages(date1: string, date2: string, sizes?: PageSizes, options?: Pick<leads.PageOptions, 'filter' | 'below' | 'stopped'>): AsyncGenerator<LeadListRow[]> {
    return leads.monthPages(this.deps.dal, date1, date2, sizes?.first, sizes?.page, options);
  }
}
