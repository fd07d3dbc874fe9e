// Push set-up once the platform is ready: the phone registers once per installation, and
// every message is stored, shown, and marks the change the agenda watches.
import * as registrations from '../lib/dal/registrations';
import * as messages from '../lib/dal/messages';
import type { PushMessage } from '../platform/push/types';
import { rowFields, sqlValue } from '../services/api';
import { idFaultLine, replyIdAt } from '../services/serverIds';
import type { AppContext } from './context';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

export const REGISTERED_TEXT = en['push.registered'];
export const REGISTRATION_FAILED_TEXT = 'Connection Error:110';

export function setupPush(ctx: AppContext): void {
  const { shell, platform, settings } = ctx;
  shell.state.change = '';
  if (platform.device.platform !== 'Android' || !platform.push.present) return;
  platform.push.init(settings.pushsenderid, {
    registration: (registrationId) => register(ctx, registrationId),
    notification: (msg) => receive(ctx, msg),
    error: (err) => void platform.ui.systemAlert(errorText(err)),
  });
}

function register(ctx: AppContext, registrationId: string): void {
  const { dal, api, platform } = ctx;
  // A failed read (logged by the store) registers nothing: the next start tries again.
  registrations.all(dal).then(async (rows) => {
    // Registered once per installation; a new id is neither sent nor stored.
    if (rows.length > 0) return;
    const { ui } = platform;
    // Not there (its code did not load): nothing registers, and the next start tries again.
    const device = await platform.device.info().catch((err: unknown) => void platform.log.error('device not read:', err instanceof Error ? err.message : String(err)));
    if (!device) return;
    const record = { reg_id: registrationId, uuid: device.uuid, model: device.model, manufacturer: device.manufacturer };
    api.registerPush(rowFields(record)).then(
      (reply) => {
        const read = replyIdAt(reply, ['data', 'server_id']);
        // A reply without the server's id did not register anything we could rely on: it is
        // treated as a failure, and the next start tries again.
        if (read.fault !== undefined) {
          platform.log.log(idFaultLine(api.paths.gcmRegistration, read.fault));
          void ui.systemAlert(REGISTRATION_FAILED_TEXT);
          return;
        }
        void ui.alert({ title: t('common.successful'), icon: 'alert', text: t('push.registered') });
        registrations.add(dal, { ...record, user_id: '', server_id: read.id }).catch(() => undefined);
      },
      () => void ui.systemAlert(REGISTRATION_FAILED_TEXT),
    );
  }, () => undefined);
}

function receive(ctx: AppContext, msg: PushMessage): void {
  const { dal, platform, shell } = ctx;
  shell.state.change = msg.title;
  const sent = msg.additionalData['no_datetime'];
  // Refused, it is logged by the store; the pop-up still shows it.
  messages.add(dal, {
    message: msg.message,
    title: msg.title,
    read_status: 0,
    // Nothing reads it; a message without one keeps the empty text.
    no_datetime: sent === undefined ? '' : sqlValue(sent),
  }).catch(() => undefined);
  void platform.ui.alert({ title: msg.title, icon: 'alert', text: msg.message });
}

/** The error as JSON text; an Error's own fields are not enumerable, so its name and message are taken. */
function errorText(err: unknown): string {
  const value = err instanceof Error ? { name: err.name, message: err.message } : err;
  try {
    return JSON.stringify(value) ?? String(err);
  } catch {
    return String(err);
  }
}
