import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerPush(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
