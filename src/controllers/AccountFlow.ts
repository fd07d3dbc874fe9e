// Registration and verification as the dialogs' buttons run them; loaded with the first use.
import type { SqlValue } from '../lib/dal/types';
import { columnsOf, type FieldsOf } from '../lib/dal/schema';
import * as users from '../lib/dal/users';
import * as companies from '../lib/dal/companies';
import { asRecord, parseJson, requestFailure, sqlValue } from '../services/api';
import { notDeleted, notRead, notSaved, whenFailed, whenRefused } from './refused';
import { t } from '../lib/texts';
import { idFaultLine, serverId } from '../services/serverIds';
import { ReplyCut, type ReplyRecord } from '../services/replyFields';
import { NoUser } from '../services/types';
import { isBlank } from '../platform/text';
import { DEFAULT_PROFILE_IMAGE, isEmptyValue, type Account, type AccountDeps } from './Account';

const USER_COLUMNS: readonly string[] = columnsOf('auth_user');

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

/** Sends the registration; settles once its reply has been handled (pop-ups still open). */
export async function doLogin(account: Account, deps: AccountDeps): Promise<void> {
  const { api, platform } = deps;
  const ui = platform.ui;
  ui.showLoading();
  let body: unknown;
  try {
    body = parseJson(
      await api.authentication([
        ['mobile_no', String(account.loginData.mobile_no ?? '')],
        ['loginButtonEnable', 'false'],
        ['manager_code', String(account.loginData.manager_code ?? '')],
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
  } else if (isStatus(status, 100)) register(account, deps, reply);
  else if (isStatus(status, 402)) void ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('login.badCode') });
  else void ui.alert({ title: t('common.unsuccessful'), icon: 'sad', text: t('login.noManager') });
}

function register(account: Account, deps: AccountDeps, reply: Record<string, unknown>): void {
  const { dal, api, platform, getUser, getCompanyData } = deps;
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
  platform.device.info().then((device) => api.bindDevice(serverUserId, device.uuid)).catch((err: unknown) => platform.log.log(requestFailure(api.paths.gcmRegistration, err)));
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
          account.closeLogin();
          getUser();
        });
    },
    // Not stored (logged by the store): no success, and the dialog stays for another try.
    whenFailed(platform.ui, () => notSaved(platform.ui, 'what.registration')),
  );
}

/** Checks the entry, taken from its field already, against the stored code; settles once the pop-up has been shown. */
export async function doVerify(deps: AccountDeps, entry: string, close: () => void): Promise<void> {
  const { dal, platform, state, getUser } = deps;
  const user = state.userMain;
  const stored = user.password;
  if (isBlank(stored) || String(stored) !== entry) {
    await platform.ui.alert({ title: t('verify.failed'), icon: 'sad', text: t('verify.invalid') });
    return;
  }
  await platform.ui.alert({ title: t('common.successful'), icon: 'happy', text: t('verify.done') });
  users.markVerified(dal, user.user_id ?? null).then(
    () => {
      close();
      getUser();
    },
    // Still unverified: the dialog stays for another try.
    () => notSaved(platform.ui, 'what.verification'),
  );
}

/** Asks, then removes the registration from the phone (user rows only). */
export async function cancelVerification(account: Account, deps: AccountDeps): Promise<void> {
  const { dal, platform, globleData, state } = deps;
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
        // Removed, but whether someone registered meanwhile could not be read.
        if (!(err instanceof NoUser)) return notRead(ui, 'what.account');
        state.userMain = {};
        account.closeVerification();
        return undefined;
      },
    );
  }, refused);
}
