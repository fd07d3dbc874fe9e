/*
 * Checks the SMS send against a fake HTTP layer that keeps each request and settles it at once.
 * Every test builds its own recorder and hands it to smssend. As smssend returns nothing, the
 * outcome is read from `sent` and, after a failure, from the log lines.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpReply } from '../platform/http/types';
import { HttpError } from '../platform/http/types';
import { createRecordingLogger } from '../platform/fake';
import { smssend, type SmsSettings } from './sms';

const live: SmsSettings = {
  appstate: 1,
  smsurl: 'https://gateway.example/',
  smsusername: 'brelvo user',
  smssendername: 'BRELVO',
  smsapikey: '123e4567-e89b-12d3-a456-426614174000',
};

/**
 * With `fail` given, a request is still recorded before it rejects, so a retry would show as a
 * second entry.
 */
function recordingHttp(fail?: HttpError) {
  const sent: HttpRequest[] = [];
  return {
    sent,
    log: createRecordingLogger(),
    http: {
      request(req: HttpRequest): Promise<HttpReply> {
        sent.push(req);
        return fail ? Promise.reject(fail) : Promise.resolve({ status: 200, statusText: 'OK', text: 'ok' });
      },
    },
  };
}

describe('smssend', () => {
  it('sends one GET with the parameters in the gateway order, each value percent-encoded, without time-out', () => {
    const { http, sent, log } = recordingHttp();
    smssend({ http, settings: live, log }, 'Metro Stores', '+91 98450 12345', '2017-03-20');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual({
      method: 'GET',
      url:
        'https://gateway.example/sendSMS?username=brelvo%20user' +
        '&message=Hi%20Metro%20Stores%20%2C%20your%20next%20followup%20date%20is%202017-03-20.%20Thanks' +
        '&sendername=BRELVO&smstype=TRANS&numbers=%2B91%2098450%2012345' +
        '&apikey=123e4567-e89b-12d3-a456-426614174000',
      timeoutMs: null,
    });
  });

  it('keeps a name that carries query syntax inside its own value', () => {
    const { http, sent, log } = recordingHttp();
    smssend({ http, settings: live, log }, 'A&B=C?', '1', '2017-03-20');
    // Parsed back as a server would: an unencoded & in the name would cut `message` short and add
    // a key `B`.
    const query = new URL(sent[0]?.url ?? '').searchParams;
    expect([...query.keys()]).toEqual(['username', 'message', 'sendername', 'smstype', 'numbers', 'apikey']);
    expect(query.get('message')).toBe('Hi A&B=C? , your next followup date is 2017-03-20. Thanks');
  });

  it('sends nothing in test mode', () => {
    const { http, sent, log } = recordingHttp();
    smssend({ http, settings: { ...live, appstate: 0 }, log }, 'Metro Stores', '1', '2017-03-20');
    expect(sent).toHaveLength(0);
  });

  // Status 0 stands for no reply, so its line carries the text without a number.
  it.each([
    [new HttpError(0, 'network error'), 'sendSMS: network error'],
    [new HttpError(502, 'Bad Gateway'), 'sendSMS: 502 Bad Gateway'],
  ])('logs a failed send by its path and status only, and retries nothing (%s)', async (failure, line) => {
    const { http, sent, log } = recordingHttp(failure);
    // smssend hands back no promise, so a rejection it left uncaught would surface only as this
    // process event.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      smssend({ http, settings: live, log }, 'Metro Stores', '9845012345', '2017-03-20');
      // The catch handler runs as a microtask; a zero timer lets it, and any unhandled rejection
      // event, come before the checks.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(sent).toHaveLength(1);
    expect(unhandled).toEqual([]);
    expect(log.lines).toEqual([line]);
  });
});
