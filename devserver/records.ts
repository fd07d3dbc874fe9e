// What the stand-in server knows, record by record: companies, users, products, posts, the
// leads it received, the mailbox and the SMS log. Plain JSON, so it can be written to a file
// and read back.
/** Form fields as received, in order; names are column names, so key order is kept. */
export type FieldRecord = Record<string, string>;

export interface Company {
  id: number;
  name: string;
  address: string;
  contact_no: string;
  logo: string;
  manager_code: string;
  /** User id of the manager, the `parent_id` of everyone registered under this code. */
  manager_id: number;
}

export interface User {
  id: number;
  code: string;
  email: string;
  name: string;
  address: string;
  contact_no: string;
  company_id: number;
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
  size: number;
  data: string; // base64
  time: string;
}

export interface ServerState {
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
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
