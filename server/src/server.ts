// Builds the one HTTP server of the local Tolvo: backend actions, realtime database, push,
// catalogue, player pages and diagnostics sinks, each registered from its own folder. This is where
// the server's parts are made and handed what they need: the store, the list readers, the demo
// data, the actions, push and the realtime database are made here side by side, and none of them
// makes another.
import cors from '@fastify/cors';
import secureJson from 'secure-json-parse';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ApiDeps } from './actions/defineAction.js';
import { resolveAccounts } from './actions/identity.js';
import { ActionError, errorBody, unparsableJsonMessage } from './replies.js';
import { registerApi, registerDevInbox, registerPublicFiles } from './api/index.js';
import { registerCatalogue } from './catalogue/index.js';
import type { RevocationRecords, ServerContext, TokenOwners } from './context.js';
import { registerDemoAddressBook } from './demo/addressBook.js';
import { demoSeeder } from './demo/index.js';
import { registerDiagnostics } from './diagnostics/index.js';
import { ListReaders } from './lists/listReads.js';
import { registerPlayerPages } from './player/index.js';
import { registerPush } from './push/index.js';
import { registerRelay } from './push/relay.js';
import { registerRealtime } from './realtime/index.js';
import { nestsDeeperThan, TOO_DEEP_MESSAGE } from './jsonWalk.js';
import { neverLog, redactingStream } from './logRedaction.js';
import { loadSecrets } from './secrets.js';
import { readSettings, type ServerSettings } from './settings.js';
import { TolvoStore } from './store/index.js';
import { requireLocalDefaultStaysLocal } from './thisMachineOnly.js';

function describeError(error: FastifyError): { status: number; message: string } {
  if (error instanceof ActionError) return { status: error.status, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
    const params = first?.params as { missingProperty?: string; additionalProperty?: string } | undefined;
    if (params?.additionalProperty) {
      const field = [where, params.additionalProperty].filter(Boolean).join('.');
      return { status: 400, message: `${field} is not an accepted field` };
    }
    const field = [where, params?.missingProperty].filter(Boolean).join('.') || 'body';
    return { status: 400, message: `${field} ${first?.message ?? 'is not valid'}` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: 'body is too large' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'body is empty' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: 'body must be JSON' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'content length does not match the body' };
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: unparsableJsonMessage(error) };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'internal error' };
}

/** Every key and credential the server holds, none of which a log line may show. */
function secretsOf({ settings, secrets }: ServerContext): string[] {
  let databasePassword = '';
  try {
    databasePassword = decodeURIComponent(new URL(settings.databaseUrl).password);
  } catch {
    databasePassword = '';
  }
  return [
    secrets.customTokenPrivateKey,
    secrets.idTokenSecret,
    secrets.realtimeServerCredential,
    secrets.pushRestKey,
    settings.smsGatewayKey,
    settings.catalogueApiKey,
    databasePassword,
  ];
}

export async function createTolvoServer(overrides: Partial<ServerSettings> = {}): Promise<{
  app: FastifyInstance;
  context: ServerContext;
}> {
  const settings = readSettings(overrides);
  requireLocalDefaultStaysLocal(settings);
  const context: ServerContext = { settings, secrets: loadSecrets(settings) };
  neverLog(secretsOf(context));
  const app = Fastify({
    logger: process.env.TOLVO_LOG === '1' ? { level: 'info', stream: redactingStream() } : false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  // Fastify's own JSON parser answers every refusal alike; this one says when a key was the reason.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(new ActionError(400, 'body is empty'), undefined);
    let parsed: unknown;
    try {
      parsed = secureJson.parse(body as string, undefined, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      return done(new ActionError(400, unparsableJsonMessage(error)), undefined);
    }
    // Refused here, before any check or handler walks it.
    if (nestsDeeperThan(parsed)) return done(new ActionError(400, TOO_DEEP_MESSAGE), undefined);
    done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeError(error);
    if (status >= 500) request.log.error(error);
    reply.code(status).send(errorBody(message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(`no such action: ${request.method} ${request.url.split('?')[0]}`));
  });

  await app.register(cors, {
    origin: (origin, callback) => {
      // Requests without an Origin (server to server, curl) are not browser requests; CORS does not apply.
      if (!origin || settings.appOrigins.includes(origin)) callback(null, true);
      else callback(null, false);
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  const { dataDir, databaseUrl, databasePoolSize, readWorkers, workerIdleSeconds } = settings;
  const store = await TolvoStore.open({ dataDir, databaseUrl, poolSize: databasePoolSize });
  // Each reader thread on PostgreSQL keeps a connection or two of its own.
  const readers = await ListReaders.open({ dataDir, databaseUrl, poolSize: 2 }, readWorkers, workerIdleSeconds * 1000);
  app.addHook('onClose', async () => {
    await readers.close();
    await store.close();
  });
  const deps: ApiDeps = { store, context, now: () => Date.now() };

  registerPublicFiles(app, ['', '/api']);
  await app.register(async (scope) => {
    // Demo data is written before the first request, once the server's public address is final.
    const seeder = demoSeeder(deps, app.log);
    scope.addHook('onRequest', async () => seeder.ready());
    await registerDevInbox(scope, deps);
    await registerDemoAddressBook(scope, settings);
    await scope.register(
      async (api) => {
        resolveAccounts(api, store);
        await registerApi(api, deps, readers);
        registerRelay(api, deps);
      },
      { prefix: '/api' },
    );
  });

  // The other families check backend tokens and revocations through these alone.
  const tokenOwners: TokenOwners = { uidForToken: (token) => store.accounts.uidForToken(token) };
  const revocations: RevocationRecords = {
    after: (after, limit) => store.realtimeRevocations.after(after, limit),
    latest: () => store.realtimeRevocations.latest(),
  };
  if (settings.serveRealtime) await registerRealtime(app, context, revocations);
  await registerPush(app, context, tokenOwners);
  await registerCatalogue(app, context);
  await registerPlayerPages(app, context);
  await registerDiagnostics(app, context);
  return { app, context };
}
