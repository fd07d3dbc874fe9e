// The current user: the newest auth_user row.
import type { Dal } from '../lib/dal/types';
import type { Row } from '../platform/db/types';
import { NoUser, type GlobleData } from './types';

export class GlobleDataService implements GlobleData {
  constructor(private readonly dal: Dal) {}

  user(): Promise<Row> {
    // A failed query never calls back, so the promise then stays pending, as callers expect.
    return new Promise((resolve, reject) => {
      this.dal.executesql('SELECT * FROM auth_user ORDER BY id DESC LIMIT 1', [], (rows) => {
        const row = rows[0];
        if (row) resolve(row);
        else reject(new NoUser(rows));
      });
    });
  }
}
