// The database over HTTP, the way the hosted database answers it: GET, PUT, PATCH and DELETE of
// <database address><path>.json. `?auth=` carries the server credential, which the rules do not bind
// (our backend's, as the hosted database's secret), or a caller's id token, judged by the rules as the
// socket judges it; without it the caller is not signed in.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_CREDENTIAL, type RealtimeDatabase, type Requester } from './database.js';
import type { IdTokens } from './idTokens.js';
import { checkPath, type Path } from './paths.js';
import { Refusal, type RefusalStatus } from './refusal.js';

export const REST_PREFIX = '/realtime/';

export interface RestDependencies {
  database: RealtimeDatabase;
  idTokens: IdTokens;
  serverCredential: string;
  maxBodyBytes: number;
}

const STATUS_CODES: Record<RefusalStatus, number> = {
  permission_denied: 401,
  invalid_request: 400,
  too_big: 413,
  datastale: 412,
  invalid_token: 401,
  expired_token: 401,
  unavailable: 503,
};

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The tree location named by the request path after the prefix, "groups/a.json" or ".json" for the root. */
function locationOf(rawPath: string): Path {
  if (!rawPath.endsWith('.json')) throw new Refusal('invalid_request', 'path must end in .json');
  let keys: string[];
  try {
    keys = rawPath
      .slice(0, -'.json'.length)
      .split('/')
      .filter((key) => key !== '')
      .map((key) => decodeURIComponent(key));
  } catch {
    throw new Refusal('invalid_request', 'invalid path');
  }
  checkPath(keys);
  return keys;
}

export function registerRestRoutes(app: FastifyInstance, { database, idTokens, serverCredential, maxBodyBytes }: RestDependencies): void {
  function requesterOf(query: unknown): Requester {
    const credential = (query as Record<string, unknown>).auth;
    if (credential === undefined) return null;
    if (typeof credential === 'string' && sameSecret(credential, serverCredential)) return SERVER_CREDENTIAL;
    const verified = idTokens.verify(credential);
    if (!verified) throw new Refusal('invalid_token', 'Could not parse auth token.');
    return verified;
  }

  /** Answers once every write already received is on disk, as the socket answers. */
  async function answer(reply: FastifyReply, act: () => string): Promise<void> {
    let json: string;
    try {
      json = act();
    } catch (error) {
      const refusal = error instanceof Refusal ? error : null;
      if (!refusal) console.error('realtime: REST request failed', error);
      await reply.code(refusal ? STATUS_CODES[refusal.status] : 500).send({ error: refusal?.message ?? 'the server could not carry out the request' });
      return;
    }
    await new Promise<void>((resolve) => database.afterCommit(resolve));
    await reply.code(200).header('content-type', 'application/json; charset=utf-8').send(json);
  }

  const location = (url: string): Path => locationOf(url.split('?')[0].slice(REST_PREFIX.length));
  const options = { bodyLimit: maxBodyBytes };

  app.get(`${REST_PREFIX}*`, async (request, reply) =>
    answer(reply, () => JSON.stringify(database.readValue(requesterOf(request.query), location(request.url), null))),
  );
  app.put(`${REST_PREFIX}*`, options, async (request, reply) =>
    answer(reply, () => {
      database.set(requesterOf(request.query), location(request.url), request.body ?? null);
      return JSON.stringify(request.body ?? null);
    }),
  );
  app.patch(`${REST_PREFIX}*`, options, async (request, reply) =>
    answer(reply, () => {
      database.merge(requesterOf(request.query), location(request.url), request.body);
      return JSON.stringify(request.body);
    }),
  );
  app.delete(`${REST_PREFIX}*`, async (request, reply) =>
    answer(reply, () => {
      database.set(requesterOf(request.query), location(request.url), null);
      return 'null';
    }),
  );
}
