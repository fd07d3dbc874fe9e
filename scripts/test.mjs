// npm test: the type check, the Node suites, then the browser journeys; one summing last line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });
const vitestJson = join(out, 'vitest.json');
const playwrightJson = join(out, 'playwright.json');
// Reports of an earlier run go first: if a runner dies before it writes its file, readJson then
// finds nothing and the suite counts as failed, instead of the old figures passing for new ones.
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

/**
 * True only for exit status 0. A child ended by a signal has a null status and so counts as failed
 * too; the script still goes on to the next suite.
 */
function run(title, args, env = {}) {
  console.log(`\n== ${title}: npx ${args.join(' ')}`);
  const res = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

/**
 * A missing report and a half-written one both give null, which the callers turn into one failure
 * for that suite.
 */
function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const totals = [];

// Without a Devanagari font the Hindi words are drawn as wider boxes, and the Hindi journey's
// layout checks then fail on the machine, not on the app (.ci/run installs fonts-lohit-deva).
const fonts = spawnSync('fc-list', [':lang=hi'], { encoding: 'utf8' });
if (fonts.status === 0 && fonts.stdout.trim() === '') {
  console.warn('\nNo Devanagari font (fc-list :lang=hi): the Hindi journey will fail; install fonts-lohit-deva.');
}

// The type check counts as one check.
const typesOk = run('type check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
totals.push({ name: 'type check', passed: typesOk ? 1 : 0, failed: typesOk ? 0 : 1 });

const vitestOk = run('node suites', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const v = readJson(vitestJson);
if (v) {
  // A file that fails to load has no tests of its own; count it as one failure.
  const brokenFiles = (v.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  const failed = (v.numFailedTests ?? 0) + brokenFiles;
  // The exit code backs up the count: with 0 failures counted but a non-zero exit, the suite still
  // shows 1 failed. With 2 failed tests and 1 broken file it shows 3.
  totals.push({ name: 'node suites', passed: v.numPassedTests ?? 0, failed: failed || (vitestOk ? 0 : 1) });
} else {
  totals.push({ name: 'node suites', passed: 0, failed: 1 });
}

const e2eOk = run('browser journeys', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});
const p = readJson(playwrightJson);
if (p?.stats) {
  const s = p.stats;
  // Errors outside any test are listed apart from the stats, so they are added here; a flaky test,
  // which passed on a retry, counts as passed below.
  const failed = (s.unexpected ?? 0) + (p.errors?.length ?? 0);
  totals.push({ name: 'browser journeys', passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: failed || (e2eOk ? 0 : 1) });
} else {
  totals.push({ name: 'browser journeys', passed: 0, failed: 1 });
}

console.log('');
for (const t of totals) console.log(`${t.name}: ${t.passed} passed, ${t.failed} failed`);
const passed = totals.reduce((n, t) => n + t.passed, 0);
const failed = totals.reduce((n, t) => n + t.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
