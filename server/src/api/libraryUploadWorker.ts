// An upload worker: prepares one whole-library upload at a time for the server's thread to store.
import { parentPort } from 'node:worker_threads';
import { packedMemory, prepareLibraryUpload, type PreparedUpload } from './libraryUploadTask.js';
import { logProblem } from '../logRedaction.js';

export interface UploadRequest {
  id: number;
  body: Uint8Array;
}

export type UploadResult = PreparedUpload & { id: number };

parentPort?.on('message', ({ id, body }: UploadRequest) => {
  let result: UploadResult;
  try {
    result = { id, ...prepareLibraryUpload(body) };
  } catch (error) {
    logProblem('a library upload could not be prepared', error);
    result = { id, ok: false, status: 500, message: 'internal error' };
  }
  parentPort?.postMessage(result, result.ok ? packedMemory(result.upload) : []);
});
parentPort?.postMessage({ ready: true });
