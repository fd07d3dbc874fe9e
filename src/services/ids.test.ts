// Server ids keep the exact digits they were sent with, from the reply to the store and back
// onto the wire.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import type { SqlRow, SqlValue } from '../platform/db/types';
import { parseJson } from './api';
import { serverId } from './serverIds';

/**
 * One above 2^53, so no double holds it: read as a JavaScript number it becomes 9007199254740992.
 * It is written as text here because a number literal would already be rounded.
 */
const BIG = '9007199254740993';
/**
 * Too long for a 64-bit integer as well, whose largest value has 19 digits, so it survives only as
 * text.
 */
const LONG = '123456789012345678901234567890';

// [name, the id as it stands in the reply's JSON, what is stored and sent]
const SHAPES: Array<[string, string, SqlValue]> = [
  ['small', '41', 41],
  ['2^53+1', BIG, BIG],
  ['30 digits', LONG, LONG],
  ['"00042" text', '"00042"', '00042'],
  ['"7" text', '"7"', '7'],
];

/**
 * Turns the callback of `executesql` into a promise. The query is issued before the flush, so the
 * fake's pending work includes it by the time the rows are awaited.
 */
async function rows(t: TestApp, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const out = new Promise<SqlRow[]>((resolve) => t.ctx.dal.executesql(sql, params, resolve));
  await t.fake.flush();
  return out;
}

describe('parseJson', () => {
  // The switch from number to text lies at the safe limit: 9007199254740991 stays a number, while
  // 9007199254740992 already becomes a string. Forms with a fraction or an exponent stay doubles,
  // however many digits they have.
  it.each([
    ['a whole number beyond 2^53', `{"id":${BIG}}`, { id: BIG }],
    ['a negative one', `[-${BIG}]`, [`-${BIG}`]],
    ['2^53 itself, which a double cannot tell from 2^53+1', '[9007199254740992]', ['9007199254740992']],
    ['the largest safe integer', '[9007199254740991]', [9007199254740991]],
    ['fractions and exponents, as JSON.parse reads them', '[1.12345678901234567890, 1e400, 12345678901234567890e2]', [1.1234567890123457, Infinity, 1.2345678901234568e21]],
    ['digits inside strings, escaped quotes included', `{"a":"x\\"${BIG}","b":"${BIG}"}`, { a: `x"${BIG}`, b: BIG }],
    ['a key made of digits', `{"${BIG}":${BIG}}`, { [BIG]: BIG }],
  ])('keeps %s', (_name, text, want) => {
    expect(parseJson(text)).toEqual(want);
  });

  // Simply putting quotes round long runs of digits would turn the first text into valid JSON, so
  // this pins that a bare digit key is still refused. The result is undefined, not an exception.
  it.each([`{${BIG}:1}`, `[${BIG}`, `${BIG}x`])('still refuses what is not JSON: %s', (text) => {
    expect(parseJson(text)).toBeUndefined();
  });
});

describe('serverId', () => {
  // Number and text are not converted into each other: 41 stays a number, '41' stays text, and
  // '00042' keeps its zeros.
  it.each<[unknown, number | string]>([
    [41, 41],
    ['41', '41'],
    ['00042', '00042'],
    [BIG, BIG],
    [LONG, LONG],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('takes %j as it came', (value, id) => {
    expect(serverId(value)).toEqual({ id });
  });

  // Missing values get a fault of their own; the rest share one. `[7]` is listed because
  // `String([7])` is '7', so a check on the text alone would let it through.
  it.each<[unknown, string]>([
    [undefined, 'no id'],
    [null, 'null id'],
    ['', 'empty id'],
    [0, 'not a positive whole number'],
    ['0', 'not a positive whole number'],
    ['000', 'not a positive whole number'],
    [-7, 'not a positive whole number'],
    [`-${BIG}`, 'not a positive whole number'],
    [12.5, 'not a positive whole number'],
    ['12.5', 'not a positive whole number'],
    [1e21, 'not a positive whole number'],
    [Infinity, 'not a positive whole number'],
    ['abc', 'not a positive whole number'],
    [' 7', 'not a positive whole number'],
    ['7\u0000', 'not a positive whole number'],
    ['<b>7</b>', 'not a positive whole number'],
    [true, 'not a positive whole number'],
    [[7], 'not a positive whole number'],
    [{ id: 7 }, 'not a positive whole number'],
  ])('refuses %j: %s', (value, fault) => {
    expect(serverId(value)).toEqual({ fault });
  });
});

describe('a server id of any shape', () => {
  it.each(SHAPES)('%s: registration stores it, the binding sends it and verification ends verified', async (_name, json, want) => {
    const t = await createTestApp();
    // The id goes into the reply as raw JSON, so the table row decides whether it arrives as a
    // number or a quoted string. User and company share it, which lets one `want` check both
    // tables and both request paths.
    t.fake.http.on('api/authentication', {
      text: `{"status":100,"user_data":{"id":${json},"code":"482913","company_id":${json}},"company_data":{"id":${json},"name":"Co"}}`,
    });
    t.fake.http.on('api/company_product', { text: '[]' });
    const account = t.shell.account;
    account.loginData.manager_code = '1001';
    account.loginData.mobile_no = 'ravi@example.com';
    await account.doLogin();
    await t.fake.flush();

    expect(await rows(t, 'SELECT user_id, company_id FROM auth_user')).toEqual([{ user_id: want, company_id: want }]);
    expect(await rows(t, 'SELECT company_id FROM company')).toEqual([{ company_id: want }]);
    expect(t.fake.http.to('api/gcmRegistration').map((r) => r.path)).toEqual([`api/gcmRegistration/${want}/fake-device-0001`]);
    expect(t.fake.http.to('api/company_product').map((r) => r.path)).toEqual([`api/company_product/${want}/0`]);

    // The same code as in the authentication reply above; verification has to find the stored user
    // again by the id under test.
    account.verification_code.code = '482913';
    await account.doVerify();
    await t.fake.flush();
    expect(await rows(t, 'SELECT verified FROM auth_user')).toEqual([{ verified: 1 }]);
    expect(t.shell.state.userMain['verified']).toBe(1);
  });

  it.each(SHAPES)('%s: a lead keeps the lead_id its upload was answered with', async (_name, json, want) => {
    const t = await createTestApp();
    t.fake.http.on('api/lead_insert', { text: `{"lead_id":${json}}` });
    t.ctx.dal.create('user_lead', { lead_code: 'A', lead_id: '', caf_no: '' });
    // Stores the lead, still with an empty lead_id, before the upload looks for it.
    await t.fake.flush();
    t.ctx.globlePost.uploadUserLead();
    await t.fake.flush();
    // This column gives text back even for a plain number: 41 in the reply is read as '41',
    // whereas auth_user above returns 41 itself.
    expect(await rows(t, 'SELECT lead_id FROM user_lead')).toEqual([{ lead_id: String(want) }]);
  });

  // The first download starts from an empty store and asks after 0, the second after the id just
  // stored. An id rounded anywhere between would show as 9007199254740992 in the second path.
  it('the post mirror asks after the exact newest post id', async () => {
    const t = await createTestApp();
    t.fake.http.on('getPost/ByLastId', { text: `{"posts":[{"post":{"id":${BIG},"title":"Big"},"image":[]}],"users":[]}` });
    await t.ctx.globlePost.downloadPost();
    await t.fake.flush();
    await t.ctx.globlePost.downloadPost();
    await t.fake.flush();
    expect(t.fake.http.to('getPost/ByLastId').map((r) => r.path)).toEqual(['getPost/ByLastId/0', `getPost/ByLastId/${BIG}`]);
  });
});
