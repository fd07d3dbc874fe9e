// Journey and bench builds only: `?store=indexeddb` keeps the data in the fallback store.
import type { StoreKind } from '../platform/db/types';

export function storeForTests(): StoreKind | undefined {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return undefined;
  const only = new URLSearchParams(location.search).get('store');
  return only === 'indexeddb' || only === 'opfs' ? only : undefined;
}
