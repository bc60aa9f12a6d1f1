// How a backend action is declared: a POST route under the API prefix with a checked body, whose
// handler gives the action's result; the reply envelope is added here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dataBody } from '../replies.js';
import type { TolvoStore } from '../store/index.js';
import type { ServerContext } from '../context.js';

/** What every family of actions is registered with. */
export interface ApiDeps {
  store: TolvoStore;
  context: ServerContext;
  /** The current time in milliseconds; one clock for every rule that depends on time. */
  now(): number;
}

/** A result already written as JSON text (large libraries are assembled from stored texts). */
export class JsonText {
  constructor(readonly text: string) {}
}

export type ActionHandler<B> = (body: B, request: FastifyRequest) => unknown;

export function defineAction<B>(
  app: FastifyInstance,
  name: string,
  bodySchema: Record<string, unknown>,
  handler: ActionHandler<B>,
): void {
  app.post(`/${name}`, { schema: { body: bodySchema } }, async (request, reply: FastifyReply) => {
    const result = await handler(request.body as B, request);
    if (result instanceof JsonText) {
      return reply.type('application/json; charset=utf-8').send(`{"dataRespons":${result.text}}`);
    }
    return dataBody(result ?? {});
  });
}
