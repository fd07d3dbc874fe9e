// No push service (a plain browser): nothing registers and no handler is ever called.
import type { PushService } from './types';

export const absentPush: PushService = {
  present: false,
  init() {},
};
