// How a backend action is declared: a POST route under the API prefix with a checked body, whose
// handler gives the action's result; the reply envelope is added here. The handler's body type is
// read from the schema, so the two cannot drift, and its result must be the reply the app's
// contract names for the action. A body whose schema carries a token comes with its account,
// resolved by the account hook before the handler runs.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { BackendActions, DirectRequests } from '../../../app/src/services/backendContract.js';
import type { ServerContext } from '../context.js';
import type { TolvoStore } from '../store/index.js';
import { accountOf, accountRuleConfig, UNKNOWN_TOKEN, type Account, type AccountRule, type TokenUse } from './identity.js';
import { dataBody } from '../replies.js';

/** What every family of actions is registered with. */
export interface ApiDeps {
  store: TolvoStore;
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

/** Whether a body of the schema carries a token: always, maybe, or never. */
type TokenUseOf<Schema> = Schema extends { properties: { token: unknown } }
  ? Schema extends { required: readonly (infer Field)[] }
    ? 'token' extends Field
      ? 'required'
      : 'optional'
    : 'optional'
  : 'none';
type AccountFor<Use extends TokenUse> = { required: Account; optional: Account | undefined; none: undefined }[Use];

/** Who asks: the request, and the account of its token where its body has one. */
export interface Caller<Use extends TokenUse = TokenUse> {
  request: FastifyRequest;
  account: AccountFor<Use>;
}

export type ActionHandler<N extends ServedName, Body, Use extends TokenUse = TokenUse> = (
  body: Body,
  caller: Caller<Use>,
) => ActionResult<N> | Promise<ActionResult<N>>;

function tokenUseOf(schema: JSONSchema): TokenUse {
  if (typeof schema !== 'object' || !schema.properties || !('token' in schema.properties)) return 'none';
  return schema.required?.includes('token') ? 'required' : 'optional';
}

export interface ActionOptions {
  /** The refusal of a token that names no account, where the action's family words it otherwise. */
  unknownTokenMessage?: string;
}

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
  handler: NoInfer<ActionHandler<N, FromSchema<Schema>, TokenUseOf<Schema>>>,
  options: ActionOptions = {},
): void {
  const rule: AccountRule = { token: tokenUseOf(bodySchema), unknownTokenMessage: options.unknownTokenMessage ?? UNKNOWN_TOKEN };
  // The account hook settles the account by the same rule the handler's type is read by.
  const answer = handler as unknown as ActionHandler<N, FromSchema<Schema>>;
  const route = { schema: { body: bodySchema }, config: accountRuleConfig(rule) };
  app.withTypeProvider<JsonSchemaToTsProvider>().post(`/${name}`, route, async (request, reply: FastifyReply) => {
    const result = await answer(request.body as unknown as FromSchema<Schema>, { request, account: accountOf(request, rule) });
    if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(dataBodyText(result.text));
    if (result instanceof JsonBody) {
      const { buffer, byteOffset, byteLength } = result.bytes;
      return reply.type('application/json; charset=utf-8').send(Buffer.from(buffer, byteOffset, byteLength));
    }
    return dataBody(result ?? {});
  });
}
