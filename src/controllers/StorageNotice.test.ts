// The storage warning: shown only while the browser grants no lasting storage; the link asks
// for it, then offers the install prompt, else the written steps.
import { describe, expect, it } from 'vitest';
import { FakePersistence } from '../platform/persistence/fake';
import { StorageNotice } from './StorageNotice';

/**
 * setImmediate fires after the promise callbacks already queued, so the recheck that start leaves
 * unawaited has settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function notice(set: (p: FakePersistence) => void) {
  const p = new FakePersistence();
  // The fake is set up before start, whose first recheck reads it.
  set(p);
  const n = new StorageNotice(p);
  n.start();
  await flush();
  return { p, n };
}

describe('storage warning', () => {
  // The warning needs an answer of exactly false; 'absent' is a different value and so gives none.
  it.each<[string, boolean | 'absent', boolean]>([
    ['kept', true, false],
    ['may be cleared', false, true],
    ['cannot say', 'absent', false],
  ])('storage %s: warning %s', async (_name, kept, shown) => {
    const { n } = await notice((p) => (p.kept = kept));
    expect(n.state.unprotected).toBe(shown);
  });

  it.each<[string, (p: FakePersistence) => void, { unprotected: boolean; help: boolean }, number]>([
    ['lasting storage granted on asking', (p) => (p.grants = true), { unprotected: false, help: false }, 0],
    ['installed from the browser’s prompt', (p) => (p.installOffered = true), { unprotected: false, help: false }, 1],
    ['prompt dismissed', (p) => ((p.installOffered = true), (p.accepts = false)), { unprotected: true, help: true }, 1],
    ['no prompt offered', () => undefined, { unprotected: true, help: true }, 0],
  ])('the link, %s', async (_name, set, after, prompts) => {
    // The store starts as clearable, so the warning is on before the link is used. After an
    // accepted prompt it goes off through a new read of the storage state, while a dismissed or
    // missing prompt leads to the written steps.
    const { p, n } = await notice((fake) => {
      fake.kept = false;
      set(fake);
    });
    await n.how();
    expect(n.state).toMatchObject(after);
    expect(p.prompts).toBe(prompts);
  });
});
