// A reader thread: answers one list at a time from its own connection.
import { parentPort } from 'node:worker_threads';
import type { DatabaseLocation } from '../store/database.js';
import { TolvoStore } from '../store/index.js';
import { listBody, type ListRead, type ListReadResult } from './listReads.js';
import { logProblem } from '../logRedaction.js';

const stores = new Map<string, Promise<TolvoStore>>();

function storeOf(database: DatabaseLocation): Promise<TolvoStore> {
  const key = JSON.stringify(database);
  let store = stores.get(key);
  if (!store) {
    store = TolvoStore.openReader(database);
    stores.set(key, store);
    // A database that could not be opened is tried again with the next list.
    store.catch(() => stores.delete(key));
  }
  return store;
}

parentPort?.on('message', async ({ database, read }: { database: DatabaseLocation; read: ListRead }) => {
  let result: ListReadResult;
  try {
    result = { ok: true, ...(await listBody(await storeOf(database), read)) };
  } catch (error) {
    logProblem('a list could not be read', error);
    result = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(result, result.ok ? [result.body.buffer as ArrayBuffer] : []);
});
parentPort?.postMessage({ ready: true });
