/*
 * Runs the message list and the message detail against a whole test app, with its own store,
 * router and fake platform. Messages are seeded through the dal, a controller is built on the
 * app's context, and its state is compared before and after a flush, because reads and writes stay
 * pending until the fake is flushed. Refusals come from engines that answer chosen statements with
 * a disk error or run out of writes. Both controllers work on the same stored rows, so a mark made
 * by the detail shows up in the list's next read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, rows, type TestApp } from '../app/testing';
import type { SqlValue } from '../platform/db/types';
import { NotificationsList, isUnread } from './NotificationsList';
import { NotificationsDetail } from './NotificationsDetail';
import { createFillingEngine, type FillingEngine } from '../platform/db/fake';
import * as messages from '../lib/dal/messages';
import { StoreRefused } from '../lib/dal/query';
import { DISK_ERROR, engineWith } from '../post/testing';

/** Messages stored in this order of arrival; titles and sending times deliberately out of order. */
async function inbox(db?: FillingEngine): Promise<TestApp> {
  const t = await createTestApp(db ? { platform: { db } } : {});
  // Into an empty store the ids follow this order: B first is 1, A second is 2, C third is 3.
  // Neither the titles nor the sending times sort that way, so a list ordered by either one would
  // fail the tests below.
  for (const [title, sent] of [['B first', '2024-01-20 10:00'], ['A second', '2023-12-01 08:00'], ['C third', '']]) {
    t.ctx.dal.create('notification', { message: `text of ${title}\nline two`, title, read_status: 0, no_datetime: sent });
  }
  // The creates above are not awaited; this flush completes them, so callers start with three
  // stored rows.
  await t.fake.flush();
  return t;
}

const titles = (list: NotificationsList): string[] => list.state.notifications.map((r) => String(r['title']));

describe('the message list', () => {
  it('is empty until read, then lists by arrival, newest first, behind the loading overlay', async () => {
    const t = await inbox();
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    // Checked before the flush, while the read is still pending: `loaded` is what tells this empty
    // list from an empty inbox.
    expect(list.state.notifications).toEqual([]);
    expect(list.state.loaded).toBe(false);
    expect(t.fake.ui.loadingVisible).toBe(true);
    await t.fake.flush();
    expect(titles(list)).toEqual(['C third', 'A second', 'B first']);
    expect(list.state).toMatchObject({ loaded: true, reloaded: false });
    expect(t.fake.ui.loadingVisible).toBe(false);
  });

  it('an empty inbox is known to be empty once read, and the reload button says when it is done', async () => {
    const t = await createTestApp();
    const list = new NotificationsList(t.ctx);
    list.reload();
    expect(list.state).toMatchObject({ loaded: false, reloaded: false });
    await t.fake.flush();
    // `loaded` is set by any read that answers, `reloaded` only through the callback that `reload`
    // passes along.
    expect(list.state).toMatchObject({ notifications: [], loaded: true, reloaded: true });
    // An entry's read clears the old answer and gives none.
    list.loadNotification();
    expect(list.state.reloaded).toBe(false);
    await t.fake.flush();
    expect(list.state.reloaded).toBe(false);
  });

  it('a read the store refuses is said and not taken for an empty inbox; a read that answers clears it', async () => {
    const flag = { broken: false };
    // The flag is an object read at each statement, so one engine can fail and recover within a
    // test. The error is a resolved result, not a rejected promise; it reaches the list as a
    // rejection further up.
    const db = engineWith((stmt, inner) => (flag.broken && /FROM notification/.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : inner.run(stmt)));
    const t = await createTestApp({ platform: { db } });
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    expect(list.state).toMatchObject({ loaded: true, unread: false });
    // A message arrives, and the next read fails: the empty list read before is no answer now.
    t.ctx.dal.create('notification', { message: 'text', title: 'New', read_status: 0, no_datetime: '' });
    flag.broken = true;
    list.reload();
    await t.fake.flush();
    // The callback that sets `reloaded` runs only in the success branch, so a refused read leaves
    // it false.
    expect(list.state).toMatchObject({ unread: true, reloaded: false });
    expect(t.fake.ui.texts).toEqual(['Not Loaded']);
    expect(t.fake.ui.loadingVisible).toBe(false);
    flag.broken = false;
    list.reload();
    await t.fake.flush();
    expect(list.state).toMatchObject({ unread: false, reloaded: true });
    expect(titles(list)).toEqual(['New']);
  });

  it('a swipe delete leaves the list at once, without a question, and stays gone at the next entry', async () => {
    const t = await inbox();
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    // Count taken before the delete: an equal count afterwards proves that neither a question nor
    // a notice was added.
    const shown = t.fake.ui.shown.length;
    // Newest first, index 1 is A second, stored under id 2.
    list.remove(list.state.notifications[1]!);
    // No flush has run yet: `remove` filters the list synchronously and the store follows.
    expect(titles(list)).toEqual(['C third', 'B first']);
    await t.fake.flush();
    expect(t.fake.ui.shown).toHaveLength(shown);
    expect((await rows(t, 'SELECT title FROM notification ORDER BY id')).map((r) => r['title'])).toEqual(['B first', 'C third']);

    list.loadNotification();
    await t.fake.flush();
    expect(titles(list)).toEqual(['C third', 'B first']);
  });

  it('opens a message on its detail screen by its local id, with a back step', async () => {
    const t = await inbox();
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    // Index 2 is the oldest message, B first, with id 1, hence the path's last segment below.
    list.open(list.state.notifications[2]!);
    await t.fake.flush();
    expect(t.router.currentRoute.value.path).toBe('/app/notificationDetail/1');
    expect(t.shell.nav.canGoBack).toBe(true);
  });

  // Both number and text forms count, since the status is compared as text; null falls back to '0'
  // and so is unread.
  it.each<[SqlValue, boolean]>([
    [0, true],
    ['0', true],
    [null, true],
    [1, false],
    ['1', false],
  ])('read_status %j is unread: %s', (status, unread) => {
    expect(isUnread({ read_status: status })).toBe(unread);
  });
});

