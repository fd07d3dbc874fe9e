/*
 * Exercises the assembled fake platform, where the fakes have to work together, instead of each
 * fake alone. Database and credential calls run real asynchronous work that `flush` must wait out,
 * while HTTP delays and position time-outs move only when the test advances the shared fake time.
 * The remaining cases check how log parts become text and how a picked image travels from the
 * picker through the uploader into the recorded HTTP request.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';

describe('createFakePlatform', () => {
  it('flush waits for a chain of engine and crypto work started without awaiting', async () => {
    const { platform, flush } = createFakePlatform();
    // Nothing awaits this chain, so only `flush` can hold the test until it ends. The platform
    // counts database and credential calls that have not settled, and fake time reads that count;
    // draining promise jobs alone could stop while a call is still pending.
    const got: unknown[] = [];
    // Callback style, as the dal drives it: each step starts in the completion of the one before.
    void platform.db.open('t', { version: '1.0', displayName: 't', size: 1 }).then(() =>
      platform.db.run({ sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY, v)', params: [] }).then(() =>
        platform.credentials.seal('1234').then((sealed) =>
          platform.db.run({ sql: 'INSERT INTO a (v) VALUES (?)', params: [sealed] }).then(() =>
            platform.db.run({ sql: 'SELECT v FROM a', params: [] }).then(async (r) => {
              const v = r.ok ? r.rows[0]?.['v'] : undefined;
              // A failed query pushes its whole result, so the mismatch below shows the engine's
              // error.
              got.push(typeof v === 'string' ? await platform.credentials.open(v) : r);
            }),
          ),
        ),
      ),
    );
    await flush();
    expect(got).toEqual(['1234']);
  });

  it('records log lines with every part as text, objects as JSON', () => {
    const fake = createFakePlatform();
    fake.platform.log.log('INSERT INTO a (v) VALUES (?)', { v: 'secret' });
    fake.platform.log.error('failed:', new Error('no such table: a'), 3);
    expect(fake.logs).toEqual(['INSERT INTO a (v) VALUES (?) {"v":"secret"}', 'failed: Error: no such table: a 3']);
    expect(fake.errors).toEqual(['failed: Error: no such table: a 3']);
  });

  it('runs the HTTP, position and network fakes on the one fake time', async () => {
    const fake = createFakePlatform({ online: false });
    const states: boolean[] = [];
    fake.platform.network.subscribe((on) => states.push(on));
    // Subscribing does not call back at once; the first state, false, has arrived by the first
    // advance.
    expect(states).toEqual([]);
    fake.position.hang();
    let position = 'pending';
    fake.platform.position.getCurrentPosition({ timeoutMs: 5000, enableHighAccuracy: false }).catch(() => (position = 'timed out'));
    fake.http.on('api/x', { delayMs: 3000, text: 'late' });
    let reply = '';
    void fake.platform.http.request({ method: 'GET', url: 'http://127.0.0.1:8787/api/x' }).then((r) => (reply = r.text));
    // One millisecond short of the 3000 ms reply delay, so both the request and the position are
    // still pending.
    await fake.time.advance(2999);
    expect([states, position, reply]).toEqual([[false], 'pending', '']);
    fake.network.emit(true);
    // Brings the total to 5000 ms (2999 + 2001), which passes the reply at 3000 and just reaches
    // the position's time-out.
    await fake.time.advance(2001);
    expect([states, position, reply]).toEqual([[false, true], 'timed out', 'late']);
  });

  it('uploads a picked image through the fake Http with no time-out', async () => {
    const fake = createFakePlatform();
    fake.http.on('imageHandler.php', { text: '{"image_name":"a.jpg"}' });
    fake.imagePicker.choose([new Blob(['one']), new Blob(['two'])]);
    const paths = await fake.platform.imagePicker.pick({ maximumImagesCount: 1, width: 800, quality: 80 });
    // Two images were chosen but the first pick allowed one; the second pick gets nothing, so the
    // surplus is not carried over.
    expect(await fake.platform.imagePicker.pick({ maximumImagesCount: 1, width: 800, quality: 80 })).toEqual([]);
    expect(paths).toHaveLength(1);
    const text = await fake.platform.fileUploader.upload(paths[0]!, 'http://127.0.0.1:8787/imageHandler.php', {
      fileKey: 'file',
      fileName: 'x.jpg',
      mimeType: 'image/jpg',
      params: { user_id: '9' },
    });
    expect(text).toBe('{"image_name":"a.jpg"}');
    const [req] = fake.http.to('imageHandler.php');
    expect(req).toMatchObject({ kind: 'multipart', timeoutMs: null });
    // Fields are name and value pairs in sending order, with the params ahead of the file.
    const file = req?.fields[1]?.[1];
    expect(req?.fields[0]).toEqual(['user_id', '9']);
    // The `typeof` test narrows the type, and a plain text field would yield false and fail. The
    // blob was made without a type, so "image/jpg" must come from the upload options.
    expect(typeof file === 'object' && [file.filename, file.blob.type, await file.blob.text()]).toEqual(['x.jpg', 'image/jpg', 'one']);
  });
});
