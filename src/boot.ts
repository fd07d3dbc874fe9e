// The page's first script, kept tiny: the store's worker starts loading SQLite and opens the
// store while the app's own script is fetched and run, and answers the first screen's read.
import { startStoreWorker } from './platform/db/web';
import { DB_META, DB_NAME } from './lib/dal/schema';
import { storeForTests } from './app/storeChoice';
import { firstScreenReads } from './app/firstReads';

const storeWorker = startStoreWorker({ name: DB_NAME, meta: DB_META, only: storeForTests(), reads: firstScreenReads(new Date()) });
import('./main').then(
  ({ start }) => start(storeWorker),
  (err: unknown) => console.error(err),
);