describe('the message detail', () => {
  it('shows the row of its id and marks it read; the list then shows it as read', async () => {
    const t = await inbox();
    // The constructor starts the read itself. The id is text, as it comes from the address.
    const detail = new NotificationsDetail(t.ctx, '2');
    await t.fake.flush();
    expect(detail.state.notificationDetail).toMatchObject({
      id: 2,
      title: 'A second',
      message: 'text of A second\nline two',
      no_datetime: '2023-12-01 08:00',
      d_date: '2024-01-15',
    });
    expect(detail.state.missing).toBe(false);
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    expect(list.state.notifications.map((r) => [r['title'], isUnread(r)])).toEqual([
      ['C third', true],
      ['A second', false],
      ['B first', true],
    ]);
  });

  it('on a store that refuses the mark, still shows the message, which stays unread, and the write says so', async () => {
    const engine = createFillingEngine();
    const t = await inbox(engine);
    // Set only after the inbox is stored, since its three inserts need a store that still accepts
    // writes.
    engine.writesLeft = 0;
    const detail = new NotificationsDetail(t.ctx, '2');
    await t.fake.flush();
    expect(detail.state.notificationDetail).toMatchObject({ id: 2, title: 'A second' });
    expect(t.fake.ui.shown).toEqual([]);
    // The rejection gets its handler before the flush that triggers it; awaiting here instead
    // would wait on work that the flush has yet to run.
    const marked = expect(messages.update(t.ctx.dal, 2, { read_status: 1 })).rejects.toBeInstanceOf(StoreRefused);
    await t.fake.flush();
    await marked;
    expect((await rows(t, 'SELECT read_status FROM notification ORDER BY id')).map((r) => r['read_status'])).toEqual([0, 0, 0]);
  });

  it('gets no record for an id that no longer exists, and changes nothing', async () => {
    const t = await inbox();
    // Issued before the detail is built, so that its read finds the row already gone.
    t.ctx.dal.delete(3, 'notification');
    const detail = new NotificationsDetail(t.ctx, '3');
    // Until the read answers, an absent record is not yet reported as a deleted message.
    expect(detail.state.missing).toBe(false);
    await t.fake.flush();
    expect(detail.state.notificationDetail).toBeNull();
    // The screen says so instead of staying empty.
    expect(detail.state.missing).toBe(true);
    expect((await rows(t, 'SELECT read_status FROM notification')).map((r) => r['read_status'])).toEqual([0, 0]);
  });

  it('a read the store refuses is said, on the screen too, and not taken for a deleted message; a read that answers clears it', async () => {
    const flag = { broken: true };
    // The pattern needs WHERE right after the table name, so it hits the read by id and lets the
    // insert through.
    const db = engineWith((stmt, inner) => (flag.broken && /FROM notification WHERE/.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : inner.run(stmt)));
    const t = await createTestApp({ platform: { db } });
    t.ctx.dal.create('notification', { message: 'text', title: 'Kept', read_status: 0, no_datetime: '' });
    const detail = new NotificationsDetail(t.ctx, '1');
    await t.fake.flush();
    // This `unread` means the read failed; it says nothing about the message's `read_status`.
    expect(detail.state).toMatchObject({ notificationDetail: null, missing: false, unread: true });
    expect(t.fake.ui.texts).toEqual(['Not Loaded']);
    flag.broken = false;
    detail.load();
    await t.fake.flush();
    expect(detail.state).toMatchObject({ notificationDetail: { title: 'Kept' }, missing: false, unread: false });
  });

  it('read again, shows what another tab left: a changed message, then none once deleted', async () => {
    const t = await inbox();
    const detail = new NotificationsDetail(t.ctx, '2');
    await t.fake.flush();
    // Written straight to the store, past the controller, which keeps its old row until `load`
    // runs again.
    t.ctx.dal.executesql("UPDATE notification SET title = 'A changed' WHERE id = 2", []);
    detail.load();
    await t.fake.flush();
    expect(detail.state).toMatchObject({ notificationDetail: { id: 2, title: 'A changed' }, missing: false });
    t.ctx.dal.delete(2, 'notification');
    detail.load();
    await t.fake.flush();
    // The row shown before is dropped, not kept beside `missing`.
    expect(detail.state).toMatchObject({ notificationDetail: null, missing: true });
  });
});
