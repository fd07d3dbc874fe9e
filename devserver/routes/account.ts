// Registration and the profile: users, companies and the mailbox the codes go to.
import { Hono } from 'hono';
import { field, record, type Env, type Say } from '../http';
import type { Company, ServerState, Store, User } from '../state';

export type AccountDeps = {
  /**
   * Only the parts of the store used here are asked for, so a test can pass a small substitute.
   */
  store: Pick<Store, 'register' | 'user' | 'companyByManagerCode' | 'save'> & { readonly state: Pick<ServerState, 'mailbox'> };
  say: Say;
};

function userData(u: User): Record<string, string | number> {
  return {
    id: u.id,
    code: u.code,
    email: u.email,
    name: u.name,
    address: u.address,
    contact_no: u.contact_no,
    company_id: u.company_id,
    parent_id: u.parent_id,
    manager_code: u.manager_code,
    username: u.username,
    datetime: u.datetime,
    user_type: u.user_type,
    profile_image: u.profile_image,
  };
}

/**
 * The manager's code and user id are left out of what a phone receives.
 */
function companyData(co: Company): Record<string, string | number> {
  return { id: co.id, name: co.name, address: co.address, contact_no: co.contact_no, logo: co.logo };
}

export function accountRoutes({ store, say }: AccountDeps): Hono<Env> {
  const app = new Hono<Env>();

  app.post('/api/authentication', (c) => {
    // The e-mail address arrives in the field mobile_no.
    const email = field(c, 'mobile_no') ?? '';
    const managerCode = field(c, 'manager_code') ?? '';
    // Refusals here are HTTP 200; the outcome is the status number inside the JSON.
    if (!email.includes('@')) return c.json({ status: 403, message: 'Invalid email address' });
    const reg = store.register(email, managerCode);
    if (!reg) {
      say(`registration of ${email} refused: unknown manager code`);
      return c.json({ status: 402, message: 'Invalid manager code' });
    }
    // Relies on register having just added its mail. The handler has no await, so no other request
    // can add one in between.
    const mail = store.state.mailbox[store.state.mailbox.length - 1]!;
    say(`mail to ${mail.to}: ${mail.subject}\n${mail.body}`);
    // Tells the id faults where the id sits; it must match the shape of the reply below.
    c.set('idPath', ['user_data', 'id']);
    return c.json({ status: 100, message: 'Registered', user_data: userData(reg.user), company_data: companyData(reg.company) });
  });

  app.post('/api/update_user', (c) => {
    const f = record(c);
    const user = store.user(f['user_id'] ?? '');
    // A manager gets the same answer as an unknown user and can't be edited here.
    if (!user || user.user_type === 'manager') return c.json({ status: 601, message: 'Unknown user' });
    // A copy from before any change, without the code; a wrong manager code sends it back as it
    // stands.
    const { code: _code, ...data } = userData(user);
    const company = store.companyByManagerCode(f['manager_code'] ?? '');
    c.set('idPath', ['data', 'id']);
    if (!company) return c.json({ status: 601, message: 'Invalid manager code', data });
    // A field that was not sent keeps its old value, while one sent empty clears it.
    for (const k of ['name', 'email', 'address', 'contact_no', 'profile_image'] as const) {
      const v = f[k];
      if (v !== undefined) user[k] = v;
    }
    // These three change together, so the user never points at one company and another's manager.
    Object.assign(user, { manager_code: company.manager_code, company_id: company.id, parent_id: company.manager_id });
    store.save();
    // Built again, because the first copy still holds the old values.
    const { code: _c, ...updated } = userData(user);
    return c.json({ status: 600, message: 'Updated', data: updated });
  });

  return app;
}
