// The page's first script, kept tiny: the store's worker starts loading SQLite and opens the
// store while the app's own script is fetched and run, and answers the first screen's read.
import { startStoreWorker, warmAside } from './platform/db/web';
import { DB_META, DB_NAME } from './lib/dal/schema';
import { storeForTests } from './app/storeChoice';
import { firstScreenReads } from './app/firstReads';

const reads = firstScreenReads(new Date());
const storeWorker = startStoreWorker({ name: DB_NAME, meta: DB_META, only: storeForTests(), reads });
import('./main').then(
  ({ start }) => start(storeWorker),
  (err: unknown) => console.error(err),
);
// The reads' code is compiled beside the store's opening too when the app's files come from the
// service worker's cache: the warm-up's second copy of the wasm then costs no download.
if (typeof navigator.serviceWorker !== 'undefined' && navigator.serviceWorker.controller !== null) warmAside(reads);
