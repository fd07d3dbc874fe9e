// What a browser leaves on disk: the verification code must be in none of the profile's files,
// in any of the forms a file could hold it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, ShellPage } from './fixtures';
import { register, verify } from './leadpages';

/**
 * Walks the tree depth first and returns full paths. Anything that is neither a directory nor a
 * regular file, a symbolic link for example, is dropped, so the reads further down only meet plain
 * files.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

test('the verification code is in no file of the browser profile once the browser is closed', async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'sbapp-profile-'));
  try {
    // A persistent context keeps its data in the given directory, which is what the scan needs. It
    // takes launch and context options in one object, hence the mix.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const shell = new ShellPage(page);
    await shell.goto();
    const email = await register(page, shell);
    const code = await verify(page, email, () => shell.tap('Verify Now'));
    await expect.poll(() => shell.menuLabels()).toContain('Lead');
    // No input anywhere holds it once the dialog is closed.
    const values = await page.locator('input, textarea').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(values).not.toContain(code);
    // Closing comes before the scan, so that data the browser still held in memory has been
    // written and the files no longer change.
    await context.close();

    // For a code of 1234 these are the bytes 31 32 33 34, the same with a zero byte after each,
    // the text 31323334 and the text MTIzNA==.
    const forms = [
      Buffer.from(code, 'utf8'),
      Buffer.from(code, 'utf16le'),
      Buffer.from(Buffer.from(code).toString('hex')),
      Buffer.from(Buffer.from(code).toString('base64')),
    ];
    const files = filesUnder(profile);
    // Guards against an empty pass: with no profile files found, the check below would succeed
    // without having looked at anything.
    expect(files.some((f) => f.includes('Session'))).toBe(true);
    const holding = files.filter((file) => {
      if (statSync(file).size === 0) return false;
      const bytes = readFileSync(file);
      return forms.some((form) => bytes.includes(form));
    });
    // Comparing paths, not a count, makes a failure name the files.
    expect(holding.map((f) => f.slice(profile.length))).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
