// Settings compiled in at build time. A deployment sets them as VITE_<NAME> in an
// uncommitted .env.production; the defaults talk to the local company server.

export interface Settings {
  /** Base address of the company's server, ending in "/". */
  serverurl: string;
  /** 0 test, 1 live; only live mode sends SMS reminders. */
  appstate: number;
  supportemail: string;
  supportphone: string;
  supportwebsite: string;
  supportmessenger: string;
  portalurl: string;
  demousername: string;
  demopassword: string;
  demomanagercode: string;
  /** Push sender identifier, a 12-digit number. */
  pushsenderid: string;
  /** Base address of the SMS gateway, ending in "/". */
  smsurl: string;
  smsusername: string;
  smssendername: string;
  smsapikey: string;
  /** Build setting: "" for no push service, "devserver" for the local server's push channel. */
  pushchannel: string;
  /**
   * Build setting: "everytick" sends every closed lead on every tick; "onchange" sends a closed
   * lead until the server acknowledges it, then again only once its closing data or lead_id changed.
   */
  closedupdates: 'everytick' | 'onchange';
}

type Env = Record<string, string | boolean | undefined>;

const defaults: Settings = {
  serverurl: 'http://127.0.0.1:8787/',
  appstate: 0,
  supportemail: 'support@example.com',
  supportphone: '+91 00000 00000',
  supportwebsite: 'www.example.com',
  supportmessenger: '+91 00000 00000',
  portalurl: 'http://127.0.0.1:8787/',
  demousername: 'demo',
  demopassword: 'demo-password',
  demomanagercode: '1001',
  pushsenderid: '000000000000',
  smsurl: 'http://127.0.0.1:8787/',
  smsusername: 'demo',
  smssendername: 'DEMO',
  smsapikey: '00000000-0000-0000-0000-000000000000',
  pushchannel: '',
  closedupdates: 'everytick',
};

/** Reads the settings from a Vite env record; unset or empty names keep their default. */
export function readSettings(env: Env): Settings {
  const out: Settings = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const raw = env[`VITE_${key.toUpperCase()}`];
    if (typeof raw !== 'string' || raw === '') continue;
    if (key === 'appstate') out.appstate = Number(raw) === 1 ? 1 : 0;
    // Anything but the one other value keeps what the server is known to rely on.
    else if (key === 'closedupdates') out.closedupdates = raw === 'onchange' ? 'onchange' : 'everytick';
    else out[key] = raw;
  }
  return out;
}
