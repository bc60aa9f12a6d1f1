// The health read: whether this backend process, its database and the realtime database's process
// are up, for a load balancer or a person. Answered to clients on this machine and to holders of the
// server credential (a bearer token), 200 when all are up and 503 when any is not.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RealtimeHealth } from '../context.js';
import { errorBody } from '../replies.js';
import { isLoopbackAddress } from '../thisMachineOnly.js';
import type { ApiDeps } from '../actions/defineAction.js';

/** How long the database may take to answer before it counts as down. */
const DATABASE_TIMEOUT_MS = 2_000;

export interface Health {
  up: boolean;
  backend: { up: true; pid: number; uptimeSeconds: number };
  database: { up: boolean; kind: 'sqlite' | 'postgres'; answeredInMs: number | null; error?: string };
  realtime: RealtimeHealth;
}

function holdsCredential(request: FastifyRequest, credential: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (!given) return false;
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(credential));
}

async function databaseHealth({ store }: ApiDeps): Promise<Health['database']> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      store.ping(),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_TIMEOUT_MS} ms`)), DATABASE_TIMEOUT_MS))),
    ]);
    return { up: true, kind: store.dialect, answeredInMs: Math.round((performance.now() - started) * 10) / 10 };
  } catch (error) {
    return { up: false, kind: store.dialect, answeredInMs: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, deps: ApiDeps): void {
  const { context } = deps;
  app.get('/health', async (request, reply) => {
    if (!isLoopbackAddress(request.raw.socket.remoteAddress) && !holdsCredential(request, context.secrets.realtimeServerCredential)) {
      return reply.code(403).send(errorBody('the health read answers clients on this machine and holders of the server credential'));
    }
    const [database, realtime] = await Promise.all([databaseHealth(deps), context.realtime?.health() ?? ({ servedHere: false } as const)]);
    const up = database.up && (!realtime.servedHere || realtime.up);
    const health: Health = { up, backend: { up: true, pid: process.pid, uptimeSeconds: Math.round(process.uptime()) }, database, realtime };
    return reply.code(up ? 200 : 503).header('cache-control', 'no-store').send(health);
  });
}
