// The page's first script, kept tiny: the store's worker starts loading SQLite while the app's
// own script is fetched and run.
import { startStoreWorker } from './platform/db/web';

const storeWorker = startStoreWorker();
import('./main').then(
  ({ start }) => start(storeWorker),
  (err: unknown) => console.error(err),
);
