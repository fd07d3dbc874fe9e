// What the stand-in server knows: companies, users, products, posts, the leads it received,
// the mailbox and the SMS log. Plain JSON, so it can be written to a file and read back.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** Form fields as received, in order; names are column names, so key order is kept. */
export type FieldRecord = Record<string, string>;

/**
 * addCompany creates a company and its manager user in one go, so manager_id names a record in the
 * users list. In the demo state company 1 points at user 101.
 */
export interface Company {
  id: number;
  name: string;
  address: string;
  contact_no: string;
  logo: string;
  /**
   * Kept trimmed and unique by addCompany. companyByManagerCode trims only the code it is asked
   * for, so a stored value with spaces around it would not be found.
   */
  manager_code: string;
  /** User id of the manager, the `parent_id` of everyone registered under this code. */
  manager_id: number;
}

/**
 * Managers and the executives registered under them share this one list, and user_type tells them
 * apart. register skips managers when it looks up an e-mail.
 */
export interface User {
  id: number;
  /**
   * The verification code mailed last, replaced on every register call. Empty for managers, who
   * are not created through register.
   */
  code: string;
  email: string;
  name: string;
  address: string;
  contact_no: string;
  company_id: number;
  /**
   * 0 for a manager. addPost relies on that: the 0 makes it fall back to the author's own id as
   * the approver.
   */
  parent_id: number;
  manager_code: string;
  username: string;
  datetime: string;
  user_type: string;
  profile_image: string;
}

export interface Product {
  id: number;
  title: string;
  description: string;
  company_id: number;
}

export interface PostImage {
  image_id: number;
  image_name: string;
  post_id: number;
  date: string;
  time: string;
}

export interface Post {
  id: number;
  title: string;
  body: string;
  user_id: number;
  date: string;
  time: string;
  status: string;
  post_type: string;
  approved_by: number;
  approved_datetime: string;
  /**
   * Set from the images list when addPost creates the post, as event_image is from the first
   * image. Code that changes images later has to bring both up to date.
   */
  count_image: number;
  event_image: string;
  images: PostImage[];
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  time: string;
}

export interface Lead {
  lead_id: number;
  lead_code: string;
  row: FieldRecord;
  received: string;
  /** How often an insert of this lead_code arrived. */
  inserts: number;
  closing?: { caf_no: string; amount: string; tariff: string; time: string };
}

export interface Followup {
  lead_followup_id: number;
  lead_code: string;
  /** The server's id of the lead named by lead_code, when known. */
  server_lead_id: number | null;
  row: FieldRecord;
  received: string;
  /** How often this follow-up (its lead_code and the phone's own id) arrived. */
  inserts?: number;
}

export interface LeadUpdate {
  lead_id: number;
  lead_code: string;
  row: FieldRecord;
  received: string;
}

export interface Sms {
  id: number;
  username: string;
  message: string;
  sendername: string;
  smstype: string;
  numbers: string;
  apikey: string;
  query: string;
  time: string;
}

/** A push registration posted by a phone (api/gcmRegistration). */
export interface Registration {
  server_id: number;
  reg_id: string;
  uuid: string;
  model: string;
  manufacturer: string;
  /** Filled when the phone binds it to a user. */
  user_id: string;
  time: string;
}

/** A device binding made at registration (user id, device id). */
export interface DeviceBinding {
  user_id: number;
  device_id: string;
  time: string;
}

export interface PushRegistration {
  registrationId: string;
  uuid: string;
}

export interface PushRecord {
  id: number;
  title: string;
  message: string;
  no_datetime: string;
  target: string;
  delivered: number;
}

export interface Upload {
  name: string;
  type: string;
  user_id: string;
  original_name: string;
  /**
   * Length in bytes of the decoded file, not of the longer base64 text in data.
   */
  size: number;
  data: string; // base64
  time: string;
}

/**
 * Has to survive JSON.stringify and JSON.parse unchanged, so it holds only plain values, with
 * times as strings and file contents as base64. A new list also needs a starting value in
 * demoState, which Store.read uses to fill in what an older data file lacks.
 */
