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

/**
 * What to tell a client whose JSON body could not be taken. The parser refuses keys that would reach
 * object prototypes; saying "not valid JSON" there would send the client looking for a syntax error.
 */
export function unparsableJsonMessage(error: unknown): string {
  if (error instanceof SyntaxError && /forbidden (prototype|constructor) property/.test(error.message)) {
    return 'body holds the key "__proto__" or "constructor.prototype", which JSON bodies may not use';
  }
  return 'body is not valid JSON';
}

/** A refusal a handler throws; the error handler turns it into the envelope with its status. */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  /** Read by Fastify and by error handlers of other families, so that they answer with the same status. */
  get statusCode(): number {
    return this.status;
  }
}
