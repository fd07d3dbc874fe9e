/*
 * Drives RouterNavigation over a real vue-router with an in-memory history, so neither a browser
 * nor the app's screens are needed. Each test moves through nav or the router itself, waits with
 * settled, and only then reads the path, the back state or the recorded entries.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { RouterNavigation } from './MainPage';

const Blank = { render: () => null };

async function setup(): Promise<{ nav: RouterNavigation; router: Router; entries: string[] }> {
  // The catch-all route matches every path the tests use and draws nothing.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] });
  const nav = new RouterNavigation({ log: () => undefined, error: () => undefined });
  const entries: string[] = [];
  // Attached before the first push, so '/app/home' is itself the first recorded entry.
  nav.attach(router, () => entries.push(router.currentRoute.value.path));
  await router.push('/app/home');
  return { nav, router, entries };
}

async function settled(router: Router): Promise<void> {
  // Pops (back, forward) finish a navigation asynchronously.
  await new Promise((r) => setTimeout(r, 0));
  await router.isReady();
}

describe('navigation history', () => {
  it('opening on top shows a back step; going back or starting afresh removes it', async () => {
    const { nav, router } = await setup();
    expect(nav.canGoBack).toBe(false);

    nav.open('/app/leaddetail/3');
    await settled(router);
    expect(nav.path).toBe('/app/leaddetail/3');
    expect(nav.canGoBack).toBe(true);

    nav.back();
    await settled(router);
    expect(nav.path).toBe('/app/home');
    expect(nav.canGoBack).toBe(false);

    nav.open('/app/leaddetail/3');
    await settled(router);
    nav.root('/app/userpost');
    await settled(router);
    expect(nav.path).toBe('/app/userpost');
    expect(nav.canGoBack).toBe(false);
  });

  it('follows the history when it moves by itself (browser back and forward)', async () => {
    const { nav, router } = await setup();
    nav.open('/app/leaddetail/3');
    await settled(router);
    nav.open('/app/leaddetail/4');
    await settled(router);

    router.go(-2);
    await settled(router);
    // Both lead screens are still ahead in the history, so the go(1) below lands on lead 3 with
    // home behind it.
    expect([nav.path, nav.canGoBack]).toEqual(['/app/home', false]);

    router.go(1);
    await settled(router);
    expect([nav.path, nav.canGoBack]).toEqual(['/app/leaddetail/3', true]);
  });

  it('back at the start of the history goes nowhere', async () => {
    const { nav, router, entries } = await setup();
    nav.back();
    await settled(router);
    expect(nav.path).toBe('/app/home');
    expect(entries).toEqual(['/app/home']);
  });

  it('reports every screen entry, and none for a navigation that did not happen', async () => {
    const { nav, router, entries } = await setup();
    nav.root('/app/contact');
    await settled(router);
    // The router drops a push or replace to the path it is already on, so this second call must
    // add no entry.
    nav.root('/app/contact');
    await settled(router);
    nav.open('/app/profile');
    await settled(router);
    expect(entries).toEqual(['/app/home', '/app/contact', '/app/profile']);
  });
});
