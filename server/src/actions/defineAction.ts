// How a backend action is declared: a POST route under the API prefix with a checked body, whose
// handler gives the action's result; the reply envelope is added here. The body is checked with the
// schema the contract names for the action, the handler's body type is read from it, and its result
// must be the reply the contract names. A body whose schema carries a token comes with its account,
// resolved by the account hook before the handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { BACKEND_ACTIONS, DIRECT_REQUESTS, type BackendActions, type DirectRequests } from '@tolvo/contract';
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
const SERVED = { ...BACKEND_ACTIONS, ...DIRECT_REQUESTS };
export type ServedName = keyof ServedActions;
export type ServedReply<N extends ServedName> = ServedActions[N]['reply'];
/** The schema the contract checks a body of `N` with. */
type ServedSchema<N extends ServedName> = (typeof SERVED)[N]['request'];
/** The requests whose body is JSON, checked by a schema (not a form, not a list asked for without one). */
export type CheckedName = { [N in ServedName]: ServedSchema<N> extends JSONSchema ? N : never }[ServedName];
/** A checked body of `N`, as its handler is given it. */
export type ServedBody<N extends CheckedName> = FromSchema<Extract<ServedSchema<N>, JSONSchema>>;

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

export function defineAction<N extends CheckedName>(
  app: FastifyInstance,
  name: N,
  handler: ActionHandler<N, ServedBody<N>, TokenUseOf<ServedSchema<N>>>,
  options: ActionOptions = {},
): void {
  const bodySchema: JSONSchema = SERVED[name].request;
  const rule: AccountRule = { token: tokenUseOf(bodySchema), unknownTokenMessage: options.unknownTokenMessage ?? UNKNOWN_TOKEN };
  // The account hook settles the account by the same rule the handler's type is read by.
  const answer = handler as unknown as ActionHandler<N, ServedBody<N>>;
  const route = { schema: { body: bodySchema }, config: accountRuleConfig(rule) };
  app.post(`/${name}`, route, async (request, reply: FastifyReply) => {
    const result = await answer(request.body as ServedBody<N>, { request, account: accountOf(request, rule) });
    if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(dataBodyText(result.text));
    if (result instanceof JsonBody) {
      const { buffer, byteOffset, byteLength } = result.bytes;
      return reply.type('application/json; charset=utf-8').send(Buffer.from(buffer, byteOffset, byteLength));
    }
    return dataBody(result ?? {});
  });
}
