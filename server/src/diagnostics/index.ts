// Local stand-ins for the remote log and analytics intakes: they record what arrives, so a person
// (a page in the browser) or a test (JSON) can read it back at `GET /dev/logs` and `GET /dev/analytics`,
// in the local default only.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { errorBody } from '../replies.js';
import type { ServerSettings } from '../settings.js';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';
import { answerIntake, arrivedText, fieldText, type IntakePage } from './page.js';
import { DiagnosticsSink } from './sink.js';

/**
 * Passed to Fastify as the body limit of both intakes, so it counts the bytes of the whole request
 * body.
 */
const MAX_LINE_BYTES = 16 * 1024;

const LOG_PAGE: IntakePage = {
  title: 'Remote log',
  entryName: 'line',
  columns: [
    { heading: 'Arrived', text: arrivedText },
    { heading: 'Token', text: (entry) => fieldText(entry.token) },
    { heading: 'Line', text: (entry) => fieldText(entry.line), wraps: true },
  ],
};

/** A field of an analytics hit, as the tracker names it (`cd` the view, `ec` the category, ...). */
const hitField =
  (name: string) =>
  (entry: Record<string, unknown>): string => {
    // Entries read back from the file may have any shape, so the hit is checked before use.
    // Object.hasOwn keeps inherited members out of the cells.
    const hit = entry.hit;
    return hit && typeof hit === 'object' && Object.hasOwn(hit, name) ? fieldText((hit as Record<string, unknown>)[name]) : '';
  };

const ANALYTICS_PAGE: IntakePage = {
  title: 'Analytics',
  entryName: 'hit',
  columns: [
    { heading: 'Arrived', text: arrivedText },
    { heading: 'Hit', text: hitField('t') },
    { heading: 'View', text: hitField('cd'), wraps: true },
    { heading: 'Category', text: hitField('ec') },
    { heading: 'Action', text: hitField('ea') },
    { heading: 'Label', text: hitField('el'), wraps: true },
    { heading: 'Value', text: hitField('ev') },
    { heading: 'Client', text: hitField('cid') },
  ],
};

export const APP_ORIGINS_ONLY_MESSAGE = 'this intake takes posts only from the app';

/**
 * The intakes take lines from the app alone. A browser names the page that posts (its Origin), so
 * another site's page open on this machine cannot fill the log; tools without a page send none.
 */
function onlyFromTheApp(settings: Pick<ServerSettings, 'appOrigins'>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    if (origin !== undefined && !settings.appOrigins.includes(origin)) await reply.code(403).send(errorBody(APP_ORIGINS_ONLY_MESSAGE));
  };
}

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
    answerOnlyThisMachine(scope, context.settings);
    const textBody = { bodyLimit: MAX_LINE_BYTES, onRequest: onlyFromTheApp(context.settings) };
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
    scope.get('/dev/logs', async (request, reply) => answerIntake(request, reply, LOG_PAGE, logs.newestFirst()));
    scope.get('/dev/analytics', async (request, reply) => answerIntake(request, reply, ANALYTICS_PAGE, analytics.newestFirst()));
  });
}
