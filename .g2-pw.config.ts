/*
 * Extends the base Playwright config with its own output folder and --bypass-lock on vite build
 * and preview commands.
 */
import base from './playwright.config';
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];
export default {
  ...base,
  outputDir: 'test-results/g2',
  webServer: servers.map((s) => ({ ...s, command: s.command.replace(/vite (build|preview)/g, 'vite $1 --bypass-lock') })),
};