export interface ServerState {
  /**
   * The last number given out for each kind, not the next free one. A record added by hand to the
   * demo state must not have an id above its counter, or next will hand the same id out again.
   */
  seq: Record<'company' | 'user' | 'product' | 'post' | 'image' | 'lead' | 'followup' | 'registration' | 'misc', number>;
  companies: Company[];
  users: User[];
  products: Product[];
  posts: Post[];
  mailbox: Mail[];
  leads: Lead[];
  followups: Followup[];
  updates: LeadUpdate[];
  sms: Sms[];
  registrations: Registration[];
  bindings: DeviceBinding[];
  pushRegistrations: PushRegistration[];
  pushes: PushRecord[];
  uploads: Upload[];
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function stamp(d = new Date()): string {
  // Fixed two-digit parts keep the text the same length, so stamps sort as strings in time order.
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 March 2026, 9:07:03 gives "2026-03-05 09:07:03".
  // demoState and addPost split the result at its single space into date and time.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A plain orange square as PNG: the picture of the demo post. */
export function orangePng(size = 64): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together; mixing these up makes decoders reject the picture.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number, and >>> 0 keeps the checksum in the unsigned
    // 32-bit range.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  // IHDR is exactly 13 bytes: width at 0, height at 4, then five single bytes from 8. Those are
  // bit depth 8, colour type 2 (RGB without alpha), and 0 for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each PNG row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel.
  // With size 64 that is 1 + 64 * 3 = 193 bytes, and the 64 rows together make 12352 bytes before
  // compression.
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [0xfb, 0x6f, 0x01]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => line));
  // The eight signature bytes must come first and IEND last. deflateSync writes the zlib format
  // that IDAT requires; raw deflate data would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Builds new objects on every call, so two stores never share lists. Store uses it both as the
 * whole state on a first start and as the defaults beneath a loaded file.
 */
export function demoState(): ServerState {
  const now = stamp();
  const png = orangePng();
  const [date = '', time = ''] = now.split(' ');
  return {
    // Server ids start in their own ranges so a test can tell them from the phone's local ids.
    seq: { company: 1, user: 101, product: 25, post: 702, image: 801, lead: 5000, followup: 9000, registration: 300, misc: 0 },
    companies: [
      {
        id: 1,
        name: 'Demo Traders Pvt. Ltd.',
        address: '12 MG Road, Pune 411001',
        contact_no: '+91 20 0000 0000',
        logo: '',
        manager_code: '1001',
        manager_id: 101,
      },
    ],
    users: [
      {
        id: 101,
        code: '',
        email: 'manager@demo.example',
        name: 'Demo Manager',
        address: '12 MG Road, Pune 411001',
        contact_no: '+91 90000 00001',
        company_id: 1,
        parent_id: 0,
        manager_code: '1001',
        username: 'manager@demo.example',
        datetime: now,
        user_type: 'manager',
        profile_image: '',
      },
    ],
    products: [
      { id: 21, title: 'Broadband 100 Mbps', description: 'Fibre broadband for small offices', company_id: 1 },
      { id: 22, title: 'Leased Line', description: 'Dedicated symmetric line with SLA', company_id: 1 },
      { id: 23, title: 'Business Mobile Plan', description: 'Pooled data for teams', company_id: 1 },
      { id: 24, title: 'Cloud Backup', description: 'Daily off-site backup, 1 TB', company_id: 1 },
      { id: 25, title: 'IP Telephony', description: 'Hosted PBX with ten extensions', company_id: 1 },
    ],
    posts: [
      {
        id: 701,
        title: 'Welcome to the sales team',
        body: 'Record every lead on the day you meet the customer. Follow-ups are due on the date you set.',
        user_id: 101,
        date,
        time,
        status: '1',
        post_type: 'notice',
        approved_by: 101,
        approved_datetime: now,
        count_image: 1,
        event_image: 'uploads/demo-welcome.png',
        images: [{ image_id: 801, image_name: 'uploads/demo-welcome.png', post_id: 701, date, time }],
      },
      {
        id: 702,
        title: 'Monthly targets',
        body: 'Set your target for the month on the Target screen.',
        user_id: 101,
        date,
        time,
        status: '1',
        post_type: 'notice',
        approved_by: 101,
        approved_datetime: now,
        count_image: 0,
        event_image: '',
        images: [],
      },
    ],
    mailbox: [],
    leads: [],
    followups: [],
    updates: [],
    sms: [],
    registrations: [],
    bindings: [],
    pushRegistrations: [],
    pushes: [],
    uploads: [
      {
        name: 'demo-welcome.png',
        type: 'image/png',
        user_id: '101',
        original_name: 'welcome.png',
        size: png.length,
        data: png.toString('base64'),
        time: now,
      },
    ],
  };
}

/** The state with its persistence: every change is written to the data file, if one is set. */
export class Store {
  /**
   * readonly protects the reference, not the contents. Code that changes the lists directly has to
   * call save itself, or the change stays in memory until some later save.
   */
  readonly state: ServerState;

  /**
   * The folder is made first, because save needs it to exist. Saving straight away writes the demo
   * state on a first start and the filled-in state after a load, and a path that cannot be written
   * fails here rather than at the first request.
   */
  constructor(private readonly dataFile?: string) {
    if (dataFile) mkdirSync(dirname(dataFile), { recursive: true });
    this.state = dataFile && existsSync(dataFile) ? Store.read(dataFile) : demoState();
    this.save();
  }

