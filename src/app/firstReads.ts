// What the first script sends with the store's opening: the first screen's own read, the agenda
// of today, so the worker answers it while the app's script loads. It must stay exactly the
// read that screen makes, or it is only run twice.
import type { Statement } from '../lib/dal/types';
import { convertDate } from '../lib/dal/dates';
import { agendaRead } from '../lib/dal/listed';

export function firstScreenReads(now: Date): Statement[] {
  return [agendaRead(convertDate(now))];
}
