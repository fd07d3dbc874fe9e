// The agenda: leads whose newest follow-up is due on a day and still open.
import type { Dal } from '../lib/dal/types';
import { agenda, type LeadListRow } from '../lib/dal/listed';
import type { GetPost } from './types';

export class GetPostService implements GetPost {
  constructor(private readonly dal: Dal) {}

  /** Every user's leads take part; rejects with StoreRefused when the store cannot read them. */
  leadListByDate(date: string): Promise<LeadListRow[]> {
    return agenda(this.dal, date);
  }
}
