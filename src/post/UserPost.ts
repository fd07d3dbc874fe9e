// The Lead screen: the current month's board and the new-lead dialog that saves into it.
import type { Platform } from '../platform/types';
import type { GlobleData, GloblePost } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { Dal } from '../lib/dal/types';
import { MonthList, type MonthListOptions } from './MonthList';
import { LeadForm } from './LeadForm';

export interface UserPostDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'position' | 'timers' | 'ui'>;
  globleData: Pick<GlobleData, 'user'>;
  globlePost: Pick<GloblePost, 'createPost' | 'uploadUserLead' | 'userLeadPages'>;
  shell: Pick<Shell, 'state' | 'nav' | 'buildProductType'>;
}

export class UserPost {
  readonly list: MonthList;
  readonly form: LeadForm;

  constructor(deps: UserPostDeps, options: MonthListOptions = {}) {
    this.list = new MonthList(deps, options);
    this.form = new LeadForm(deps, this.list);
  }

  /** Each entry of the screen (the shell reloads the shared user itself). */
  enter(): void {
    this.list.enter();
    this.form.enter();
  }
}
