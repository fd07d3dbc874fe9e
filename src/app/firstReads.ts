// What the first script sends with the store's opening: the reads a start makes before the first
// screen's, and the first screen's own, the agenda of today, so the worker answers them while
// the app's script loads and none of them costs a trip of its own later. They must stay exactly
// the reads the start makes, in its order, or they are only run twice.
import type { Statement } from '../lib/dal/types';
import { convertDate } from '../lib/dal/dates';
import { agendaRead } from '../lib/dal/listed';
import { SCHEMA_MARK_SQL } from '../lib/dal/schema';
import { NEWEST_USER_SQL } from '../lib/dal/users';

export function firstScreenReads(now: Date): Statement[] {
  return [
    // The schema's check, then the shell's current user, both queued ahead of the screen's read.
    { sql: SCHEMA_MARK_SQL, params: [] },
    { sql: NEWEST_USER_SQL, params: [] },
    agendaRead(convertDate(now)),
  ];
}
