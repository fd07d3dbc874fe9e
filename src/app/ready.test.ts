import { describe, expect, it } from 'vitest';
import { FakeReady } from '../platform/ready/fake';
import { FakeAppearance } from '../platform/appearance/fake';
import type { Keyboard } from '../platform/keyboard/types';
import type { StatusBar } from '../platform/statusbar/types';
import { whenReady } from './ready';

/**
 * setImmediate comes after pending promise callbacks, so steps deferred through promises have run
 * by then.
 */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('platform-ready steps', () => {
  // The push step comes last in each case, even with no service present. The appearance fake
  // starts light here, hence the colour #fb6f01.
  it.each([
    ['both services present', true, true, ['accessoryBar true', 'disableScroll true', 'styleDefault', 'color #fb6f01', 'push']],
    ['no keyboard service', false, true, ['styleDefault', 'color #fb6f01', 'push']],
    ['no status bar service', true, false, ['accessoryBar true', 'disableScroll true', 'push']],
    ['a plain browser', false, false, ['push']],
  ])('%s: steps in order, absent ones skipped', async (_name, hasKeyboard, hasStatusBar, expected) => {
    // One ordered record of every call, across the services.
    const steps: string[] = [];
    const keyboard: Keyboard = {
      present: hasKeyboard,
      hideKeyboardAccessoryBar: (hide) => steps.push(`accessoryBar ${hide}`),
      disableScroll: (off) => steps.push(`disableScroll ${off}`),
    };
    const statusBar: StatusBar = {
      present: hasStatusBar,
      styleDefault: () => steps.push('styleDefault'),
      backgroundColorByHexString: (c) => steps.push(`color ${c}`),
    };
    const ready = new FakeReady();

    whenReady({ ready, keyboard, statusBar, appearance: new FakeAppearance() }, () => steps.push('push'));
    await settle();
    // Nothing may happen before the platform is ready, the push step included.
    expect(steps).toEqual([]);

    ready.fire();
    await settle();
    expect(steps).toEqual(expected);
  });

  it('the status bar follows the phone between the light and the dark look', async () => {
    const colours: string[] = [];
    const statusBar: StatusBar = { present: true, styleDefault: () => undefined, backgroundColorByHexString: (c) => colours.push(c) };
    const keyboard: Keyboard = { present: false, hideKeyboardAccessoryBar: () => undefined, disableScroll: () => undefined };
    const ready = new FakeReady();
    const appearance = new FakeAppearance(true);
    whenReady({ ready, keyboard, statusBar, appearance }, () => undefined);
    ready.fire();
    await settle();
    appearance.set(false);
    appearance.set(true);
    // The first colour is set at ready from the dark start; the other two come from the onChange
    // handler, false giving #fb6f01 and true #8f3c00 again.
    expect(colours).toEqual(['#8f3c00', '#fb6f01', '#8f3c00']);
  });
});
