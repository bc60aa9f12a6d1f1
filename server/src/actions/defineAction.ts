// How a backend action is declared: a POST route under the API prefix with a checked body, whose
// handler gives the action's result; the reply envelope is added here. The handler's body type is
// read from the schema, so the two cannot drift, and its result must be the reply the app's
// contract names for the action.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { BackendActions, DirectRequests } from '../../../app/src/services/backendContract.js';
import type { ServerContext } from '../context.js';
import { dataBody } from './replies.js';
import type { TolvoStore } from '../store/index.js';
import type { ListReaders } from '../lists/listReads.js';

/** What every family of actions is registered with. */
export interface ApiDeps {
  store: TolvoStore;
  /** Reads the lists of users and collections off the server's thread. */
  readers: ListReaders;
  context: ServerContext;
  /** The current time in milliseconds; one clock for every rule that depends on time. */
  now(): number;
}

/** Every action the server answers with a JSON body, by name. */
type ServedActions = BackendActions & DirectRequests;
export type ServedName = keyof ServedActions;
export type ServedReply<N extends ServedName> = ServedActions[N]['reply'];
type ServedRequest<N extends ServedName> = ServedActions[N]['request'];

/**
 * A result already written as JSON text (large libraries are assembled from stored texts). `Reply`
 * says which reply the text holds; the text itself is the store's, written from the same records.
 */
export class JsonText<Reply = unknown> {
  declare private readonly reply?: Reply;
  constructor(readonly text: string) {}
}

/**
 * A whole reply body, envelope included, already encoded as UTF-8 JSON: made on another thread and
 * handed over, so that the server's thread neither copies nor encodes it.
 */
export class JsonBody<Reply = unknown> {
  declare private readonly reply?: Reply;
  constructor(readonly bytes: Uint8Array) {}
}

/** The reply body around a `dataRespons` written as JSON text. */
export function dataBodyText(dataText: string): string {
  return `{"dataRespons":${dataText}}`;
}

export type ActionResult<N extends ServedName> = ServedReply<N> | JsonText<ServedReply<N>> | JsonBody<ServedReply<N>>;

export type ActionHandler<N extends ServedName, Body> = (
  body: Body,
  request: FastifyRequest,
) => ActionResult<N> | Promise<ActionResult<N>>;

type RequiredFields<Request> = Request extends unknown
  ? { [Field in keyof Request]-?: object extends Pick<Request, Field> ? never : Field }[keyof Request]
  : never;
type SchemaRequired<Schema> = Schema extends { required: readonly (infer Field)[] } ? Field : never;
/** The fields the schema insists on that the app, by its contract, may leave out. */
type LeftOutByApp<N extends ServedName, Schema> =
  ServedRequest<N> extends infer Request ? (Request extends unknown ? Exclude<SchemaRequired<Schema>, RequiredFields<Request>> : never) : never;
/** Refuses to compile a schema that requires a field the contract lets the app leave out. */
type AcceptsTheApp<N extends ServedName, Schema> = [LeftOutByApp<N, Schema>] extends [never]
  ? unknown
  : { 'required by the schema, optional in the contract': LeftOutByApp<N, Schema> };

export function defineAction<N extends ServedName, const Schema extends JSONSchema>(
  app: FastifyInstance,
  name: N,
  bodySchema: Schema & AcceptsTheApp<N, Schema>,
  handler: NoInfer<ActionHandler<N, FromSchema<Schema>>>,
): void {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(`/${name}`, { schema: { body: bodySchema } }, async (request, reply: FastifyReply) => {
    const result = await handler(request.body as FromSchema<Schema>, request);
    if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(dataBodyText(result.text));
    if (result instanceof JsonBody) {
      const { buffer, byteOffset, byteLength } = result.bytes;
      return reply.type('application/json; charset=utf-8').send(Buffer.from(buffer, byteOffset, byteLength));
    }
    return dataBody(result ?? {});
  });
}
