import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerLocalPushService } from './localPushRoutes.js';

export async function registerPush(app: FastifyInstance, context: ServerContext): Promise<void> {
  if (context.settings.localDefault) await registerLocalPushService(app, context);
}
