// What the journeys and the browser benches share: the phone they run as, and the settings
// compiled into their builds (distinct values, so a screen showing a default instead of the
// build's setting is caught).

/** A phone's screen, touch and language, for every browser context. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

export const e2eSettings = {
  supportemail: 'help@brelvo.test',
  supportphone: '+91 98765 43210',
  supportwebsite: 'www.brelvo.test',
  supportmessenger: '+91 91234 56789',
  portalurl: 'https://portal.brelvo.test/',
  demousername: 'demo.brelvo',
  demopassword: 'demo-pass-42',
} as const;

/** The same values as the build's environment variables. */
export function settingsEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(e2eSettings).map(([k, v]) => [`VITE_${k.toUpperCase()}`, v]));
}
