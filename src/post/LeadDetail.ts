// One lead: its data, its status from the newest follow-up, the history, and the
// "Add Followup" dialog that records the next follow-up or the closing.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal, SqlValue } from '../lib/dal/types';
import * as leads from '../lib/dal/leads';
import type { LeadRow } from '../lib/dal/leads';
import * as followups from '../lib/dal/followups';
import type { FollowupRow } from '../lib/dal/followups';
import { askPosition, NO_POSITION } from '../services/position';
import { normaliseNumber } from '../lib/dal/duplicates';
import { isBlank, textOf } from '../platform/text';
import type { Place } from '../platform/maps/types';
import { followupShows } from '../controllers/followupDisplay';
import type { ViewState } from '../controllers/view';
import { notDeleted, notRead, notSaved, whenRefused } from '../controllers/refused';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

export interface LeadDetailDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'position' | 'ui' | 'maps'>;
}

/** Addresses that reach the customer; a missing one has no data behind it. */
export interface CustomerLinks {
  call?: string;
  sms?: string;
  whatsapp?: string;
  map?: string;
}

/** A captured position, or null for "0,0" and anything that is not two numbers. */
function capturedPlace(position: string): Place | null {
  const [lat, lng, ...rest] = position.split(',').map((p) => p.trim());
  if (rest.length > 0 || !lat || !lng) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Call, SMS, WhatsApp and Map for a lead row; each only when its data is there. */
export function customerLinks(lead: Partial<LeadRow>, maps: Platform['maps']): CustomerLinks {
  const links: CustomerLinks = {};
  const typed = textOf(lead.contact_no);
  const digits = normaliseNumber(typed);
  if (/^\d+$/.test(digits)) {
    // Dialling keeps a typed "+" (country code) or trunk 0; WhatsApp wants the bare digits.
    const dial = typed.replace(/[ \-.()]/g, '');
    links.call = `tel:${dial}`;
    links.sms = `sms:${dial}`;
    links.whatsapp = `https://wa.me/${digits}`;
  }
  const place = capturedPlace(textOf(lead.lead_position));
  const address = [lead.address, lead.area, lead.pincode].map((v) => textOf(v).trim()).filter(Boolean).join(', ');
  if (place) links.map = maps.placeUrl(place);
  else if (address) links.map = maps.placeUrl({ query: address });
  return links;
}

export interface FollowupForm {
  lead_id: string;
  status: string;
  next_followup_date: Date | null;
  feedback?: string;
  lead_followup_id?: string;
  lead_position: string;
}

export interface FollowupReset {
  lead_id: string;
  status: string;
  next_followup_date: Date;
  feedback: string;
  lead_followup_id: string;
}

export interface ClosingForm {
  caf_no: string;
  amount: string;
  tariff: string;
}

export interface LeadDetailState {
  /** The lead; no columns until it has been read. */
  post: Partial<LeadRow>;
  post_followup: FollowupRow[];
  /** Where the read of the follow-ups stands: an empty history says "No Data Found" only once read. */
  history: ViewState;
  formInput: FollowupForm;
  closingForm: ClosingForm;
  /** The "Add Followup" dialog is open. */
  followupModal: boolean;
}

export const SAVED_TITLE = en['lead.savedTitle'];
export const SAVED_TEXT = en['detail.savedText'];

const blank = isBlank;

export class LeadDetail {
  readonly state: LeadDetailState;
  readonly resetFormInput: Readonly<FollowupReset>;
  readonly closingFormReset: Readonly<ClosingForm> = { caf_no: '', amount: '', tariff: '' };
  /** The screen's position text, "0,0" until the service answers. */
  position = NO_POSITION;
  /** A failed read of this entry has been told already: one alert for both reads. */
  private told = false;

  constructor(
    private readonly deps: LeadDetailDeps,
    /** The route parameter: the lead's local id in decimal digits. */
    readonly leadId: string,
  ) {
    const opened = deps.platform.clock.now();
    this.resetFormInput = { lead_id: leadId, status: 'NF', next_followup_date: opened, feedback: '', lead_followup_id: '' };
    this.state = reactive<LeadDetailState>({
      post: {},
      post_followup: [],
      history: 'loading',
      formInput: { lead_id: leadId, status: 'NF', next_followup_date: new Date(opened.getTime()), lead_position: NO_POSITION },
      closingForm: { ...this.closingFormReset },
      followupModal: false,
    });
    this.getData();
    this.getFollowup();
    void askPosition(deps.platform.position).then((text) => {
      this.position = text;
      this.state.formInput.lead_position = text;
    });
  }

  /** Entering the screen again: the lead and its follow-ups are read afresh. */
  enter(): void {
    this.told = false;
    this.getData();
    this.getFollowup();
  }

  /** The lead's current follow-up, or null when it has none. */
  get current(): FollowupRow | null {
    return this.state.post_followup[0] ?? null;
  }

  get links(): CustomerLinks {
    return customerLinks(this.state.post, this.deps.platform.maps);
  }

  /** Shown-while rules of the dialog's inputs. */
  get shows(): { next_followup_date: boolean; closing: boolean } {
    return followupShows(this.state.formInput.status);
  }

  /** Names of the shown required inputs that hold no value. */
  missingRequired(): string[] {
    const { formInput, closingForm } = this.state;
    const shows = this.shows;
    const missing: string[] = [];
    if (shows.next_followup_date && !(formInput.next_followup_date instanceof Date && !Number.isNaN(formInput.next_followup_date.getTime())))
      missing.push('next_followup_date');
    if (shows.closing) for (const k of ['caf_no', 'amount', 'tariff'] as const) if (blank(closingForm[k])) missing.push(k);
    if (blank(formInput.feedback)) missing.push('feedback');
    return missing;
  }

  /** "Submit Now": saves only when every shown required input holds a value. */
  submit(): boolean {
    if (this.missingRequired().length > 0) return false;
    this.followupNow();
    return true;
  }

  getData(): void {
    leads.byId(this.deps.dal, Number(this.leadId)).then(
      (lead) => {
        this.state.post = lead ?? {};
      },
      () => this.unread(),
    );
  }

  getFollowup(): void {
    followups.ofLead(this.deps.dal, this.leadId).then(
      (rows) => {
        this.state.post_followup = rows;
        this.state.history = 'done';
      },
      () => {
        this.state.history = 'failed';
        this.unread();
      },
    );
  }

  private unread(): void {
    if (this.told) return;
    this.told = true;
    void notRead(this.deps.platform.ui, 'what.lead');
  }

  followupNow(): void {
    const { dal } = this.deps;
    const form = this.state.formInput;
    const date = form.next_followup_date instanceof Date && !Number.isNaN(form.next_followup_date.getTime())
      ? form.next_followup_date
      : this.resetFormInput.next_followup_date;
    // No company id: follow-ups added here carry none.
    const row = {
      lead_id: form.lead_id,
      lead_code: null as SqlValue,
      status: form.status,
      next_followup_date: dal.convertDate(date),
      feedback: form.feedback ?? '',
      lead_position: form.lead_position,
      lead_followup_id: '',
    };
    const { tariff, amount, caf_no } = this.state.closingForm;
    // The lead code is what the server matches the follow-up by: a lead whose read failed is read
    // again, and a refusal saves nothing rather than a follow-up the server cannot place.
    const write = (code: SqlValue | undefined): Promise<void> => {
      row.lead_code = code ?? null;
      const written = row.status === 'CL' ? leads.close(dal, row, Number(this.leadId), { tariff, amount, caf_no }) : followups.add(dal, row);
      // Read after the write, in the store's order: the lead shows its closing data.
      this.getData();
      return written;
    };
    const known = this.state.post.lead_code;
    const saved = known !== undefined ? write(known) : leads.byId(dal, Number(this.leadId)).then((found) => write(found?.lead_code));
    void saved.then(
      () => {
        this.getFollowup();
        this.reset(1);
      },
      // Nothing stored: the dialog and its entries stay for another try.
      whenRefused(() => notSaved(this.deps.platform.ui, 'what.followup')),
    );
  }

  reset(status: 0 | 1): void {
    const { formInput, closingForm } = this.state;
    const r = this.resetFormInput;
    formInput.feedback = r.feedback;
    formInput.next_followup_date = new Date(r.next_followup_date.getTime());
    formInput.status = r.status;
    formInput.lead_id = r.lead_id;
    formInput.lead_followup_id = r.lead_followup_id;
    Object.assign(closingForm, this.closingFormReset);
    this.state.followupModal = false;
    if (status === 1) {
      void this.deps.platform.ui.alert({ title: t('lead.savedTitle'), icon: 'thumbsup', text: t('detail.savedText') }).then(() => {
        this.state.followupModal = false;
      });
    }
  }

  /** Deletes a follow-up, locally only; the history loses the entry at once. */
  deleteStatus(index: number, id: number): void {
    void followups.remove(this.deps.dal, id).catch(
      whenRefused(() => {
        // Still stored: the history shows it again.
        this.getFollowup();
        return notDeleted(this.deps.platform.ui, 'what.followup');
      }),
    );
    const list = this.state.post_followup;
    const at = list[index]?.id === id ? index : list.findIndex((r) => r.id === id);
    if (at >= 0) list.splice(at, 1);
  }

  followupModalOpen(): void {
    this.state.followupModal = true;
  }

  followupModalClose(): void {
    this.state.followupModal = false;
  }
}
