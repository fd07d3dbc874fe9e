/*
 * Runs the catalogue download and the product choice list through a test app whose HTTP side is
 * faked. Tests seed the store, set the reply for `api/company_product`, call getCompanyData or
 * buildProductType, then check requests, stored rows, shell state and log lines. getCompanyData
 * returns nothing to wait on, so the fake's flush or advance must run its chain of reads, request
 * and inserts before a check means anything. One group hands a store and credentials from one app
 * to a second, to play a restart.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, rows, type TestApp } from '../app/testing';
import type { SqlValue } from '../platform/db/types';
import { createMemoryEngine } from '../platform/db/memory';
import { createFakeCredentialStore } from '../platform/credentials/fake';

/**
 * Left unstarted because a start sends its own `api/company_product` request, which would upset
 * the exact request lists checked below.
 */
async function setup(): Promise<TestApp> {
  return createTestApp({ start: false });
}

/**
 * The 7 becomes the first number of the request path, as in `api/company_product/7/0`. The write
 * is not awaited: callers go straight on to getCompanyData, whose read has to see it.
 */
function addCompany(t: TestApp): void {
  t.ctx.dal.create('company', { address: 'MG Road, Pune', contact_no: '020-1234', logo: '', name: 'Brelvo Demo', company_id: 7 });
}

/**
 * Ids go in as given, so the text '00012' stays text and yields the title P00012.
 */
function addProducts(t: TestApp, ids: SqlValue[]): void {
  for (const id of ids) t.ctx.dal.create('product', { title: `P${String(id)}`, description: '', company_id: 7, product_id: id });
}

/**
 * A record in the server's shape, keyed by `id`; productRecords moves that value to `product_id`
 * before the insert.
 */
const product = (id: number, title = `P${id}`): Record<string, unknown> => ({ id, title, description: `about ${title}`, company_id: 7 });

