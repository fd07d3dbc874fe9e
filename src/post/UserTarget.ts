// Monthly targets: one row per submission, listed for the current user.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import * as targets from '../lib/dal/targets';
import type { TargetRow } from '../lib/dal/targets';
import type { UserRow } from '../lib/dal/users';
import type { GlobleData } from '../services/types';
import { MONTH_NAMES } from '../controllers/display';
import { notSaved, whenRefused } from '../controllers/refused';

export interface UserTargetDeps {
  dal: Dal;
  globleData: GlobleData;
  platform: Pick<Platform, 'clock' | 'ui'>;
}

export interface UserTargetState {
  currentMonth: string;
  /** The local date of the screen's creation; a target counts for its month. */
  current_date: string;
  data: { target_no: string };
  listTarget: TargetRow[];
}

export class UserTarget {
  readonly state: UserTargetState;
  /** The screen's own copy of the current user; null until loaded or when there is none. */
  private user: UserRow | null = null;
  private userLoad: Promise<UserRow | null>;

  constructor(private readonly deps: UserTargetDeps) {
    const now = deps.platform.clock.now();
    this.state = reactive<UserTargetState>({
      currentMonth: MONTH_NAMES[now.getMonth()] ?? '',
      // The local date, as convertDate gives it, so the month shown and the month counted agree.
      current_date: deps.dal.convertDate(now),
      data: { target_no: '' },
      listTarget: [],
    });
    this.userLoad = this.loadUser();
  }

  /** Entering the screen again: the account may have changed meanwhile. */
  enter(): void {
    this.userLoad = this.loadUser();
  }

  addTarget(): void {
    const entry = this.state.data.target_no;
    this.state.data.target_no = '';
    void this.userLoad.then((user) => {
      // A target belongs to a user; without one there is nothing to store it under.
      if (!user) return;
      void targets.add(this.deps.dal, { target_no: entry, user_id: user.user_id ?? null, opt_date: this.state.current_date }).catch(
        whenRefused(() => {
          // The entry comes back unless something new was typed meanwhile.
          if (this.state.data.target_no === '') this.state.data.target_no = entry;
          return notSaved(this.deps.platform.ui, 'what.target');
        }),
      );
      this.getTarget();
    });
  }

  getTarget(): void {
    const user = this.user;
    if (!user) return;
    void targets.ofUser(this.deps.dal, user.user_id ?? null).then((rows) => {
      this.state.listTarget = rows;
    });
  }

  private loadUser(): Promise<UserRow | null> {
    return this.deps.globleData.user().then(
      (row) => {
        this.user = row;
        this.getTarget();
        return row;
      },
      () => {
        this.user = null;
        this.state.listTarget = [];
        return null;
      },
    );
  }
}
