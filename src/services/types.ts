// Contracts of the services that screens and the shell call. Store and network work
// completes later and reports once.
import type { UserRow } from '../lib/dal/users';
import type { LeadListRow, NewLead, PageOptions } from '../lib/dal/leads';
import type { PassOutcome } from './sync/uploads';

/** `user` failed: the store holds no user. Carries the query's empty result. */
export class NoUser extends Error {
  override name = 'NoUser';
  constructor(readonly rows: UserRow[] = []) {
    super('no user');
  }
}

/** The post mirror is already running: this run sent nothing. */
export class MirrorBusy extends Error {
  override name = 'MirrorBusy';
  constructor() {
    super('the post mirror is already running');
  }
}

/** A lead needs the company's id, and the store holds no company (nobody registered). */
export class NoCompany extends Error {
  override name = 'NoCompany';
  constructor() {
    super('no company');
  }
}

export interface GlobleData {
  /** The newest auth_user row (code and password in clear); rejects with NoUser when there is none, with StoreRefused when the query fails. */
  user(): Promise<UserRow>;
}

export interface GloblePost {
  /**
   * Writes the lead and its first follow-up; settles once both are stored. Rejects with
   * NoCompany without a company row, with StoreRefused when the store refused a read or the write.
   */
  createPost(lead: NewLead): Promise<void>;
  /** One upload pass each; nobody waits for them. */
  uploadUserLead(): void;
  uploadUserLeadFollowup(): void;
  uploadUserLeadUpdate(): void;
  /** The three upload passes at once; a pass already under way is joined, never doubled. */
  sendNow(): Promise<PassOutcome>;
  /** Calls `fn` at the end of every upload pass, its write-backs issued; returns the unsubscribe. */
  onPass(fn: (outcome: PassOutcome) => void): () => void;
  /** Binds the push registration to the current user (the cycle's fourth step). */
  bindPushRegistration(): void;
  /** One run of the post mirror; 1 as soon as the reply arrived; rejects when the request fails. */
  downloadPost(): Promise<1>;
  /** Leads dated date1..date2 (both included) with their newest follow-up, newest lead first. */
  userLeadList(date1: string, date2: string): Promise<LeadListRow[]>;
  /**
   * The same list in pages, newest lead first, the first page small; `first`/`page` set their
   * sizes. Narrowed by a status and a search in the store; `below` starts under that lead id.
   */
  userLeadPages(date1: string, date2: string, sizes?: PageSizes, options?: Pick<PageOptions, 'filter' | 'below'>): AsyncGenerator<LeadListRow[]>;
}

export interface PageSizes {
  first: number;
  page: number;
}

export interface GetPost {
  /** Agenda rows of the day: newest follow-up due that day with status NF, newest lead first. */
  leadListByDate(date: string): Promise<LeadListRow[]>;
}

export interface Upload {
  /** Uploads the picture at the local path for the current user; the reply body as text. */
  do(path: string): Promise<string>;
}
