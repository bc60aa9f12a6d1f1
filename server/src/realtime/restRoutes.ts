// Reads for our own backend over HTTP, the way the hosted database answers them:
// GET <database address><path>.json?auth=<server credential> gives the node as JSON, null when absent.
// Only the backend's credential is accepted here; clients read through the socket and its rules.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkPath, type Path } from './paths.js';
import { Refusal } from './refusal.js';
import type { TreeStore } from './treeStore.js';

export const REST_PREFIX = '/realtime/';

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The tree location named by the request path after the prefix, "groups/a.json" or ".json" for the root. */
function locationOf(rawPath: string): Path | null {
  if (!rawPath.endsWith('.json')) return null;
  const keys = rawPath
    .slice(0, -'.json'.length)
    .split('/')
    .filter((key) => key !== '')
    .map((key) => decodeURIComponent(key));
  checkPath(keys);
  return keys;
}

export function registerRestRoutes(app: FastifyInstance, store: TreeStore, serverCredential: string): void {
  app.get(`${REST_PREFIX}*`, async (request, reply) => {
    const credential = (request.query as Record<string, unknown>).auth;
    if (typeof credential !== 'string' || !sameSecret(credential, serverCredential)) {
      return reply.code(401).send({ error: 'Permission denied' });
    }
    let location: Path | null;
    try {
      location = locationOf(request.url.split('?')[0].slice(REST_PREFIX.length));
    } catch (error) {
      const message = error instanceof Refusal ? error.message : 'invalid path';
      return reply.code(400).send({ error: message });
    }
    if (!location) return reply.code(400).send({ error: 'path must end in .json' });
    const path = location;
    // Answered once every write already received is on disk, as an acknowledged write would be.
    const json = await new Promise<string>((resolve) => store.afterCommit(() => resolve(JSON.stringify(store.get(path)))));
    return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(json);
  });
}
