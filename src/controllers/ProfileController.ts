// The profile: the server's copy of the user is changed first, and the local user row then
// takes whatever the server answered. The form holds the user's code (`code`, `password`):
// it goes to the server with the rest of the row, and is never shown or logged.
import { reactive } from 'vue';
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Api } from '../services/api';
import type { GlobleData, Upload } from '../services/types';
import type { Shell } from './shell';
import type { SqlValue } from '../lib/dal/types';
import * as users from '../lib/dal/users';
import type { UserRow } from '../lib/dal/users';
import type { Fields } from '../platform/http/types';
import { HttpError } from '../platform/http/types';
import { asRecord, parseJson, requestFailure, sqlValue } from '../services/api';
import { ReplyCut, type ReplyRecord } from '../services/replyFields';
import { idFaultLine, serverId } from '../services/serverIds';
import { NoUser } from '../services/types';
import { DEFAULT_PROFILE_IMAGE, isEmptyValue } from './Account';
import { HOME_PATH } from './routes';
import { notDeleted, notRead, notSaved, StoreRefused } from './refused';
import { t } from '../lib/texts';
import { RecordRejected } from '../lib/dal/query';
import type { ViewState } from './view';

export interface ProfileDeps {
  dal: Dal;
  api: Api;
  globleData: GlobleData;
  upload: Upload;
  platform: Pick<Platform, 'ui' | 'imagePicker' | 'log'>;
  shell: Shell;
  settings: Pick<Settings, 'serverurl'>;
}

export const PICK_OPTIONS = { maximumImagesCount: 1, width: 300, quality: 50 } as const;

/** The profile form: the user's columns, and `mobile_no`, a member the server expects. */
export type ProfileForm = Partial<UserRow> & Pick<UserRow, 'name' | 'email' | 'contact_no' | 'address'> & { mobile_no: SqlValue };

/** The form's first members, in this order, before the user's columns are added. */
export function emptyProfileForm(): ProfileForm {
  return { name: '', email: '', contact_no: '', mobile_no: '', address: '' };
}

