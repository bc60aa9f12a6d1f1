import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerLocalPushService } from './localPushRoutes.js';
import { registerRelay } from './relay.js';

export async function registerPush(app: FastifyInstance, context: ServerContext): Promise<void> {
  registerRelay(app, context);
  if (context.settings.localDefault) await registerLocalPushService(app, context);
}
