// The page's first script, kept tiny: the store's worker starts loading SQLite and opens the
// store while the app's own script is fetched and run, and answers the first screen's read.
import { startStoreWorker } from './platform/db/web';
import { DB_META, DB_NAME } from './lib/dal/schema';
import { storeForTests } from './app/storeChoice';
import { firstScreenReads } from './app/firstReads';

// The reads' code is compiled on a second worker too when the app's files come from the service
// worker's cache: a second copy of the store's worker then costs no download.
const cached = typeof navigator.serviceWorker !== 'undefined' && navigator.serviceWorker.controller !== null;
const storeWorker = startStoreWorker({ name: DB_NAME, meta: DB_META, only: storeForTests(), reads: firstScreenReads(new Date()), warm: cached });
import('./main').then(
  ({ start }) => start(storeWorker),
  (err: unknown) => console.error(err),
);
