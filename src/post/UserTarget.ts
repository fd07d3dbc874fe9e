// Monthly targets: one row per submission, listed for the current user.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import * as targets from '../lib/dal/targets';
import type { TargetRow } from '../lib/dal/targets';
import type { UserRow } from '../lib/dal/users';
import { NoUser, type GlobleData } from '../services/types';
import { MONTH_NAMES } from '../controllers/monthDisplay';
import { notRead, notSaved, StoreRefused, whenRefused } from '../controllers/refused';
import { textOf } from '../controllers/display';
import { targetNumber } from './report';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

/** Said instead of storing an entry that the board could not count. */
export const NOT_A_TARGET = en['target.notANumber'];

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
  /** Ids of the rows that give their month its figure: the first of each month. */
  figures: ReadonlySet<string>;
  /** What the last submission did: refused, or saved and which figure counts. Its text is read in the
   * language shown, so a switch while it shows turns it too. */
  note: { kind: 'saved' | 'refused'; readonly text: string } | null;
  /** The last read of the user or the list failed: an empty list then is no answer. */
  unread: boolean;
}

const monthOf = (row: TargetRow) => textOf(row.opt_date).slice(0, 7);

/** The first row of each month, as the board reads it: lowest id first. */
export function monthFigures(rows: readonly TargetRow[]): Set<string> {
  const seen = new Set<string>();
  const out = new Set<string>();
  for (const row of [...rows].sort((a, b) => Number(a.id) - Number(b.id))) {
    if (seen.has(monthOf(row))) continue;
    seen.add(monthOf(row));
    out.add(textOf(row.id));
  }
  return out;
}

export class UserTarget {
  readonly state: UserTargetState;
  /** The screen's own copy of the current user; null until loaded or when there is none. */
  private user: UserRow | null = null;
  /** The store refused the last read of the user. */
  private userRefused = false;
  private userLoad: Promise<UserRow | null>;

  constructor(private readonly deps: UserTargetDeps) {
    const now = deps.platform.clock.now();
    this.state = reactive<UserTargetState>({
      currentMonth: MONTH_NAMES[now.getMonth()] ?? '',
      // The local date, as convertDate gives it, so the month shown and the month counted agree.
      current_date: deps.dal.convertDate(now),
      data: { target_no: '' },
      listTarget: [],
      figures: new Set(),
      note: null,
      unread: false,
    });
    this.userLoad = this.loadUser();
  }

  /** Entering the screen again: the account may have changed meanwhile. */
  enter(): void {
    this.userLoad = this.loadUser();
  }

  addTarget(): void {
    const entry = this.state.data.target_no;
    // The month's first row is its figure for good (rows are never changed nor removed), so
    // an entry the board cannot count would blank the month's target: it is refused, and kept.
    if (targetNumber(entry) === null) {
      this.state.note = {
        kind: 'refused',
        get text() {
          return t('target.notANumber');
        },
      };
      return;
    }
    this.state.data.target_no = '';
    this.state.note = null;
    const month = this.state.current_date.slice(0, 7);
    const ui = this.deps.platform.ui;
    // The entry comes back unless something new was typed meanwhile.
    const keep = () => {
      if (this.state.data.target_no === '') this.state.data.target_no = entry;
    };
    void this.userLoad.then((user) => {
      // A target belongs to a user; without one there is nothing to store it under.
      if (!user) {
        keep();
        // The store could not read the user (said at entry): nothing is saved, and that is said too.
        if (this.userRefused) void notSaved(ui, 'what.target');
        return;
      }
      void targets.add(this.deps.dal, { target_no: entry, user_id: user.user_id ?? null, opt_date: this.state.current_date }).then(
        () =>
          this.loadList().then(
            (rows) => {
              const figure = rows.find((r) => this.state.figures.has(textOf(r.id)) && monthOf(r) === month);
              const counts = figure ? textOf(figure.target_no) : entry;
              const first = counts === entry && figure === rows[rows.length - 1];
              this.state.note = {
                kind: 'saved',
                get text() {
                  return first ? t('target.savedFigure', { entry }) : t('target.savedStays', { entry, counts });
                },
              };
            },
            // Saved; only the list could not be read again. The entry must not come back to be saved twice.
            whenRefused(() => notRead(ui, 'what.targets')),
          ),
        whenRefused(() => {
          keep();
          return notSaved(ui, 'what.target');
        }),
      );
    });
  }

  getTarget(): void {
    void this.loadList().catch(whenRefused(() => notRead(this.deps.platform.ui, 'what.targets')));
  }

  private loadList(): Promise<TargetRow[]> {
    const user = this.user;
    if (!user) return Promise.resolve([]);
    return targets.ofUser(this.deps.dal, user.user_id ?? null).then(
      (rows) => {
        this.state.listTarget = rows;
        this.state.figures = monthFigures(rows);
        this.state.unread = false;
        return rows;
      },
      (err: unknown) => {
        this.state.unread = true;
        throw err;
      },
    );
  }

  private loadUser(): Promise<UserRow | null> {
    return this.deps.globleData.user().then(
      (row) => {
        this.user = row;
        this.userRefused = false;
        this.getTarget();
        return row;
      },
      (err: unknown) => {
        this.user = null;
        this.userRefused = err instanceof StoreRefused;
        this.state.listTarget = [];
        this.state.unread = !(err instanceof NoUser);
        // NoUser: nobody to list targets for, and nothing to say.
        if (err instanceof StoreRefused) void notRead(this.deps.platform.ui, 'what.targets');
        return null;
      },
    );
  }
}
