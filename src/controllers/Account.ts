// Registration under a manager's code and verification with the e-mailed code. The code
// is a secret: it reaches the store only through the dal, which encrypts it, and is never
// logged or shown.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal, SqlValue } from '../lib/dal/types';
import { columnsOf, type FieldsOf } from '../lib/dal/schema';
import * as users from '../lib/dal/users';
import * as companies from '../lib/dal/companies';
import { asRecord, parseJson, requestFailure, sqlValue, type Api } from '../services/api';
import { notDeleted, notSaved, whenRefused } from './refused';
import { t } from '../lib/texts';
import { idFaultLine, serverId } from '../services/serverIds';
import { ReplyCut, type ReplyRecord } from '../services/replyFields';
import { NoUser, type GlobleData } from '../services/types';
import type { ShellState } from './shell';
import { isBlank } from '../platform/text';

export interface AccountDeps {
  dal: Dal;
  api: Api;
  platform: Pick<Platform, 'ui' | 'log' | 'device'>;
  globleData: GlobleData;
  state: ShellState;
  getUser: () => void;
  getCompanyData: () => void;
}

export interface LoginData {
  /** The e-mail entry; the server's field bears this name. */
  mobile_no: string;
  /** True while Register is disabled. */
  loginButtonEnable: boolean;
  /** Exists from the first time the entry is typed in. */
  manager_code?: string;
}

export interface VerificationCode {
  code: string;
  /** True while Verify Now is disabled. */
  verificationEnable: boolean;
}

export const DEFAULT_PROFILE_IMAGE = './img/icon.png';

const USER_COLUMNS: readonly string[] = columnsOf('auth_user');

/** Empty, null, missing, 0 and false are stored as the empty text. */
export function isEmptyValue(v: unknown): boolean {
  return isBlank(v) || v === 0 || v === false;
}

/** The auth_user row for a registration reply's user record; a column it lacks gets "". */
export function userRow(userData: Record<string, unknown>): ReplyRecord {
  const rec: Record<string, unknown> = { ...userData };
  const serverId = rec['id'];
  delete rec['id'];
  rec['password'] = rec['code'];
  rec['user_id'] = serverId;
  rec['verified'] = '0';
  if (isEmptyValue(rec['profile_image'])) rec['profile_image'] = DEFAULT_PROFILE_IMAGE;
  for (const col of USER_COLUMNS) if (!Object.hasOwn(rec, col)) rec[col] = '';
  const row: ReplyRecord = {};
  for (const [k, v] of Object.entries(rec)) row[k] = isEmptyValue(v) ? '' : sqlValue(v);
  return row;
}

/** The company row for a registration reply's company record. */
export function companyRow(companyData: Record<string, unknown>): FieldsOf<'company'> {
  return {
    address: sqlValue(companyData['address']),
    contact_no: sqlValue(companyData['contact_no']),
    logo: sqlValue(companyData['logo']),
    name: sqlValue(companyData['name']),
    company_id: sqlValue(companyData['id']),
  };
}

const within = (record: string, fault: string | undefined) => (fault === undefined ? undefined : `${record} ${fault}`);

const serverFailed = () => ({ title: t('common.unsuccessful'), icon: 'sad', text: t('login.noServer') }) as const;

const isStatus = (v: unknown, want: number): boolean =>
  (typeof v === 'number' || typeof v === 'string') && String(v) === String(want);

export class Account {
  readonly dialogs = reactive({ login: false, verify: false });
  readonly loginData = reactive<LoginData>({ mobile_no: '', loginButtonEnable: true });
  readonly verification_code = reactive<VerificationCode>({ code: '', verificationEnable: true });

  constructor(private readonly deps: AccountDeps) {}

  login(): void {
    this.dialogs.login = true;
  }

  closeLogin(): void {
    this.dialogs.login = false;
  }

  verification(): void {
    this.dialogs.verify = true;
  }

  closeVerification(): void {
    this.dialogs.verify = false;
  }

  /** Register is enabled once the e-mail entry holds an "@". */
  onEmailInput(): void {
    this.loginData.loginButtonEnable = !String(this.loginData.mobile_no ?? '').includes('@');
  }

  /** Verify Now is enabled while the entry, read as a number, is above 0. */
  onCodeInput(): void {
    this.verification_code.verificationEnable = !(Number(this.verification_code.code) > 0);
  }

