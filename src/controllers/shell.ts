// What every screen sees of the shell (MainPage): the shared values and its operations.
import type { CompanyRow } from '../lib/dal/companies';
import type { ProductRow } from '../lib/dal/products';
import type { UserRow } from '../lib/dal/users';
import type { StoreKind } from '../lib/dal/types';

export interface ShellState {
  /** The current user, or {} when there is none. */
  userMain: Partial<UserRow>;
  statusType: Readonly<Record<string, string>>;
  statusTypeColor: Readonly<Record<string, string>>;
  /** True while the phone is online (network events only). */
  constatus: boolean;
  /** Product rows, highest product_id first, then { product_id: "0", title: "Other" }. */
  productType: Partial<ProductRow>[];
  /** The company shown at the top of the side menu, or null. */
  company: CompanyRow | null;
  /** Title of the latest pushed message; "" at start. */
  change: string;
  /** Where the local store keeps the data, once it is open. */
  store: StoreKind | null;
}

/** Account state read from a user row. */
export type AccountState = 'none' | 'unverified' | 'verified' | 'other';

export function accountState(user: Partial<UserRow>): AccountState {
  const uid = user.user_id;
  if (uid === undefined || uid === null || uid === '') return 'none';
  const v = String(user.verified ?? '');
  return v === '0' ? 'unverified' : v === '1' ? 'verified' : 'other';
}

export interface Navigation {
  /** True when the current screen has a back step (the side menu is then disabled). */
  readonly canGoBack: boolean;
  /** Opens a screen as a new start of the history (no back step), without animation. */
  root(path: string): void;
  /** Opens a screen on top of the current one (a back step shows). */
  open(path: string): void;
  back(): void;
}

export interface Shell {
  readonly state: ShellState;
  readonly nav: Navigation;
  /** Reloads userMain from the store. */
  getUser(): void;
  login(): void;
  closeLogin(): void;
  verification(): void;
  closeVerification(): void;
  /** Reads the company and downloads the product catalogue. */
  getCompanyData(): void;
  /** Rebuilds productType from the store; settles when replaced. */
  buildProductType(): Promise<void>;
  closeMenu(): void;
  /** Opens or closes the side menu; it stays closed while a back step exists. */
  toggleMenu(): void;
}
