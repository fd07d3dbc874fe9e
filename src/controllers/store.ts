// Where the entries are kept, as the support screen says it.
import type { StoreKind } from '../lib/dal/types';

export const STORE_PLACES: Record<StoreKind, string> = {
  opfs: "Your entries are kept on this phone, in this browser's file storage for apps.",
  indexeddb: "Your entries are kept on this phone, in this browser's website data.",
  memory: 'Your entries are kept only until the app is closed.',
};

export function storePlace(kind: StoreKind | null): string {
  return kind ? STORE_PLACES[kind] : '';
}