/** The form as sent: every member in order, empty, null, 0 and false as the empty text. */
export function profileFields(form: ProfileForm): Fields {
  return Object.entries(form).map(([k, v]) => [k, isEmptyValue(v) ? '' : String(v)]);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where the picture is loaded from. The app's own files ("./img/icon.png") and full
 * addresses stay as they are; a name the server gave ("uploads/x.jpg", "x.jpg") is served
 * under `serverurl`.
 */
export function pictureAddress(image: unknown, serverurl: string): string {
  const name = isEmptyValue(image) ? DEFAULT_PROFILE_IMAGE : String(image);
  if (SCHEME.test(name) || name.startsWith('./') || name.startsWith('/')) return name;
  return serverurl + name;
}

/** Columns a profile reply may change but never empty. */
const IDENTITY: ReadonlySet<string> = new Set(['user_id', 'verified', 'code', 'password', 'manager_code', 'company_id']);

/** A failed update in the salesperson's words: the status and its text, never the request. */
export function updateFailure(err: unknown): string {
  if (!(err instanceof HttpError) || err.status === 0) return t('profile.noConnection');
  return t('profile.updateFailed', { status: err.status, statusText: err.statusText }).trim();
}

/**
 * False when the store refused the write. A record with a field the table lacks changes
 * nothing either, but that is the reply's fault, logged by the dal, and the screen goes on.
 */
async function stored(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (err) {
    if (err instanceof StoreRefused) return false;
    if (err instanceof RecordRejected) return true;
    throw err;
  }
}

const isUpdated = (status: unknown): boolean =>
  (typeof status === 'number' || typeof status === 'string') && String(status) === '600';

export class ProfileController {
  /**
   * `view`: whether the form holds what the store gave. A user who could not be read leaves
   * the form empty, and that must never go to the server as the profile.
   */
  readonly state = reactive({ userMainData: emptyProfileForm(), view: 'loading' as ViewState });
  /** The read under way: an update waits for it, so it sends what was read. */
  private reading: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ProfileDeps) {
    this.reload();
  }

  get picture(): string {
    return pictureAddress(this.state.userMainData.profile_image, this.deps.settings.serverurl);
  }

  /** Loads the current user into the form; without one the form has its empty members. */
  reload(): void {
    this.reading = this.deps.globleData.user().then(
      (row) => {
        this.state.userMainData = { ...emptyProfileForm(), ...row };
        this.state.view = 'done';
      },
      (err: unknown) => {
        this.state.userMainData = emptyProfileForm();
        this.state.view = err instanceof NoUser ? 'done' : 'failed';
        if (err instanceof StoreRefused) void notRead(this.deps.platform.ui, 'what.profile');
      },
    );
  }

  /** Sends the form; settles once the answer has been applied and the alert shown. */
  async changeProfile(): Promise<void> {
    const { api, dal, platform } = this.deps;
    const ui = platform.ui;
    await this.reading;
    // The empty form of a user not read would blank the profile on the server.
    if (this.state.view !== 'done') return notRead(ui, 'what.profile');
    const form = { ...this.state.userMainData };
    ui.showLoading();
    let text: string;
    try {
      text = (await api.updateUser(profileFields(form))).text;
    } catch (err) {
      ui.hideLoading();
      // Only the status: the request carries the user's code.
      await ui.systemAlert(updateFailure(err));
      return;
    }
    const reply = asRecord(parseJson(text));
    const data = asRecord(reply?.['data']);
    if (data) {
      // The server's record, its own id aside, is applied whatever the status says.
      const changes: ReplyRecord = {};
      for (const [k, v] of Object.entries(data)) {
        if (k === 'id') continue;
        // A reply that lost them must not leave a user who can no longer verify or upload.
        if (IDENTITY.has(k) && (v === null || v === undefined)) continue;
        // The server's ids: the user's never changes, and a company is named by a real id.
        if (k === 'user_id' && String(sqlValue(v)) !== String(form.user_id ?? '')) {
          platform.log.log(idFaultLine(api.paths.updateUser, 'not the stored user_id'));
          continue;
        }
        if (k === 'company_id' && serverId(v).fault !== undefined) {
          platform.log.log(idFaultLine(api.paths.updateUser, `company_id ${serverId(v).fault ?? ''}`));
          continue;
        }
        changes[k] = sqlValue(v);
      }
      const cut = new ReplyCut(api.paths.updateUser);
      const fitted = cut.fit('auth_user', changes);
      cut.report(platform.log);
      if (Object.keys(fitted).length > 0 && !(await stored(users.update(dal, form.id ?? '', fitted)))) {
        ui.hideLoading();
        // The form is not read again: the entries stay for another try.
        await notSaved(ui, 'what.profile');
        return;
      }
    }
    this.reload();
    ui.hideLoading();
    await ui.systemAlert(isUpdated(reply?.['status']) ? t('profile.updated') : t('profile.badCode'));
  }

  /** Lets the person pick a picture and uploads it; any failure changes and shows nothing. */
  async pickImages(): Promise<void> {
    const { platform, upload, dal } = this.deps;
    const ui = platform.ui;
    let paths: string[];
    try {
      paths = await platform.imagePicker.pick({ ...PICK_OPTIONS });
    } catch (err) {
      platform.log.error('image picker failed:', err instanceof Error ? err.message : String(err));
      return;
    }
    const path = paths[0];
    if (path === undefined) return;
    let text: string;
    try {
      text = await upload.do(path);
    } catch (err) {
      platform.log.log(requestFailure(this.deps.api.paths.imageHandler, err));
      return;
    }
    const name = asRecord(parseJson(text))?.['image_name'];
    if ((typeof name !== 'string' && typeof name !== 'number') || name === '') return;
    if (!(await stored(users.update(dal, this.state.userMainData.id ?? '', { profile_image: String(name) })))) {
      await notSaved(ui, 'what.picture');
      return;
    }
    this.reload();
  }

  /** Asks, then removes every user row; the rest of the store stays. */
  async deleteAccount(): Promise<void> {
    const { platform, dal, globleData, shell } = this.deps;
    const ui = platform.ui;
    const sure = await ui.confirm({ title: t('profile.deleteTitle'), icon: 'question', text: t('profile.deleteSure') });
    if (!sure) return;
    ui.showLoading();
    try {
      await users.deleteAll(dal);
    } catch (err) {
      ui.hideLoading();
      if (!(err instanceof StoreRefused)) throw err;
      await notDeleted(ui, 'what.account');
      return;
    }
    try {
      // Someone registered meanwhile: that user is current, and the screen stays.
      shell.state.userMain = await globleData.user();
      ui.hideLoading();
    } catch (err) {
      ui.hideLoading();
      // Removed, but whether someone registered meanwhile could not be read.
      if (!(err instanceof NoUser)) return notRead(ui, 'what.account');
      this.state.userMainData = emptyProfileForm();
      shell.state.userMain = {};
      shell.nav.root(HOME_PATH);
    }
  }
}
