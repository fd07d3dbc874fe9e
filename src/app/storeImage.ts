// The empty store exactly as the app's first start leaves it (every table and index of `init`,
// its schema mark included), made at build time in Node. A phone's first start puts this file
// in place instead of running each CREATE on an engine that has run nothing yet.
import { Dal } from '../lib/dal/dal';
import { createMemoryEngine } from '../platform/db/memory';
import { createFakeCredentialStore } from '../platform/credentials/fake';
import { createWebClock } from '../platform/clock/web';
import { init } from './init';
import { STORE_EXTRAS } from '../lib/dal/indexes';
import { DB_NAME } from '../lib/dal/schema';

/** The store the image is for: only the app's own store starts from it. */
export const EMPTY_STORE_NAME = DB_NAME;

export async function emptyStoreImage(): Promise<Uint8Array> {
  const engine = createMemoryEngine();
  const errors: string[] = [];
  const log = { log: () => undefined, error: (...parts: unknown[]) => void errors.push(parts.join(' ')) };
  // Only CREATE statements run: no code is sealed, the credential store is never asked.
  const dal = new Dal({ engine, credentials: createFakeCredentialStore(), clock: createWebClock(), log });
  // The statements at hand: the module runner that loaded this closes before a later import.
  init(dal, STORE_EXTRAS);
  await new Promise<void>((resolve, reject) => dal.executesql('SELECT 1', [], () => resolve(), (e) => reject(new Error(e))));
  if (errors.length > 0) throw new Error(`the empty store was not made: ${errors.join('; ')}`);
  if (!engine.exportImage) throw new Error('the memory engine cannot export');
  return engine.exportImage();
}
