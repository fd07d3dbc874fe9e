// Where the entries are kept, as the support screen says it.
import type { StoreKind } from '../lib/dal/types';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

const PLACE_KEYS = { opfs: 'store.placeOpfs', indexeddb: 'store.placeIndexeddb', memory: 'store.placeMemory' } as const satisfies Record<StoreKind, string>;

/** In English; the screen shows `storePlace`, in the language chosen. */
export const STORE_PLACES: Record<StoreKind, string> = {
  opfs: en[PLACE_KEYS.opfs],
  indexeddb: en[PLACE_KEYS.indexeddb],
  memory: en[PLACE_KEYS.memory],
};

export function storePlace(kind: StoreKind | null): string {
  return kind ? t(PLACE_KEYS[kind]) : '';
}
