// The "Add New Lead" dialog of the Lead screen: its form, the duplicate check before a save,
// and the save of the lead and its first follow-up, after which the board reloads.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { NoCompany, NoUser, type GlobleData, type GloblePost } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { Dal } from '../lib/dal/types';
import type { NewLead } from '../lib/dal/leads';
import type { UserRow } from '../lib/dal/users';
import { findDuplicate, type DuplicateLead } from '../lib/dal/duplicates';
import { askPosition, NO_POSITION } from '../services/position';
import { notSaved, whenFailed } from '../controllers/refused';
import { statusLabel } from '../controllers/display';
import { openLead } from '../controllers/routes';
import { t } from '../lib/texts';

export interface LeadFormDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'position' | 'timers' | 'ui'>;
  globlePost: Pick<GloblePost, 'createPost' | 'uploadUserLead'>;
  globleData: Pick<GlobleData, 'user'>;
  shell: Pick<Shell, 'state' | 'nav' | 'buildProductType'>;
}

/** The board the form saves for: the user its leads are saved under, reloaded after each save. */
export interface FormBoard {
  currentUser(): Promise<UserRow | null>;
  month_change(): void;
}

/**
 * Fields of the new-lead form. The dates are calendar dates until the save turns them into
 * date text; a date input that was cleared holds null.
 */
export interface LeadFormRecord {
  product: string;
  product_other?: string;
  date: Date | null;
  area: string;
  pincode: string;
  name: string;
  address: string;
  contact_no: string;
  competitive: string;
  status: string;
  next_followup_date: Date | null;
  caf_no: string;
  amount: string;
  tariff: string;
  feedback: string;
  lead_position: string;
}

/** What `reset` copies back: every field but the typed product name and the position. */
export type LeadFormDefaults = Omit<LeadFormRecord, 'product_other' | 'lead_position'>;

export interface LeadFormState {
  formInput: LeadFormRecord;
  resetFormInput: LeadFormDefaults;
  postModal: boolean;
  /** The screen's position text, asked once when the screen is created. */
  position: string;
}

const OTHER = 'Other';

export class LeadForm {
  readonly state: LeadFormState;

  constructor(
    private readonly deps: LeadFormDeps,
    private readonly board: FormBoard,
  ) {
    const defaults = this.defaults(deps.platform.clock.now());
    this.state = reactive<LeadFormState>({
      formInput: { ...defaults, lead_position: NO_POSITION },
      resetFormInput: defaults,
      postModal: false,
      position: NO_POSITION,
    });
    void askPosition(deps.platform.position).then((text) => {
      this.state.position = text;
      this.state.formInput.lead_position = text;
    });
  }

  /** Each entry of the screen: the product list is built again, then the form afresh. */
  enter(): void {
    void this.deps.shell.buildProductType().then(() => this.freshForm());
  }

  private defaults(now: Date): LeadFormDefaults {
    const first = this.deps.shell.state.productType[0];
    return {
      product: first ? String(first.title ?? '') : OTHER,
      date: now,
      area: '',
      pincode: '',
      name: '',
      address: '',
      contact_no: '',
      competitive: '',
      status: 'NF',
      next_followup_date: now,
      caf_no: '',
      amount: '',
      tariff: '',
      feedback: '',
    };
  }

  /** Fresh form records with the defaults; only the position text carries over. */
  private freshForm(): void {
    const defaults = this.defaults(this.deps.platform.clock.now());
    this.state.resetFormInput = defaults;
    this.state.formInput = { ...defaults, lead_position: this.state.position };
  }

  postModalOpen(): void {
    this.state.postModal = true;
  }

  postModalClose(): void {
    this.state.postModal = false;
  }

  /** Defaults back and the dialog closed; status 1 after a save, with the success pop-up. */
  reset(status: 0 | 1): void {
    const s = this.state;
    Object.assign(s.formInput, s.resetFormInput);
    s.postModal = false;
    if (status === 1) {
      void this.deps.platform.ui
        .alert({ title: t('lead.savedTitle'), icon: 'thumbsup', text: t('lead.savedText') })
        .then(() => {
          s.postModal = false;
        });
    }
  }

  /**
   * Saves the form: the lead and its first follow-up, then the board reloads. A lead already
   * stored for the same customer is named first, and the person saves anyway or opens it.
   */
  postNow(): Promise<void> {
    const { dal } = this.deps;
    const f = this.state.formInput;
    const dateText = (d: Date | null) => (d ? dal.convertDate(d) : '');
    // A copy taken now; later edits of the form do not reach this save.
    const lead: NewLead = {
      product: f.product === OTHER ? (f.product_other ?? '') : f.product,
      date: dateText(f.date),
      area: f.area,
      pincode: f.pincode,
      name: f.name,
      address: f.address,
      contact_no: f.contact_no,
      competitive: f.competitive,
      status: f.status,
      next_followup_date: dateText(f.next_followup_date),
      caf_no: f.caf_no,
      amount: f.amount,
      tariff: f.tariff,
      feedback: f.feedback,
      lead_position: f.lead_position,
    };
    const customer = { name: f.name, address: f.address, contact_no: f.contact_no };
    const ui = this.deps.platform.ui;
    return findDuplicate(dal, customer)
      .then((found) => (found ? this.askDuplicate(found) : true))
      .then((save) => (save ? this.store(lead) : undefined))
      // The duplicate check or the user could not be read: nothing stored, the entries stay.
      .catch(whenFailed(ui, () => notSaved(ui, 'what.lead')));
  }

  /** True to save anyway; "Open it" leaves the dialog's values in place and opens the stored lead. */
  private async askDuplicate(found: DuplicateLead): Promise<boolean> {
    const { platform, shell } = this.deps;
    const status = statusLabel(found.status, shell.state);
    const answer = await platform.ui.choose({
      title: t('lead.duplicateTitle'),
      icon: 'question',
      text: t('lead.duplicateText', { name: found.name, date: found.date, status }),
      answers: [t('lead.saveAnyway'), t('lead.openIt')],
    });
    if (answer === 1) {
      this.postModalClose();
      openLead(shell.nav, found.id);
    }
    return answer === 0;
  }

  /**
   * The user the lead is saved under. The board's copy is null when there is none, or when the
   * store could not read it at the screen's entry: it is read again, and a refusal rejects, so
   * no lead is saved under nobody while its user is there.
   */
  private async saver(): Promise<UserRow | null> {
    const user = await this.board.currentUser();
    if (user) return user;
    return this.deps.globleData.user().catch((err: unknown) => (err instanceof NoUser ? null : Promise.reject(err)));
  }

  private store(lead: NewLead): Promise<void> {
    const { globlePost, platform, shell } = this.deps;
    return this.saver().then((user) => {
      lead.user_id = user?.user_id ?? null;
      lead.lead_id = '';
      return globlePost.createPost(lead).then(
        () => {
          this.reset(1);
          this.board.month_change();
          if (shell.state.constatus) {
            platform.timers.after(500, () => {
              this.board.month_change();
              this.uploadLead();
            });
          }
        },
        // Nothing stored: the dialog and its entries stay for another try.
        (err: unknown) =>
          err instanceof NoCompany
            ? platform.ui.alert({ title: t('refused.notSaved'), icon: 'sad', text: t('refused.noCompany') })
            : whenFailed(platform.ui, () => notSaved(platform.ui, 'what.lead'))(err),
      );
    });
  }

  uploadLead(): void {
    this.deps.globlePost.uploadUserLead();
  }
}
