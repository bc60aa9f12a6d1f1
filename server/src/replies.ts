// The reply envelope every backend action answers with.
import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  errorRespons: { message: string };
  error: string;
}

export function errorBody(message: string): ErrorBody {
  return { errorRespons: { message }, error: message };
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send(errorBody(message));
}

export function dataBody<T>(dataRespons: T): { dataRespons: T } {
  return { dataRespons };
}

/** A refusal a handler throws; the error handler turns it into the envelope with its status. */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
