// The stand-in server's state with its persistence (every change written to the data file, if
// one is set) and the commands that change it. The records, the seed and the picture are in
// their own modules, re-exported here for the routes.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { stamp, type Company, type Post, type Product, type ServerState, type User } from './records';
import { demoState } from './seed';

export * from './records';
export { orangePng } from './png';
export { demoState } from './seed';

/** The state with its persistence: every change is written to the data file, if one is set. */
export class Store {
  readonly state: ServerState;

  constructor(private readonly dataFile?: string) {
    if (dataFile) mkdirSync(dirname(dataFile), { recursive: true });
    this.state = dataFile && existsSync(dataFile) ? Store.read(dataFile) : demoState();
    this.save();
  }

  private static read(file: string): ServerState {
    // An unreadable file stops the start rather than being overwritten with the demo.
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as ServerState;
    const base = demoState();
    return { ...base, ...parsed, seq: { ...base.seq, ...parsed.seq } };
  }

  save(): void {
    if (!this.dataFile) return;
    const tmp = `${this.dataFile}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state, null, 1));
    renameSync(tmp, this.dataFile);
  }

  next(kind: keyof ServerState['seq']): number {
    this.state.seq[kind] += 1;
    return this.state.seq[kind];
  }

  companyByManagerCode(code: string): Company | undefined {
    return this.state.companies.find((c) => c.manager_code === code.trim());
  }

  user(id: string | number): User | undefined {
    const n = Number(id);
    return this.state.users.find((u) => u.id === n);
  }

  addCompany(input: { name: string; address?: string; contact_no?: string; logo?: string; manager_code?: string }): Company {
    const name = input.name.trim();
    if (!name) throw new InputError('name is required');
    let code = (input.manager_code ?? '').trim();
    if (code && this.companyByManagerCode(code)) throw new InputError(`manager code ${code} is taken`);
    while (!code || this.companyByManagerCode(code)) code = String(randomInt(1000, 10000));
    const company: Company = {
      id: this.next('company'),
      name,
      address: input.address ?? '',
      contact_no: input.contact_no ?? '',
      logo: input.logo ?? '',
      manager_code: code,
      manager_id: this.next('user'),
    };
    const manager: User = {
      id: company.manager_id,
      code: '',
      email: `manager${company.manager_id}@${name.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'company'}.example`,
      name: `Manager of ${name}`,
      address: company.address,
      contact_no: company.contact_no,
      company_id: company.id,
      parent_id: 0,
      manager_code: code,
      username: '',
      datetime: stamp(),
      user_type: 'manager',
      profile_image: '',
    };
    manager.username = manager.email;
    this.state.companies.push(company);
    this.state.users.push(manager);
    this.save();
    return company;
  }

  addProduct(input: { title: string; description?: string; company_id?: number | string }): Product {
    const title = input.title.trim();
    if (!title) throw new InputError('title is required');
    const companyId = Number(input.company_id ?? 1);
    if (!this.state.companies.some((c) => c.id === companyId)) throw new InputError(`no company ${String(input.company_id)}`);
    const product: Product = { id: this.next('product'), title, description: input.description ?? '', company_id: companyId };
    this.state.products.push(product);
    this.save();
    return product;
  }

  addPost(input: { title: string; body?: string; user_id?: number | string; post_type?: string; status?: string; images?: string[] }): Post {
    const title = input.title.trim();
    if (!title) throw new InputError('title is required');
    const author = this.user(input.user_id ?? 101);
    if (!author) throw new InputError(`no user ${String(input.user_id)}`);
    const now = stamp();
    const [date = '', time = ''] = now.split(' ');
    const id = this.next('post');
    const images = (input.images ?? []).map((image_name) => ({ image_id: this.next('image'), image_name, post_id: id, date, time }));
    const post: Post = {
      id,
      title,
      body: input.body ?? '',
      user_id: author.id,
      date,
      time,
      status: input.status ?? '1',
      post_type: input.post_type ?? 'notice',
      approved_by: author.parent_id || author.id,
      approved_datetime: now,
      count_image: images.length,
      event_image: images[0]?.image_name ?? '',
      images,
    };
    this.state.posts.push(post);
    this.save();
    return post;
  }

  /** Registers (or re-registers) an e-mail under a manager code and mails it a fresh code. */
  register(email: string, managerCode: string): { user: User; company: Company } | undefined {
    const company = this.companyByManagerCode(managerCode);
    if (!company) return undefined;
    const address = email.trim();
    let user = this.state.users.find((u) => u.user_type !== 'manager' && u.email.toLowerCase() === address.toLowerCase());
    // Six digits, never a leading 0 (the app reads the entry as a positive number), and a
    // new one each time, so an old e-mail no longer verifies.
    let code = String(randomInt(100000, 1000000));
    while (code === user?.code) code = String(randomInt(100000, 1000000));
    if (!user) {
      user = {
        id: this.next('user'),
        code,
        email: address,
        name: '',
        address: '',
        contact_no: '',
        company_id: company.id,
        parent_id: company.manager_id,
        manager_code: company.manager_code,
        username: address,
        datetime: stamp(),
        user_type: 'executive',
        profile_image: '',
      };
      this.state.users.push(user);
    }
    Object.assign(user, { code, company_id: company.id, parent_id: company.manager_id, manager_code: company.manager_code });
    this.state.mailbox.push({
      id: this.next('misc'),
      to: address,
      subject: 'Your verification code',
      body: `Hello,\n\nyou are registered with ${company.name}\nYour verification code is ${code}\nEnter it in the app under "Verify Now".`,
      time: stamp(),
    });
    this.save();
    return { user, company };
  }
}

/** A request that the server refuses because of what it carries (400). */
export class InputError extends Error {}

export function freshUploadName(type: string): string {
  const ext = ({ 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' } as Record<string, string>)[type] ?? 'jpg';
  return `${randomBytes(12).toString('hex')}.${ext}`;
}
