// Every Node suite: what the start loads only on need is loaded ahead, so a test's flush, which
// waits for the store's work and not for a module's first load, finds it there.
import { storeExtras } from './init';

await storeExtras.load();
