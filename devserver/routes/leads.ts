// The lead uploads and the SMS gateway that reminds their customers.
import { Hono } from 'hono';
import { record, type Env, type Say } from '../http';
import { stamp, type ServerState, type Store } from '../state';

export type LeadDeps = {
  store: Pick<Store, 'next' | 'save'> & { readonly state: Pick<ServerState, 'leads' | 'followups' | 'updates' | 'sms'> };
  say: Say;
};

export function leadRoutes({ store, say }: LeadDeps): Hono<Env> {
  const app = new Hono<Env>();
  const state = store.state;

  app.post('/api/lead_insert', (c) => {
    const row = record(c);
    // A lead without a code gets '' and is stored as new each time, because the search below needs
    // a code to recognise a repeat.
    const lead_code = row['lead_code'] ?? '';
    c.set('idPath', ['lead_id']);
    // A lead sent again (its reply was lost) keeps the id it was given.
    const known = lead_code ? state.leads.find((l) => l.lead_code === lead_code) : undefined;
    if (known) {
      // Only the counter changes: the row of the first upload stays as it was. A lead sent twice
      // is one entry with inserts 2.
      known.inserts += 1;
      store.save();
      return c.json({ lead_id: known.lead_id });
    }
    const lead = { lead_id: store.next('lead'), lead_code, row, received: stamp(), inserts: 1 };
    state.leads.push(lead);
    store.save();
    return c.json({ lead_id: lead.lead_id });
  });

  app.post('/api/lead_followup', (c) => {
    const row = record(c);
    const lead_code = row['lead_code'] ?? '';
    c.set('idPath', ['lead_followup_id']);
    // A follow-up sent again keeps its id: the phone's own id never repeats within one lead.
    const localId = row['id'] ?? '';
    // Both the lead code and the phone's id are needed for a match, since the phone's id is unique
    // only within one lead. Without either of them the follow-up is stored as new.
    const known = lead_code && localId ? state.followups.find((f) => f.lead_code === lead_code && f.row['id'] === localId) : undefined;
    if (known) {
      // A follow-up is first stored without a counter, so a missing one counts as 1 and the second
      // sending makes it 2.
      known.inserts = (known.inserts ?? 1) + 1;
      store.save();
      return c.json({ lead_followup_id: known.lead_followup_id });
    }
    // The lead may be unknown here. The follow-up is stored all the same, with server_lead_id
    // null.
    const lead = state.leads.find((l) => l.lead_code === lead_code);
    const followup = {
      lead_followup_id: store.next('followup'),
      lead_code,
      server_lead_id: lead?.lead_id ?? null,
      row,
      received: stamp(),
    };
    state.followups.push(followup);
    store.save();
    return c.json({ lead_followup_id: followup.lead_followup_id });
  });

  app.post('/api/lead_update', (c) => {
    const row = record(c);
    const lead_code = row['lead_code'] ?? '';
    const lead = state.leads.find((l) => l.lead_code === lead_code);
    // This check comes before any change, so an unknown lead leaves the state as it was.
    if (!lead) return c.json({ error: 'unknown lead_code' }, 404);
    // The uploaded row replaces the old one whole, so a field missing from it is gone from the
    // lead. The id, the insert counter and the time of receipt stay, and the updates list keeps
    // each uploaded row.
    lead.row = row;
    lead.closing = { caf_no: row['caf_no'] ?? '', amount: row['amount'] ?? '', tariff: row['tariff'] ?? '', time: stamp() };
    state.updates.push({ lead_id: lead.lead_id, lead_code, row, received: stamp() });
    store.save();
    c.set('idPath', ['lead_id']);
    return c.json({ lead_id: lead.lead_id });
  });

  app.get('/sendSMS', (c) => {
    const url = new URL(c.req.url);
    const q = url.searchParams;
    // The named fields are decoded by URLSearchParams, while query keeps the text as it was sent,
    // without its leading question mark.
    const sms = {
      id: store.next('misc'),
      username: q.get('username') ?? '',
      message: q.get('message') ?? '',
      sendername: q.get('sendername') ?? '',
      smstype: q.get('smstype') ?? '',
      numbers: q.get('numbers') ?? '',
      apikey: q.get('apikey') ?? '',
      query: url.search.replace(/^\?/, ''),
      time: stamp(),
    };
    state.sms.push(sms);
    store.save();
    // The request is already recorded at this point, so a refused SMS shows up in the state too.
    // The refusal has status 200, and the caller must read the status field of the body.
    if (!sms.numbers || !sms.message) return c.json({ status: 'failure', errors: [{ message: 'numbers and message are required' }] });
    say(`SMS to ${sms.numbers} from ${sms.sendername}: ${sms.message}`);
    return c.json({ status: 'success', message: 'Message sent', batch_id: sms.id, num_messages: 1 });
  });

  return app;
}