  /** Sends the registration; settles once its reply has been handled (pop-ups still open). */
  async doLogin(): Promise<void> {
    const { api, platform } = this.deps;
    const ui = platform.ui;
    ui.showLoading();
    let body: unknown;
    try {
      body = parseJson(
        await api.authentication([
          ['mobile_no', String(this.loginData.mobile_no ?? '')],
          ['loginButtonEnable', 'false'],
          ['manager_code', String(this.loginData.manager_code ?? '')],
        ]),
      );
    } catch (err) {
      platform.log.log(requestFailure(api.paths.authentication, err));
      ui.hideLoading();
      void ui.alert(serverFailed());
      return;
    }
    ui.hideLoading();
    const reply = asRecord(body);
    const status = reply?.['status'];
    // An error page or a body of another shape is the server's failure, not the manager's.
    if (!reply) {
      platform.log.log(idFaultLine(api.paths.authentication, body === undefined ? 'not JSON' : 'not an object'));
      void ui.alert(serverFailed());
    } else if (isStatus(status, 100)) this.register(reply);
    else if (isStatus(status, 402)) void ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('login.badCode') });
    else void ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('login.noManager') });
  }

  private register(reply: Record<string, unknown>): void {
    const { dal, api, platform, getUser, getCompanyData } = this.deps;
    const userData = asRecord(reply['user_data']);
    const companyData = asRecord(reply['company_data']);
    const fault = !userData
      ? 'no user record'
      : !companyData
        ? 'no company record'
        : within('user_data', serverId(userData['id']).fault) ??
          within('company_data', serverId(companyData['id']).fault) ??
          (isEmptyValue(userData['code']) ? 'no code' : undefined);
    // Without the server's ids and the code the rows would be unusable: keep nothing.
    if (!userData || !companyData || fault !== undefined) {
      platform.log.log(idFaultLine(api.paths.authentication, fault ?? 'no user record'));
      void platform.ui.alert(serverFailed());
      return;
    }

    const serverUserId: SqlValue = sqlValue(userData['id']);
    // The binding's reply and failure are of no interest.
    api.bindDevice(serverUserId, platform.device.uuid).catch((err: unknown) => platform.log.log(requestFailure(api.paths.gcmRegistration, err)));
    // A refused row is logged by the store; the user row's fate decides what shows.
    companies.add(dal, companyRow(companyData)).catch(() => undefined);
    const cut = new ReplyCut(api.paths.authentication);
    const user = cut.fit('auth_user', userRow(userData));
    cut.report(platform.log);
    users.add(dal, user).then(
      () => {
        getCompanyData();
        void platform.ui
          .alert({ title: t('common.successful'), icon: 'happy', text: t('login.registered') })
          .then(() => {
            this.closeLogin();
            getUser();
          });
      },
      // Not stored (logged by the store): no success, and the dialog stays for another try.
      () => undefined,
    );
  }

  /** Checks the entry against the stored code; settles once the pop-up has been shown. */
  async doVerify(): Promise<void> {
    const { dal, platform, state, getUser } = this.deps;
    const user = state.userMain;
    const stored = user.password;
    const entry = String(this.verification_code.code ?? '');
    // Cleared whatever the outcome: a field that keeps it is saved by the browser for tab restore.
    this.verification_code.code = '';
    this.onCodeInput();
    if (isBlank(stored) || String(stored) !== entry) {
      await platform.ui.alert({ title: t('verify.failed'), icon: 'sad', text: t('verify.invalid') });
      return;
    }
    await platform.ui.alert({ title: t('common.successful'), icon: 'happy', text: t('verify.done') });
    users.markVerified(dal, user.user_id ?? null).then(
      () => {
        this.closeVerification();
        getUser();
      },
      // Still unverified: the dialog stays for another try.
      () => notSaved(platform.ui, 'what.verification'),
    );
  }

  /** Asks, then removes the registration from the phone (user rows only). */
  async cancelVerification(): Promise<void> {
    const { dal, platform, globleData, state } = this.deps;
    const ui = platform.ui;
    const sure = await ui.confirm({
      title: t('verify.doNotWant'),
      icon: 'question',
      text: t('verify.sure'),
    });
    if (!sure) return;
    ui.showLoading();
    const refused = whenRefused(() => {
      ui.hideLoading();
      return notDeleted(ui, 'what.registration');
    });
    void users.deleteAll(dal).then(() => {
      globleData.user().then(
        (row) => {
          // Someone registered meanwhile: that user stays, and so does the dialog.
          ui.hideLoading();
          state.userMain = row;
        },
        (err: unknown) => {
          ui.hideLoading();
          if (!(err instanceof NoUser)) return;
          state.userMain = {};
          this.closeVerification();
        },
      );
    }, refused);
  }
}
