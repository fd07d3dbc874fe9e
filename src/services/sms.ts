// The SMS reminder of the next follow-up date, sent through the gateway in live mode only.
import type { Settings } from '../conf/settings';
import type { Http } from '../platform/http/types';
import type { Logger } from '../platform/types';
import { requestFailure } from './api';

export type SmsSettings = Pick<Settings, 'appstate' | 'smsurl' | 'smsusername' | 'smssendername' | 'smsapikey'>;

export function smsMessage(name: string, date: string): string {
  return 'Hi ' + name + ' , your next followup date is ' + date + '. Thanks';
}

/** The gateway's GET address: parameters in the gateway's order, each value percent-encoded. */
export function smsUrl(settings: SmsSettings, name: string, contact: string, date: string): string {
  const params: Array<[string, string]> = [
    ['username', settings.smsusername],
    ['message', smsMessage(name, date)],
    ['sendername', settings.smssendername],
    ['smstype', 'TRANS'],
    ['numbers', contact],
    ['apikey', settings.smsapikey],
  ];
  return settings.smsurl + 'sendSMS?' + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * Sends the reminder and forgets it: the reply is not read and a failure is not retried,
 * only logged by its path (the address holds the number and the gateway's key).
 */
export function smssend(deps: { http: Http; settings: SmsSettings; log: Logger }, name: string, contact: string, date: string): void {
  if (deps.settings.appstate !== 1) return;
  deps.http
    .request({ method: 'GET', url: smsUrl(deps.settings, name, contact, date), timeoutMs: null })
    .catch((err: unknown) => deps.log.log(requestFailure('sendSMS', err)));
}
