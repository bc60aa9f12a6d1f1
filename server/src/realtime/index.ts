import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerRealtime(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
