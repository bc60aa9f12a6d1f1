// A reader thread: answers one list at a time from its own read-only connection.
import { parentPort } from 'node:worker_threads';
import { TolvoStore } from '../store/index.js';
import { listBody, type ListRead, type ListReadResult } from './listReads.js';

const stores = new Map<string, TolvoStore>();

function storeOf(dataDir: string): TolvoStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = TolvoStore.openReader(dataDir);
    stores.set(dataDir, store);
  }
  return store;
}

parentPort?.on('message', async ({ dataDir, read }: { dataDir: string; read: ListRead }) => {
  let result: ListReadResult;
  try {
    // Encoded into memory of its own (never a shared pool), so that it can be handed over.
    result = { ok: true, body: await listBody(storeOf(dataDir), read) };
  } catch (error) {
    console.error('a list could not be read', error);
    result = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(result, result.ok ? [result.body.buffer as ArrayBuffer] : []);
});
parentPort?.postMessage({ ready: true });
