// `editUserData`, the upload of the whole profile and library after every change on the device.
// A library of thousands of songs takes milliseconds to parse, check and hash: upload workers do
// that side by side, and the server's thread only stores what changed, so one large upload does
// not hold up every other request.
import type { FastifyInstance } from 'fastify';
import { ActionError, errorBody } from '../replies.js';
import type { ApiDeps } from './actions.js';
import { applyLibraryUpload } from './libraryUploadTask.js';
import type { UploadResult } from './libraryUploadWorker.js';
import { WorkerPool } from './workerPool.js';

const WORKER_SCRIPT = new URL('./libraryUploadWorker.mjs', import.meta.url);

export async function registerLibraryUpload(app: FastifyInstance, { store, context, now }: ApiDeps): Promise<void> {
  const pool = new WorkerPool<UploadResult>(WORKER_SCRIPT, Math.max(1, context.settings.uploadWorkers));
  app.addHook('onClose', () => pool.close());
  await app.register(async (scope) => {
    // The body goes to a worker as it came; the worker parses and checks it. It goes as a copy:
    // handing memory over takes it away from everything else that shares it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    // Workers may finish out of turn, but a device's uploads must be stored in the order they
    // arrived: the later list is the newer one. So the stores run one after another, in arrival order.
    let storing: Promise<unknown> = Promise.resolve();
    scope.post('/editUserData', async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) throw new ActionError(400, 'body must be object');
      const body = new Uint8Array(request.body);
      const parsing = pool.run({ body }, [body.buffer as ArrayBuffer]);
      // Awaited only when this upload's turn comes; a refusal before then (the pool closing) is not unhandled.
      parsing.catch(() => undefined);
      const stored = storing.then(async () => {
        const prepared = await parsing;
        if (!prepared.ok) return prepared;
        const at = now();
        const keepCreatedSince = at - context.settings.listUploadGraceSeconds * 1000;
        return { ok: true as const, reply: applyLibraryUpload(store, prepared.upload, at, keepCreatedSince) };
      });
      storing = stored.catch(() => undefined);
      const outcome = await stored;
      if (!outcome.ok) return reply.code(outcome.status).send(errorBody(outcome.message));
      return outcome.reply;
    });
  });
}
