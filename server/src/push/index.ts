/*
 * Registers the local push service when the settings have `localDefault` set, and otherwise leaves
 * the app as it is.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, TokenOwners } from '../context.js';
import { registerLocalPushService } from './localPushRoutes.js';

export async function registerPush(app: FastifyInstance, context: ServerContext, tokenOwners: TokenOwners): Promise<void> {
  if (context.settings.localDefault) await registerLocalPushService(app, context, tokenOwners);
}
