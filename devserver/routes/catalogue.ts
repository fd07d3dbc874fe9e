// The company's products, and the pictures the phones upload and read back.
import { Hono } from 'hono';
import { field, type Env } from '../http';
import { freshUploadName, stamp, type ServerState, type Store } from '../state';

export type CatalogueDeps = {
  store: Pick<Store, 'user' | 'save'> & { readonly state: Pick<ServerState, 'products' | 'uploads'> };
};

// Image types accepted for upload; anything else could be served back as active content.
const IMAGE_TYPES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'image/jpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

export function catalogueRoutes({ store }: CatalogueDeps): Hono<Env> {
  const app = new Hono<Env>();
  // Taken once, so the handlers follow later changes only as long as the store keeps using this
  // same object.
  const state = store.state;

  app.get('/api/company_product/:company/:newest', (c) => {
    // A company that is not a number becomes NaN, equals no id and gives an empty list.
    const company = Number(c.req.param('company'));
    const newest = Number(c.req.param('newest'));
    // Refused because comparing with NaN is always false, and the empty list would look like
    // "nothing new".
    if (!Number.isFinite(newest)) return c.json({ error: 'newest product id is not a number' }, 400);
    // The reply is a bare list, so "*" makes an id fault reach each product in it.
    c.set('idPath', ['*', 'id']);
    return c.json(
      state.products
        .filter((p) => p.company_id === company && p.id > newest)
        .map((p) => ({ id: p.id, title: p.title, description: p.description, company_id: p.company_id })),
    );
  });

  app.post('/imageHandler.php', async (c) => {
    // A text field named "file" is passed over; the first real file part counts.
    const file = (c.get('fields') ?? []).find(([k, v]) => k === 'file' && typeof v !== 'string')?.[1];
    if (!(file instanceof File)) return c.json({ error: 'no file in part "file"' }, 400);
    // The mapped value is what gets stored and served later, so "image/JPG" ends up as
    // "image/jpeg".
    const type = IMAGE_TYPES[file.type.toLowerCase()];
    if (!type) return c.json({ error: `not an image type: ${file.type}` }, 415);
    const userId = field(c, 'user_id') ?? '';
    // Never the client's file name: it could hold a path.
    const name = freshUploadName(type);
    const bytes = Buffer.from(await file.arrayBuffer());
    // Base64 keeps the bytes in plain JSON. size counts the real bytes: a 3-byte file has size 3
    // but 4 characters of data.
    state.uploads.push({ name, type, user_id: userId, original_name: file.name, size: bytes.length, data: bytes.toString('base64'), time: stamp() });
    const user = store.user(userId);
    // With an unknown user the picture is still kept, only no profile points to it.
    if (user) user.profile_image = `uploads/${name}`;
    store.save();
    // Here the id faults act on the picture's path, as this reply has no numeric id.
    c.set('idPath', ['image_name']);
    return c.json({ status: 'ok', image_name: `uploads/${name}` });
  });

  app.get('/uploads/:name', (c) => {
    // The name is only compared with stored records and never used as a file path.
    const up = state.uploads.find((u) => u.name === c.req.param('name'));
    if (!up) return c.text('Not Found', 404);
    return new Response(Buffer.from(up.data, 'base64'), {
      headers: { 'content-type': up.type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' },
    });
  });

  return app;
}
