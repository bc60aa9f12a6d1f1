// A reader thread: answers one list at a time from its own read-only connection.
import { parentPort } from 'node:worker_threads';
import { TolvoStore } from '../store/index.js';
import { dataBodyText } from './actions.js';
import { collectionsPage } from './directory.js';
import { peoplePage } from './friends.js';
import type { ListRead, ListReadResult } from './listReads.js';

const stores = new Map<string, TolvoStore>();
const encoder = new TextEncoder();

function storeOf(dataDir: string): TolvoStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = TolvoStore.openReader(dataDir);
    stores.set(dataDir, store);
  }
  return store;
}

function answer(store: TolvoStore, read: ListRead): unknown {
  return read.kind === 'collections' ? collectionsPage(store, read.query) : peoplePage(store, read.kind, read.query, read.maxPageSize, read.viewer);
}

parentPort?.on('message', ({ dataDir, read }: { dataDir: string; read: ListRead }) => {
  let result: ListReadResult;
  try {
    // Encoded into memory of its own (never a shared pool), so that it can be handed over.
    result = { ok: true, body: encoder.encode(dataBodyText(JSON.stringify(answer(storeOf(dataDir), read)))) };
  } catch (error) {
    console.error('a list could not be read', error);
    result = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(result, result.ok ? [result.body.buffer as ArrayBuffer] : []);
});
parentPort?.postMessage({ ready: true });
