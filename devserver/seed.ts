// The demo data a fresh server starts with.
import type { ServerState } from './records';
import { stamp } from './records';
import { orangePng } from './png';

/** A new demo state: its own objects each time, so a test may change it freely. */
export function demoState(): ServerState {
  // One stamp serves all the records, so the manager, the posts, the image and the upload carry
  // the same moment even if the clock ticks meanwhile.
  const now = stamp();
  // Used twice in the upload below: size is the number of raw bytes, while data is their base64
  // text, which is about a third longer.
  const png = orangePng();
  // The stamp has the form "2026-01-02 10:00:00", which splits into date "2026-01-02" and time
  // "10:00:00". The '' defaults are there for the type checker, to which an array element may be
  // undefined.
  const [date = '', time = ''] = now.split(' ');
  // The records refer to each other by plain numbers, which must agree: company 1 has manager 101,
  // both carry code 1001, and image 801 belongs to post 701. The image's path
  // "uploads/demo-welcome.png" names the upload "demo-welcome.png", which is stored without the
  // folder. For the kinds seeded here, seq equals the highest id in use, such as product 25 and
  // post 702, so adding a record means raising its number too, or a later id could clash.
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
