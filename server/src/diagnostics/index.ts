// Local stand-ins for the remote log and analytics intakes: they record what arrives, so a person
// or a test can read it back (`GET /dev/logs`, `GET /dev/analytics`, local default only).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';
import { DiagnosticsSink } from './sink.js';

const MAX_LINE_BYTES = 16 * 1024;

export async function registerDiagnostics(app: FastifyInstance, context: ServerContext): Promise<void> {
  if (!context.settings.localDefault) return;
  const folder = path.join(context.settings.dataDir, 'diagnostics');
  fs.mkdirSync(folder, { recursive: true });
  const logs = new DiagnosticsSink(path.join(folder, 'remote-log.ndjson'));
  const analytics = new DiagnosticsSink(path.join(folder, 'analytics.ndjson'));
  app.addHook('onClose', async () => {
    logs.close();
    analytics.close();
  });

  await app.register(async (scope) => {
    answerOnlyThisMachine(scope);
    const textBody = { bodyLimit: MAX_LINE_BYTES };
    scope.post<{ Params: { token: string } }>('/diagnostics/logs/:token', textBody, async (request, reply) => {
      const line = typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? '');
      logs.record({ token: request.params.token.slice(0, 64), line });
      return reply.code(204).send();
    });
    scope.post('/diagnostics/analytics/collect', textBody, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      analytics.record({ hit: Object.fromEntries(new URLSearchParams(raw)) });
      return reply.code(204).send();
    });
    scope.get('/dev/logs', async () => logs.newestFirst());
    scope.get('/dev/analytics', async () => analytics.newestFirst());
  });
}