  private static read(file: string): ServerState {
    // An unreadable file stops the start rather than being overwritten with the demo.
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as ServerState;
    const base = demoState();
    // The merge goes by top-level key: a list in the file replaces the demo list whole, even when
    // empty, and a missing one comes from the demo. seq is merged on its own so that one missing
    // counter does not stay undefined: a file with only lead 5007 keeps that and gets followup
    // 9000.
    return { ...base, ...parsed, seq: { ...base.seq, ...parsed.seq } };
  }

  /**
   * Writes a neighbouring temporary file and renames it over the real one, so a crash halfway
   * through writing leaves the previous data file whole. The calls are synchronous, so no other
   * request can change the state in between. Without a data file this does nothing.
   */
  save(): void {
    if (!this.dataFile) return;
    const tmp = `${this.dataFile}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state, null, 1));
    renameSync(tmp, this.dataFile);
  }

  /**
   * Raises the counter first and returns the new value: with post at 702 the first call gives 703.
   * It does not save, so the caller must do so after storing the record.
   */
  next(kind: keyof ServerState['seq']): number {
    this.state.seq[kind] += 1;
    return this.state.seq[kind];
  }

  companyByManagerCode(code: string): Company | undefined {
    return this.state.companies.find((c) => c.manager_code === code.trim());
  }

  /**
   * Accepts ids as form text too: "101" becomes 101. Text that is no number becomes NaN, which
   * equals nothing, so the result is undefined.
   */
  user(id: string | number): User | undefined {
    const n = Number(id);
    return this.state.users.find((u) => u.id === n);
  }

  /**
   * Both refusals come before the first call of next, so refused input uses up no ids and leaves
   * the state as it was.
   */
  addCompany(input: { name: string; address?: string; contact_no?: string; logo?: string; manager_code?: string }): Company {
    const name = input.name.trim();
    if (!name) throw new InputError('name is required');
    let code = (input.manager_code ?? '').trim();
    if (code && this.companyByManagerCode(code)) throw new InputError(`manager code ${code} is taken`);
    // Runs only when no code was given, since a given one has passed the check above. randomInt
    // excludes its upper bound, so the draw is 1000 to 9999, repeated while the code is taken.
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
    // One save after both pushes, so the data file never holds a company without its manager.
    this.save();
    return company;
  }

  addProduct(input: { title: string; description?: string; company_id?: number | string }): Product {
    const title = input.title.trim();
    if (!title) throw new InputError('title is required');
    // Form text such as "2" is accepted, and a missing id means company 1. Text that is no number
    // becomes NaN, matches no company and is refused below.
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
    // Without a user_id the demo manager, 101, is the author. An unknown id is refused before any
    // number is drawn.
    const author = this.user(input.user_id ?? 101);
    if (!author) throw new InputError(`no user ${String(input.user_id)}`);
    const now = stamp();
    const [date = '', time = ''] = now.split(' ');
    // Drawn before the images, since each of them carries the post's id. On a fresh demo state a
    // post with two images becomes 703 with images 802 and 803.
    const id = this.next('post');
    const images = (input.images ?? []).map((image_name) => ({ image_id: this.next('image'), image_name, post_id: id, date, time }));
    // An executive's post is marked as approved by the manager in parent_id, a manager's by the
    // manager: parent_id 0 falls through to the own id.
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
    // An unknown manager code ends here with undefined, before a user or a mail is created, and
    // the caller has to handle that.
    const company = this.companyByManagerCode(managerCode);
    if (!company) return undefined;
    const address = email.trim();
    let user = this.state.users.find((u) => u.user_type !== 'manager' && u.email.toLowerCase() === address.toLowerCase());
    // Six digits, never a leading 0 (the app reads the entry as a positive number), and a
    // new one each time, so an old e-mail no longer verifies.
    let code = String(randomInt(100000, 1000000));
    // Draws again if chance repeats the user's current code. For a new e-mail user?.code is
    // undefined, so the loop does not run.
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
    // Matters for a user who already existed: the new code replaces the old one, and a different
    // manager code moves the user to that company. The id, name and first registration time stay.
    // For a user just created it sets the same values again.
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

/**
 * Twelve random bytes give 24 hex digits, so uploads do not collide and the name owes nothing to
 * what the phone sent. image/jpeg is not in the table and gets its ending from the jpg fallback.
 */
export function freshUploadName(type: string): string {
  const ext = ({ 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' } as Record<string, string>)[type] ?? 'jpg';
  return `${randomBytes(12).toString('hex')}.${ext}`;
}