describe('catalogue download', () => {
  it('makes no request while no company is stored', async () => {
    const t = await setup();
    t.fake.http.on('api/company_product', { text: JSON.stringify([product(1)]) });
    // Without a company row the chain ends before the newest id is read, so nothing is asked and
    // `company` stays null.
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    expect(t.fake.http.requests).toEqual([]);
    expect(t.shell.state.company).toBeNull();
  });

  it.each([
    ['an empty product table asks with 0', [], 'api/company_product/7/0'],
    ['stored products ask with the highest id', [3, 12, 5], 'api/company_product/7/12'],
  ])('%s', async (_name, stored, path) => {
    const t = await setup();
    addCompany(t);
    // In the second case 12 sits between 3 and 5, so taking the first or the last row inserted
    // would give a wrong path.
    addProducts(t, stored);
    t.fake.http.on('api/company_product', { text: '[]' });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    expect(t.fake.http.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    expect(t.shell.state.company).toMatchObject({ name: 'Brelvo Demo', address: 'MG Road, Pune', company_id: 7 });
  });

  it('shows the first stored company even when a later one exists', async () => {
    const t = await setup();
    addCompany(t);
    // Its id, 9, would show in the path if the wrong company were taken.
    t.ctx.dal.create('company', { address: 'Elsewhere', contact_no: '', logo: '', name: 'Second Co', company_id: 9 });
    t.fake.http.on('api/company_product', { text: '[]' });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    expect(t.shell.state.company?.['name']).toBe('Brelvo Demo');
    expect(t.fake.http.requests[0]?.path).toBe('api/company_product/7/0');
  });

  it.each([
    ['a list, item by item', JSON.stringify([product(21, 'Fibre'), product(20, 'Broadband')])],
    ['an object, value by value', JSON.stringify({ a: product(21, 'Fibre'), b: product(20, 'Broadband') })],
  ])('stores the records of %s with the server id as product_id', async (_name, text) => {
    const t = await setup();
    addCompany(t);
    t.fake.http.on('api/company_product', { text });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    // Here `id` is the local row number, not the server's id: 21 before 20 shows that rows go in
    // as the reply lists them.
    const stored = await rows(t, 'SELECT title, description, company_id, product_id FROM product ORDER BY id');
    expect(stored).toEqual([
      { title: 'Fibre', description: 'about Fibre', company_id: 7, product_id: 21 },
      { title: 'Broadband', description: 'about Broadband', company_id: 7, product_id: 20 },
    ]);
  });

  it('stores records with a field that is no column without it, naming the field once in the log, never its value', async () => {
    const t = await setup();
    addCompany(t);
    t.fake.http.on('api/company_product', {
      text: JSON.stringify([{ ...product(1), price: 'SECRET-499' }, { ...product(2), price: 'SECRET-599', colour: 'red' }, product(3)]),
    });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    expect(await rows(t, 'SELECT product_id, title FROM product ORDER BY id')).toEqual([
      { product_id: 1, title: 'P1' },
      { product_id: 2, title: 'P2' },
      { product_id: 3, title: 'P3' },
    ]);
    // `price` comes with two records but is named once, because one ReplyCut serves the whole
    // reply and reports after the last record.
    expect(t.fake.logs.filter((l) => l.startsWith('api/company_product'))).toEqual([
      'api/company_product: fields left out: price, colour (no column of product)',
    ]);
    expect([...t.fake.logs, ...t.fake.errors].join('\n')).not.toMatch(/SECRET|red/);
  });

  it.each([
    ['one entry is not a record', JSON.stringify([product(1), 'junk']), false],
    ['an empty list', '[]', false],
    ['a reply that is not JSON', '<html>busy</html>', false],
    ['the request fails', null, false],
  ])('stores nothing when %s', async (_name, text, logged) => {
    const t = await setup();
    addCompany(t);
    addProducts(t, [4]);
    // A null text stands for a request that fails, which ends in the download's rejection handler
    // instead of in productRecords.
    if (text === null) t.fake.http.on('api/company_product', { fail: 'network' });
    else t.fake.http.on('api/company_product', { text });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    // Product 1 is a good record, yet it is dropped along with 'junk': one entry that is no record
    // makes productRecords give up the whole reply. Only the seeded 4 remains.
    expect(await rows(t, 'SELECT product_id FROM product')).toEqual([{ product_id: 4 }]);
    expect(t.fake.ui.shown).toEqual([]);
    expect(t.fake.errors.some((l) => l.includes('colour'))).toBe(logged);
    // The company shows whether or not the download worked.
    expect(t.shell.state.company?.['name']).toBe('Brelvo Demo');
  });
});

describe('product ids sent as text', () => {
  it('are ordered as numbers, so the next download asks after the newest and no product is stored twice', async () => {
    const t = await setup();
    addCompany(t);
    // A server that answers everything after the asked id again, ids as text, the way PHP sends them.
    const catalogue = [
      { id: '7', title: 'Mobile Max' },
      { id: '11', title: 'Fibre' },
      { id: '9', title: 'Broadband' },
    ];
    t.fake.http.on('api/company_product', (req) => {
      // The last path segment is the id asked after. For 11 the filter leaves nothing and product
      // 7 is sent again, so the later starts also prove that a stored product is not inserted
      // twice.
      const after = Number(req.path.split('/').pop());
      return { text: JSON.stringify(catalogue.filter((p) => Number(p.id) > after).concat(after > 0 ? [catalogue[0]!] : [])) };
    });
    for (let start = 0; start < 4; start++) {
      t.shell.catalogue.getCompanyData();
      // Flushed inside the loop, since each start must read the newest id after the insert of the
      // one before. The first stores 7, 11 and 9; compared as text, '9' would count as newest and
      // 11 would be fetched again.
      await t.fake.flush();
    }
    expect(t.fake.http.requests.map((r) => r.path)).toEqual([
      'api/company_product/7/0',
      'api/company_product/7/11',
      'api/company_product/7/11',
      'api/company_product/7/11',
    ]);
    const built = t.shell.catalogue.buildProductType();
    await t.fake.flush();
    await built;
    // As numbers the order is 11, 9, 7. Ordered as text it would be 9, 7, 11, with Fibre last.
    expect(t.shell.state.productType.map((p) => p['title'])).toEqual(['Fibre', 'Broadband', 'Mobile Max', 'Other']);
  });

  it('matches a stored id in any of its forms, within one reply and across two downloads at once', async () => {
    const t = await setup();
    addCompany(t);
    addProducts(t, [7, '00012']);
    t.fake.http.on('api/company_product', {
      text: JSON.stringify([{ id: '7', title: 'again' }, { id: 12, title: 'again' }, { id: '30', title: 'New' }, { id: '030', title: 'New again' }]),
    });
    t.shell.catalogue.getCompanyData();
    // Called again before any flush, so both downloads are under way with the same reply and '30'
    // must still go in once.
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    // Ids are compared as digits but stored in the form sent: 12 matches '00012' and '030' matches
    // '30', while both stored texts keep their own form.
    expect(await rows(t, 'SELECT product_id, title FROM product ORDER BY id')).toEqual([
      { product_id: 7, title: 'P7' },
      { product_id: '00012', title: 'P00012' },
      { product_id: '30', title: 'New' },
    ]);
  });

  it('skips records without a usable id, with one log line, and stores the rest', async () => {
    const t = await setup();
    addCompany(t);
    // Thirteen values, so the log line reads "13 of 14". JSON.stringify drops an undefined
    // property, which makes the last bad record one with no `id` key at all.
    const bad = [null, '', '7.5', 7.5, '-3', -3, 0, '0', '000', 'seven', '<b>8</b>', true, undefined];
    t.fake.http.on('api/company_product', { text: JSON.stringify([...bad.map((id) => ({ id, title: 'Bad' })), { id: '8', title: 'Good' }]) });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    expect(await rows(t, 'SELECT product_id, title FROM product')).toEqual([{ product_id: '8', title: 'Good' }]);
    expect(t.fake.logs.filter((l) => l.includes('without a usable id'))).toEqual([
      `api/company_product: ${bad.length} of ${bad.length + 1} products without a usable id skipped`,
    ]);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['an error page', { text: '<html><body>Service Unavailable</body></html>' }],
    ['no reply', { hang: true }],
  ] as const)('after a start whose download got %s, the next start offers the products as soon as they are stored', async (_name, bad) => {
    // Both apps get these same two objects, so what the first one stored is there for the second,
    // as after a restart on one device.
    const db = createMemoryEngine();
    const credentials = createFakeCredentialStore();
    const first = await createTestApp({ platform: { db, credentials } });
    addCompany(first);
    await first.fake.flush();
    first.fake.http.on('api/company_product', bad);
    first.shell.catalogue.getCompanyData();
    // Fake time moves on 6000 ms so that timers set during the download can fall due; in the case
    // without a reply, flushing alone would not move the clock.
    await first.fake.time.advance(6000);
    expect(await rows(first, 'SELECT COUNT(*) AS n FROM product')).toEqual([{ n: 0 }]);

    // Created unstarted so that the good reply is in place before start sends its request.
    const next = await createTestApp({ platform: { db, credentials }, start: false });
    next.fake.http.on('api/company_product', { text: JSON.stringify([product(21, 'Fibre'), product(22, 'Gold')]) });
    next.shell.start(next.router);
    await next.fake.flush();
    // Nothing was stored the first time, so the newest id is still 0 and the whole catalogue is
    // asked for again.
    expect(next.fake.http.to('api/company_product').map((r) => r.path)).toEqual(['api/company_product/7/0']);
    expect(next.shell.state.productType.map((p) => p['title'])).toEqual(['Gold', 'Fibre', 'Other']);
  });
});

describe('product choice list', () => {
  it('is only "Other" while the table is empty', async () => {
    const t = await setup();
    const built = t.shell.catalogue.buildProductType();
    await t.fake.flush();
    await built;
    // The entry's '0' is an id that productId refuses, so no downloaded product can be taken for
    // "Other".
    expect(t.shell.state.productType).toEqual([{ product_id: '0', title: 'Other' }]);
  });

  it('lists products highest product_id first and "Other" last, whatever the server order', async () => {
    const t = await setup();
    addCompany(t);
    // The ids come neither rising nor falling, so insertion order, forwards or backwards, cannot
    // pass for the sorted list.
    t.fake.http.on('api/company_product', { text: JSON.stringify([product(5), product(12), product(3), product(40)]) });
    t.shell.catalogue.getCompanyData();
    await t.fake.flush();
    // A finished download offers what it stored.
    const list = t.shell.state.productType;
    expect(list.map((p) => p['title'])).toEqual(['P40', 'P12', 'P5', 'P3', 'Other']);
    // Product entries carry every column of their row.
    expect(Object.keys(list[0] ?? {})).toEqual(['id', 'title', 'description', 'company_id', 'product_id', 'd_date', 'd_time']);
  });
});
