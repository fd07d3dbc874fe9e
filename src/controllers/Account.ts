// Registration under a manager's code and verification with the e-mailed code. The code
// is a secret: it reaches the store only through the dal, which encrypts it, and is never
// logged or shown.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Api } from '../services/api';
import type { GlobleData } from '../services/types';
import type { ShellState } from './shell';
import { isBlank } from '../platform/text';
import { partNotLoaded } from './refused';

export interface AccountDeps {
  dal: Dal;
  api: Api;
  platform: Pick<Platform, 'ui' | 'log' | 'device'>;
  globleData: GlobleData;
  state: ShellState;
  getUser: () => void;
  getCompanyData: () => void;
  /** Which dialog shows; the shell holds it, so the dialogs can open before this code is there. */
  dialogs: AccountDialogs;
}

export interface AccountDialogs {
  login: boolean;
  verify: boolean;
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

/** Empty, null, missing, 0 and false are stored as the empty text. */
export function isEmptyValue(v: unknown): boolean {
  return isBlank(v) || v === 0 || v === false;
}

export class Account {
  readonly dialogs: AccountDialogs;
  readonly loginData = reactive<LoginData>({ mobile_no: '', loginButtonEnable: true });
  readonly verification_code = reactive<VerificationCode>({ code: '', verificationEnable: true });

  constructor(private readonly deps: AccountDeps) {
    this.dialogs = deps.dialogs;
  }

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
    await this.flow((f) => f.doLogin(this, this.deps));
  }

  /** Checks the entry against the stored code; settles once the pop-up has been shown. */
  async doVerify(): Promise<void> {
    const entry = String(this.verification_code.code ?? '');
    // Cleared whatever the outcome: a field that keeps it is saved by the browser for tab restore.
    this.verification_code.code = '';
    this.onCodeInput();
    await this.flow((f) => f.doVerify(this.deps, entry, () => this.closeVerification()));
  }

  /** Asks, then removes the registration from the phone (user rows only). */
  async cancelVerification(): Promise<void> {
    await this.flow((f) => f.cancelVerification(this, this.deps));
  }

  /** What the dialogs' buttons do loads with the first of them; a failed load is logged and said. */
  private async flow(run: (f: typeof import('./AccountFlow')) => Promise<void>): Promise<void> {
    let f: typeof import('./AccountFlow');
    try {
      f = await import('./AccountFlow');
    } catch (err) {
      this.deps.platform.log.error('account code not loaded:', err instanceof Error ? err.message : String(err));
      await partNotLoaded(this.deps.platform.ui);
      return;
    }
    await run(f);
  }
}
