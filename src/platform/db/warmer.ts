// The warm-up's worker, started beside the store's (./bare.ts): the first reads on the empty
// store's copy in memory, answered with how many ran. It opens no store and takes no lock.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import EMPTY_STORE from 'virtual:empty-store';
import { runBare } from './bare';
import { unpack } from './packed';
import type { Statement } from './types';

export interface WarmRequest {
  stmts: Statement[];
}

export interface WarmReply {
  warmed: number;
}

// Both start at once: the reads arrive while the wasm is still on its way.
const wasm = fetch(wasmUrl).then((response) => WebAssembly.compileStreaming(response));
const image = unpack(EMPTY_STORE.packed);
wasm.catch(() => undefined);
image.catch(() => undefined);

self.onmessage = (event: MessageEvent<WarmRequest>) => {
  void runBare(wasm, image, event.data.stmts).then((warmed) => self.postMessage({ warmed } satisfies WarmReply));
};
