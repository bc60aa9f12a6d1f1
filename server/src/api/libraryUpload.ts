// `editUserData`, the upload of the whole profile and library after every change on the device.
// A library of thousands of songs takes milliseconds to parse, check and hash: upload workers do
// that side by side, and the server's thread only stores what changed, so one large upload does
// not hold up every other request.
import type { FastifyInstance } from 'fastify';
import { ActionError, errorBody } from '../replies.js';
import type { ApiDeps } from '../actions/defineAction.js';
import { SongsLeftUnread } from '../store/preparedLibrary.js';
import type { TolvoStore } from '../store/index.js';
import { applyLibraryUpload, packedMemory, type PackedUpload, type StoredDigests } from './libraryUploadTask.js';
import { tokenAtStart } from './libraryUploadScan.js';
import type { UploadResult } from './libraryUploadWorker.js';
import { WorkerPool } from '../workers/workerPool.js';
import { workerScript } from '../workers/workerScript.js';
import { releaseMemory } from '../workers/releaseMemory.js';

type StoreOutcome = { ok: false; status: number; message: string } | { ok: true; reply: Awaited<ReturnType<typeof applyLibraryUpload>> };

const WORKER_ENTRY = new URL('./libraryUploadWorker.ts', import.meta.url);

/**
 * The request's body in memory of its own (never a shared pool, so that it can be handed over): of
 * the announced length when there is one, refused beyond `limit` bytes.
 */
function readBody(payload: NodeJS.ReadableStream, announced: number, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new ActionError(400, `body is too large: more than ${limit} bytes`);
  if (announced > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const known = Number.isSafeInteger(announced) && announced >= 0;
    let body = new Uint8Array(new ArrayBuffer(known ? announced : 64 * 1024));
    let length = 0;
    payload.on('data', (chunk: Buffer) => {
      if (length + chunk.length > (known ? announced : limit)) {
        payload.removeAllListeners('data');
        payload.resume();
        reject(known ? new ActionError(400, 'body is longer than its content-length') : tooLarge());
        return;
      }
      if (length + chunk.length > body.length) {
        const grown = new Uint8Array(new ArrayBuffer(Math.min(limit, Math.max(body.length * 2, length + chunk.length))));
        grown.set(body.subarray(0, length));
        body = grown;
      }
      body.set(chunk, length);
      length += chunk.length;
    });
    payload.on('error', reject);
    payload.on('end', () => {
      if (known && length !== announced) reject(new ActionError(400, 'body is shorter than its content-length'));
      else resolve(length === body.length ? body : body.slice(0, length));
    });
  });
}

/** The digests of the song lists stored for the account whose token the body starts with, if any. */
async function storedDigestsFor(store: TolvoStore, body: Uint8Array): Promise<StoredDigests | undefined> {
  const token = tokenAtStart(body);
  const uid = token === undefined ? undefined : await store.accounts.uidForToken(token);
  if (token === undefined || !uid) return undefined;
  const digests = new Map<string, string>();
  for (const row of await store.collections.ofOwner(uid)) if (row.songs_digest) digests.set(row.colid, row.songs_digest);
  return { token, digests };
}

export async function registerLibraryUpload(app: FastifyInstance, { store, context, now }: ApiDeps): Promise<void> {
  const pool = new WorkerPool<UploadResult>(await workerScript(WORKER_ENTRY), {
    size: Math.max(1, context.settings.uploadWorkers),
    idleMs: context.settings.workerIdleSeconds * 1000,
    // A 20,000-song upload passes through a thread as short-lived records; V8's own choice of young
    // generation let each thread hold some 40 MB more of them between collections.
    youngGenerationMb: 8,
  });
  app.addHook('onClose', () => pool.close());
  await app.register(async (scope) => {
    // The body goes to a worker as it came; the worker parses and checks it. It is read straight
    // into memory of its own, which is handed over to the worker and back rather than copied: a
    // large library is megabytes, and many may be on their way at once.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request, payload, done) => {
      readBody(payload, Number(request.headers['content-length'] ?? NaN), context.settings.bodyLimitBytes).then(
        (body) => done(null, body),
        (error: Error) => done(error, undefined),
      );
    });
    // Workers may finish out of turn, but a device's uploads must be stored in the order they
    // arrived: the later list is the newer one. So prepared uploads are taken in arrival order, and
    // the uploads of one device (one token) are stored one after another; other devices' run beside them.
    let arrived: Promise<unknown> = Promise.resolve();
    const storingByToken = new Map<string, Promise<unknown>>();
    const storeInTurn = <T>(token: string, store: () => Promise<T>): Promise<T> => {
      const stored = (storingByToken.get(token) ?? Promise.resolve()).then(store);
      const settled = stored.catch(() => undefined);
      storingByToken.set(token, settled);
      void settled.then(() => {
        if (storingByToken.get(token) === settled) storingByToken.delete(token);
      });
      return stored;
    };
    scope.post('/editUserData', async (request, reply) => {
      if (!(request.body instanceof Uint8Array)) throw new ActionError(400, 'body must be object');
      const received = request.body;
      // The memory of this upload in the server's thread: the body (handed to a worker and back)
      // and what the worker made of it. Given back as soon as the upload is stored or refused.
      const held: ArrayBuffer[] = [received.buffer as ArrayBuffer];
      const prepare = async (body: Uint8Array, stored?: StoredDigests) => {
        const prepared = await pool.run({ body, stored }, [body.buffer as ArrayBuffer]);
        held.push(prepared.body.buffer as ArrayBuffer, ...(prepared.ok ? packedMemory(prepared.upload) : []));
        return prepared;
      };
      const parsing = storedDigestsFor(store, received).then((stored) => prepare(received, stored));
      // Awaited only when this upload's turn comes; a refusal before then (the pool closing) is not unhandled.
      parsing.catch(() => undefined);
      const turn = arrived.then(() => parsing);
      const apply = async (upload: PackedUpload) => {
        const at = now();
        const keepCreatedSince = at - context.settings.listUploadGraceSeconds * 1000;
        return { ok: true as const, reply: await applyLibraryUpload(store, upload, at, keepCreatedSince) };
      };
      // Queued on this upload's turn before the next upload's turn is, so its store is queued first.
      const storing = turn.then((prepared): StoreOutcome | Promise<StoreOutcome> => {
        if (!prepared.ok) return prepared;
        return storeInTurn(prepared.upload.token, async () => {
          try {
            return await apply(prepared.upload);
          } catch (error) {
            if (!(error instanceof SongsLeftUnread)) throw error;
            // Another change of the account came between preparing and storing: read every song.
            const whole = await prepare(prepared.body);
            return whole.ok ? apply(whole.upload) : whole;
          }
        });
      });
      arrived = turn.catch(() => undefined);
      let outcome: StoreOutcome;
      try {
        outcome = await storing;
      } finally {
        void releaseMemory(held);
      }
      if (!outcome.ok) return reply.code(outcome.status).send(errorBody(outcome.message));
      return outcome.reply;
    });
  });
}
