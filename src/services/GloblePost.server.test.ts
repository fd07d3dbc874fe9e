// The cycle against the local company server over loopback, with the real HTTP client and
// real timers, through the server's fault switches. Ticks are run by hand, in the shell's
// order, each once the one before has settled (a 15 s wait per tick would add nothing).
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { LogEntry } from '../../devserver/faults';
import { loopbackPhone } from '../app/loopback';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const servers: DevServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serverAt(port: number): Promise<DevServer> {
  const s = await startDevServer({ port, quiet: true });
  servers.push(s);
  return s;
}

// Fault switches after which the server has stored the row although the phone got no usable reply.
const LOST_REPLY = ['not json', 'no id', 'drop after', 'delay 40000ms'];

describe('the cycle against the local company server', () => {
  it('loses nothing and sends no row twice through a stopped server, error statuses, bad replies, a 40 s delay and lost replies', { timeout: 120_000 }, async () => {
    // A port that is free, with nothing listening on it at first.
    const probe = await startDevServer({ port: 0, quiet: true });
    const port = probe.port;
    await probe.close();

    const p = loopbackPhone(port);
    p.ctx.dal.create('company', { name: 'Metro Co', company_id: 1 });

    // Server stopped: every send fails and nothing is written.
    for (const n of ['Stopped 1', 'Stopped 2', 'Stopped 3']) await p.capture(n);
    p.tick();
    await p.settle();
    expect(await p.query("SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''")).toEqual([{ n: 3 }]);

    const server = await serverAt(port);
    const leadsHeld = server.state.leads;

    // A 40 s delay on the first insert: the send gives up at 30 s and the rest waits its turn.
    server.faults.set({ path: 'api/lead_insert', delayMs: 40000, count: 1 });
    const delayedAt = Date.now();
    p.tick();
    await sleep(500);
    // Meanwhile the app goes on: the store answers and timers fire.
    expect(p.inFlight()).toBeGreaterThan(0);
    expect(await p.query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 3 }]);
    await sleep(20);
    expect(p.inFlight()).toBeGreaterThan(0);
    // A tick while the passes are under way reads nothing twice.
    p.tick();
    await p.settle();

    // Error statuses, on every path; a closed lead among the new ones.
    await p.capture('Errors 1');
    await p.capture('Errors 2', { status: 'CL', caf_no: 'CAF-77', amount: '999', tariff: 'Gold' });
    server.faults.set({ path: 'api/lead_insert', status: 500, count: 1, match: { name: 'Errors 1' } });
    server.faults.set({ path: 'api/lead_followup', status: 503, count: 2 });
    server.faults.set({ path: 'api/lead_update', status: 502, count: 1 });
    p.tick();
    await p.settle();

    // Stored, but the reply is not JSON, or lacks its id.
    await p.capture('Bad reply 1');
    await p.capture('Bad reply 2');
    // Each lost-reply fault is aimed at a row of its own, so a row is sent at most once more.
    server.faults.set({ path: 'api/lead_insert', notJson: true, count: 1, match: { name: 'Bad reply 1' } });
    server.faults.set({ path: 'api/lead_followup', noId: true, count: 1, match: { id: await p.followupOf('Bad reply 2') } });
    p.tick();
    await p.settle();

    // Stored, then the connection drops before the reply.
    await p.capture('Lost 1');
    await p.capture('Lost 2');
    p.ctx.dal.create('user_lead_followup', {
      lead_code: (await p.query('SELECT lead_code FROM user_lead ORDER BY id LIMIT 1'))[0]!['lead_code'],
      lead_id: '1',
      company_id: 1,
      lead_position: '0,0',
      feedback: 'Second visit',
      next_followup_date: '2024-01-25',
      lead_followup_id: '',
      status: 'NF',
    });
    server.faults.set({ path: 'api/lead_insert', drop: 'after', count: 1, match: { name: 'Lost 1' } });
    server.faults.set({ path: 'api/lead_followup', drop: 'after', count: 1, match: { feedback: 'Second visit' } });
    p.tick();
    await p.settle();

    // Faults off, a few ticks; and the delayed request has had its 40 s at the server.
    server.faults.clear();
    for (let i = 0; i < 3; i++) {
      p.tick();
      await p.settle();
    }
    await sleep(Math.max(0, delayedAt + 41000 - Date.now()));

    const leads = await p.query('SELECT id, name, lead_code, lead_id FROM user_lead ORDER BY id');
    const followups = await p.query('SELECT id, lead_code, lead_followup_id FROM user_lead_followup ORDER BY id');
    // Nine captured leads with their first follow-ups, and one later follow-up.
    expect(leads).toHaveLength(9);
    expect(followups).toHaveLength(10);

    // Every row is on the server and carries the server's id.
    for (const l of leads) {
      const held = leadsHeld.find((s) => s.lead_code === l['lead_code']);
      expect(held, String(l['lead_code'])).toBeDefined();
      expect(l['lead_id']).toBe(String(held!.lead_id));
    }
    const closed = leads.find((l) => l['name'] === 'Errors 2')!;
    expect(leadsHeld.find((s) => s.lead_code === closed['lead_code'])?.closing?.caf_no).toBe('CAF-77');
    for (const f of followups) {
      const held = server.state.followups.find((s) => String(s.lead_followup_id) === f['lead_followup_id']);
      expect(held?.row, String(f['id'])).toMatchObject({ id: String(f['id']), lead_code: f['lead_code'] });
    }

    // No row sent again after a good reply; a second storing send only after a lost reply.
    const sends = (path: string, key: (e: LogEntry) => string) => {
      const by = new Map<string, LogEntry[]>();
      for (const e of server.log.list({ path })) by.set(key(e), [...(by.get(key(e)) ?? []), e]);
      return by;
    };
    const field = (e: LogEntry, name: string) => e.fields.find(([k]) => k === name)?.[1];
    const inserts = sends('api/lead_insert', (e) => String(field(e, 'lead_code')));
    const fuSends = sends('api/lead_followup', (e) => `${String(field(e, 'lead_code'))}#${String(field(e, 'id'))}`);
    expect(inserts.size).toBe(leads.length);
    expect(fuSends.size).toBe(followups.length);
    let lost = 0;
    for (const [key, list] of [...inserts, ...fuSends]) {
      expect(list.filter((e) => !e.fault), key).toHaveLength(1);
      expect(list[list.length - 1]!.fault, key).toBeUndefined();
      // Sends the server stored: the good one, and one before it only if that reply was lost.
      const stored = list.filter((e) => !e.fault || LOST_REPLY.includes(e.fault));
      expect(stored.length, key).toBeLessThanOrEqual(2);
      if (stored.length === 2) expect(LOST_REPLY, key).toContain(stored[0]!.fault);
      lost += stored.length - 1;
    }
    const faulted = server.log.list().filter((e) => e.fault).map((e) => e.fault!);
    for (const kind of ['delay 40000ms', 'status 500', 'status 503', 'status 502', 'not json', 'no id', 'drop after']) {
      expect(faulted).toContain(kind);
    }

    const count = (path: string) => server.log.list({ path }).length;
    console.log(
      `sync over loopback: ${leads.length} leads, ${followups.length} follow-ups on the phone, all on the server; ` +
        `sends received: lead_insert ${count('api/lead_insert')}, lead_followup ${count('api/lead_followup')}, lead_update ${count('api/lead_update')}; ` +
        `faulted ${faulted.length} (${[...new Set(faulted)].join(', ')}); sent once more after a lost reply: ${lost}; ` +
        `leads the server got twice: ${leadsHeld.filter((l) => l.inserts > 1).length}`,
    );
  });

  it('mirrors the posts the server holds, with their images and authors', async () => {
    const server = await serverAt(0);
    server.store.addPost({ title: 'Monsoon offer', body: 'Two months free', images: ['uploads/offer.png'] });
    const p = loopbackPhone(server.port);
    await expect(p.ctx.globlePost.downloadPost()).resolves.toBe(1);
    await p.settle();

    const posts = await p.query('SELECT post_id, title FROM post ORDER BY id');
    expect(posts).toEqual(server.state.posts.map((s) => ({ post_id: s.id, title: s.title })));
    const images = await p.query('SELECT image_id, image_name, post_id FROM post_image ORDER BY id');
    expect(images).toEqual(server.state.posts.flatMap((s) => s.images.map(({ image_id, image_name, post_id }) => ({ image_id, image_name, post_id }))));
    const authors = await p.query('SELECT user_id FROM post_user');
    expect(authors.map((a) => a['user_id'])).toEqual([...new Set(server.state.posts.map((s) => s.user_id))]);

    await p.ctx.globlePost.downloadPost();
    await p.settle();
    const newest = Math.max(...server.state.posts.map((s) => s.id));
    expect(server.log.list({ path: 'getPost/ByLastId' }).map((e) => e.path)).toEqual(['getPost/ByLastId/0', `getPost/ByLastId/${newest}`]);
    expect(await p.query('SELECT COUNT(*) AS n FROM post')).toEqual([{ n: posts.length }]);
  });
});
