// HTTP face of the local push service: the create-notification request our backend sends (with the
// push service's own REST key and answer shapes), and the device side a browser tab uses.
import crypto from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, TokenOwners } from '../context.js';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';
import { FilterShapeError } from './filters.js';
import { defaultLocalPushLimits, LocalPushService, type LocalPushLimits } from './localPushService.js';
import { createNotificationSchema, type CreateNotificationBody } from '@tolvo/contract';

/** Today's create-notification path, and the older API's, which clients of keys made before still use. */
export const CREATE_NOTIFICATION_PATHS = ['/notifications', '/api/v1/notifications'] as const;
/** Today's App API keys go with "Key", the older REST API keys with "Basic"; both are the same key here. */
const AUTHORIZATION_SCHEMES = ['Key', 'Basic'] as const;
const MAX_DATA_BYTES = 2048;
const ACCESS_DENIED = "Access denied.  Please include an 'Authorization: Key ...' header with a valid API key";
const UID_TAG = 'uid';

class PushServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const deviceParams = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } },
} as const;

const eventsQuery = {
  type: 'object',
  required: ['app_id'],
  properties: { app_id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const tagsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['app_id', 'tags'],
  properties: {
    app_id: { type: 'string', minLength: 1, maxLength: 64 },
    /** The backend token of the device's user: the `uid` tag names only that user. */
    token: { type: 'string', minLength: 1, maxLength: 512 },
    tags: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { minLength: 1, maxLength: 128 },
      additionalProperties: { type: 'string', maxLength: 256 },
    },
  },
} as const;

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

function describe(error: FastifyError): { status: number; message: string } {
  if (error instanceof PushServiceError) return { status: error.status, message: error.message };
  if (error instanceof FilterShapeError) return { status: 400, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const where = [error.validationContext, first?.instancePath.replace(/^\//, '').replace(/\//g, '.')].filter(Boolean).join('.');
    return { status: 400, message: `${where} ${first?.message ?? 'is not valid'}` };
  }
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? { status, message: error.message } : { status: 500, message: 'internal error' };
}

export async function registerLocalPushService(
  app: FastifyInstance,
  context: ServerContext,
  tokenOwners: TokenOwners,
  limits: LocalPushLimits = defaultLocalPushLimits,
): Promise<LocalPushService> {
  const { settings, secrets } = context;
  const service = new LocalPushService(settings.dataDir, limits);

  const requireAppId = (appId: string): void => {
    if (appId !== settings.pushAppId) throw new PushServiceError(400, 'app_id not found');
  };
  const requireDevice = (deviceId: string) => {
    const device = service.device(deviceId);
    if (!device) throw new PushServiceError(503, 'no room for another device');
    return device;
  };

  await app.register(async (scope) => {
    answerOnlyThisMachine(scope, settings);
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message } = describe(error);
      if (status >= 500) request.log.error(error);
      reply.code(status).send({ errors: [message] });
    });

    // Checked before the body is even read, so a caller without the key learns nothing of its shape.
    const requireRestKey = async (request: FastifyRequest): Promise<void> => {
      const [scheme, key] = (request.headers.authorization ?? '').split(/ (.*)/s, 2);
      const schemeKnown = (AUTHORIZATION_SCHEMES as readonly string[]).includes(scheme);
      if (!schemeKnown || !sameSecret(key ?? '', secrets.pushRestKey)) throw new PushServiceError(403, ACCESS_DENIED);
    };

    for (const path of CREATE_NOTIFICATION_PATHS) {
      scope.post<{ Body: CreateNotificationBody }>(
        path,
        { onRequest: requireRestKey, schema: { body: createNotificationSchema } },
        async (request) => {
          const body = request.body;
          requireAppId(body.app_id);
          if (body.data && Buffer.byteLength(JSON.stringify(body.data)) > MAX_DATA_BYTES) {
            throw new PushServiceError(400, `data must be at most ${MAX_DATA_BYTES} bytes`);
          }
          return service.createNotification(body);
        },
      );
    }

    // A device is anyone's tab: the uid it carries decides whose chats it is shown, so only that user may set it.
    const requireOwnUid = async (tags: Readonly<Record<string, string>>, token: string | undefined): Promise<void> => {
      const uid = Object.hasOwn(tags, UID_TAG) ? tags[UID_TAG] : '';
      if (uid === '') return;
      if (!token || (await tokenOwners.uidForToken(token)) !== uid) {
        throw new PushServiceError(403, 'the uid tag may only name the user whose token comes with it');
      }
    };

    scope.post<{ Params: { deviceId: string }; Body: { app_id: string; token?: string; tags: Record<string, string> } }>(
      '/push/devices/:deviceId/tags',
      { schema: { params: deviceParams, body: tagsBody } },
      async (request) => {
        requireAppId(request.body.app_id);
        await requireOwnUid(request.body.tags, request.body.token);
        await service.setTags(requireDevice(request.params.deviceId), request.body.tags);
        return { success: true };
      },
    );

    scope.get<{ Params: { deviceId: string }; Querystring: { app_id: string } }>(
      '/push/devices/:deviceId/events',
      { schema: { params: deviceParams, querystring: eventsQuery } },
      (request, reply) => {
        requireAppId(request.query.app_id);
        if (service.streams.isFull) throw new PushServiceError(503, 'too many open device streams');
        requireDevice(request.params.deviceId);
        openEventStream(reply);
        service.streams.attach(request.params.deviceId, reply.raw);
      },
    );
  });

  app.addHook('preClose', async () => service.streams.closeAll());
  app.addHook('onClose', async () => service.close());
  return service;
}

/** Writes the event-stream head itself, keeping the headers (CORS) that hooks have set on the reply. */
function openEventStream(reply: FastifyReply): void {
  reply.hijack();
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  reply.raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // The first bytes let the tab know at once that the stream is open.
  reply.raw.write('retry: 3000\n\n');
}
