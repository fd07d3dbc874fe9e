// The current user: the newest auth_user row.
import type { Dal } from '../lib/dal/types';
import * as users from '../lib/dal/users';
import type { UserRow } from '../lib/dal/users';
import { NoUser, type GlobleData } from './types';

export class GlobleDataService implements GlobleData {
  constructor(private readonly dal: Dal) {}

  /** Rejects with NoUser without a user row, with StoreRefused when the store cannot read. */
  async user(): Promise<UserRow> {
    const row = await users.newest(this.dal);
    if (!row) throw new NoUser([]);
    return row;
  }
}
