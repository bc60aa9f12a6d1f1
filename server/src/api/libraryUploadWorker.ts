// An upload worker: prepares one whole-library upload at a time for the server's thread to store.
import { parentPort } from 'node:worker_threads';
import { packedMemory, prepareLibraryUpload, type PreparedUpload, type StoredDigests } from './libraryUploadTask.js';
import { logProblem } from '../logRedaction.js';

export interface UploadRequest {
  id: number;
  body: Uint8Array;
  stored?: StoredDigests;
}

/** The prepared upload, and the body handed back, for the server to read again should it have to. */
export type UploadResult = PreparedUpload & { id: number; body: Uint8Array };

parentPort?.on('message', ({ id, body, stored }: UploadRequest) => {
  let result: UploadResult;
  try {
    result = { id, body, ...prepareLibraryUpload(body, stored) };
  } catch (error) {
    logProblem('a library upload could not be prepared', error);
    result = { id, body, ok: false, status: 500, message: 'internal error' };
  }
  parentPort?.postMessage(result, [...(result.ok ? packedMemory(result.upload) : []), body.buffer as ArrayBuffer]);
});
parentPort?.postMessage({ ready: true });
