/*
 * Tests createWebUi with a loader the test controls, so calls can be made before the pop-up parts
 * arrive, after they arrive, or when loading fails. The fake parts write each call into one list,
 * which shows both order and arguments. A second fake takes the place of the browser's own boxes.
 */
import { describe, expect, it } from 'vitest';
import { createWebUi, type PlainBoxes, type PopupParts } from './web';
import type { Answer } from './popups';

/**
 * A zero timeout runs after the promise jobs already queued, so the load's callbacks have reached
 * the overlay by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Popup parts that record what they were asked and answer as told; loaded when `arrive` runs. */
function parts(answers: Answer[] = []) {
  const seen: string[] = [];
  const fake: PopupParts = {
    popup: (opts, withCancel, buttons) => {
      seen.push(`popup ${opts.title} ${withCancel ? 'with' : 'without'} cancel [${buttons.join('/')}]`);
      // Answers are used up in order; once they run out, a pop-up is confirmed.
      return Promise.resolve(answers.shift() ?? 'confirm');
    },
    showLoading: (text) => seen.push(`show ${text ?? ''}`),
    hideLoading: () => seen.push('hide'),
  };
  let arrive: () => void = () => undefined;
  const load = () => new Promise<PopupParts>((resolve) => (arrive = () => resolve(fake)));
  // Wrapped in a function because load replaces `arrive`: returning the variable itself would hand
  // out the first, empty one. Calling it before anything was shown does nothing.
  return { seen, load, arrive: () => arrive() };
}

const opts = { title: 'T', icon: 'sad' as const, text: 'words' };

describe('the pop-ups, loaded with the first one shown', () => {
  it.each([
    ['a hide before the parts arrive cancels the show', (ui: ReturnType<typeof createWebUi>) => (ui.showLoading('a'), ui.hideLoading()), ['hide']],
    ['the last of several wishes is what shows', (ui: ReturnType<typeof createWebUi>) => (ui.showLoading('a'), ui.hideLoading(), ui.showLoading('b')), ['show b']],
  ])('loading overlay: %s', async (_name, calls, shown) => {
    const p = parts();
    const ui = createWebUi(p.load);
    calls(ui);
    expect(p.seen).toEqual([]);
    p.arrive();
    await settle();
    // Only the last entry counts: each showLoading made before the parts arrive queues its own
    // applyOverlay, so the same show can be recorded twice.
    expect(p.seen.slice(-1)).toEqual(shown);
    // Once there, the overlay follows at once.
    ui.hideLoading();
    ui.showLoading('c');
    expect(p.seen.slice(-2)).toEqual(['hide', 'show c']);
  });

  it('shows the pop-ups asked before the parts arrived, in order, with their answers', async () => {
    const p = parts(['confirm', 'confirm', 'cancel']);
    const ui = createWebUi(p.load);
    const results = Promise.all([ui.alert(opts), ui.confirm({ ...opts, title: 'Sure?' }), ui.choose({ ...opts, title: 'Which', answers: ['A', 'B'] })]);
    p.arrive();
    // An alert drops its answer, and "cancel" on a choice means index 1, the second button.
    expect(await results).toEqual([undefined, true, 1]);
    expect(p.seen).toEqual(['popup T without cancel [OK/Cancel]', 'popup Sure? with cancel [OK/Cancel]', 'popup Which with cancel [A/B]']);
  });

  it("falls back to the browser's boxes when the parts cannot load, and tries again next time", async () => {
    const boxes: string[] = [];
    const plain: PlainBoxes = {
      alert: (text) => void boxes.push(`alert ${text}`),
      // The comma expression records the text, then declines.
      confirm: (text) => (boxes.push(`confirm ${text}`), false),
    };
    const p = parts();
    let fail = true;
    const ui = createWebUi(() => (fail ? Promise.reject(new Error('offline')) : p.load()), plain);
    await ui.alert(opts);
    expect(await ui.confirm(opts)).toBe(false);
    expect(boxes).toEqual(['alert T\n\nwords', 'confirm T\n\nwords']);
    fail = false;
    const later = ui.alert(opts);
    p.arrive();
    await later;
    expect(p.seen).toEqual(['popup T without cancel [OK/Cancel]']);
  });
});
