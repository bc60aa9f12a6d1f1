import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerApi(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
