/*
 * Runs the picture upload in a test app with fake files and network: each test starts the upload,
 * flushes the fakes and only then reads the outcome and the requests received.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { NoUser } from './types';

/**
 * Turns either outcome into a value and handles a rejection from the start, so one that comes
 * during the flush is not reported as unhandled.
 */
const settled = (p: Promise<string>): Promise<{ ok?: string; err?: unknown }> =>
  p.then(
    (ok) => ({ ok }),
    (err: unknown) => ({ err }),
  );

describe('Upload.do', () => {
  it('sends the file in one multipart piece, under its own name, typed image/jpg, with the user id', async () => {
    const t = await createTestApp({ settings: { serverurl: 'http://srv.test/base/' } });
    t.ctx.dal.create('auth_user', { email: 'a@example.com', user_id: '102', verified: 1 });
    // The stored type is image/jpeg, so the image/jpg expected below has to come from the upload.
    const path = t.fake.files.add(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), new Date(2024, 0, 15));
    const handler = /^http:\/\/srv\.test\/base\/imageHandler\.php$/;
    t.fake.http.on(handler, { text: '{"image_name":"uploads/x.jpg"}' });

    const reply = settled(t.ctx.upload.do(path));
    await t.fake.flush();
    expect(await reply).toEqual({ ok: '{"image_name":"uploads/x.jpg"}' });

    const [sent] = t.fake.http.to(handler);
    expect(sent).toMatchObject({ method: 'POST', url: 'http://srv.test/base/imageHandler.php', kind: 'multipart', timeoutMs: null });
    const [param, file] = sent!.fields;
    expect(param).toEqual(['user_id', '102']);
    expect(file?.[0]).toBe('file');
    const part = file?.[1];
    // A field's value can also be plain text: this narrows the type, and stops the test if the
    // file came as text or not at all.
    if (typeof part !== 'object') throw new Error('the file part is missing');
    expect(part.filename).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(part.filename).toMatch(/^IMG_\d+\.jpg$/);
    expect(part.blob.type).toBe('image/jpg');
    expect(await part.blob.text()).toBe('jpeg bytes');
  });

  it('without a user it fails and sends nothing', async () => {
    const t = await createTestApp();
    const path = t.fake.files.add(new Blob(['x']), new Date());
    const reply = settled(t.ctx.upload.do(path));
    await t.fake.flush();
    expect((await reply).err).toBeInstanceOf(NoUser);
    expect(t.fake.http.to('imageHandler.php')).toEqual([]);
  });
});
