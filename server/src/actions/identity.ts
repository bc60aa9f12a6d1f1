// Who is asking: a changing action names its account only by its token, and acts only on what
// that account owns. The token of a request is resolved once, by one hook, before the action's
// handler runs; the handler is given the account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ActionError } from '../replies.js';
import type { CollectionRow } from '../store/collections.js';
import type { StoreQueries } from '../store/index.js';

/** The account a request's token names. */
export interface Account {
  uid: string;
}

export const UNKNOWN_TOKEN = 'unknown token';

/** Whether an action's body carries a token, as its schema says. */
export type TokenUse = 'required' | 'optional' | 'none';

/** What an action asks of the account hook; set on the route by `defineAction`. */
export interface AccountRule {
  token: TokenUse;
  /** The refusal of a token that names no account (a wrong one, or one of a deleted account). */
  unknownTokenMessage: string;
}

const RULE_KEY = 'accountRule';
const accounts = new WeakMap<FastifyRequest, Account>();
const hooked = new WeakSet<FastifyRequest>();

/** The route config that tells the account hook what the action needs. */
export function accountRuleConfig(rule: AccountRule): Record<string, unknown> {
  return { [RULE_KEY]: rule };
}

function ruleOf(request: FastifyRequest): AccountRule | undefined {
  return (request.routeOptions.config as unknown as Record<string, unknown>)[RULE_KEY] as AccountRule | undefined;
}

export async function accountOfToken(store: StoreQueries, token: string, unknownTokenMessage = UNKNOWN_TOKEN): Promise<string> {
  const uid = await store.accounts.uidForToken(token);
  if (!uid) throw new ActionError(401, unknownTokenMessage);
  return uid;
}

/**
 * The hook: for every action of `app` whose body carries a token, resolves it into its account
 * once the body has passed its checks, or refuses the request (401). Bodies without a token go
 * through with no account.
 */
export function resolveAccounts(app: FastifyInstance, store: StoreQueries): void {
  app.addHook('preHandler', async (request) => {
    const rule = ruleOf(request);
    if (!rule || rule.token === 'none') return;
    hooked.add(request);
    const token = (request.body as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') return;
    accounts.set(request, { uid: await accountOfToken(store, token, rule.unknownTokenMessage) });
  });
}

/**
 * The account the hook resolved for the request, if its body had a token. An action that needs one
 * and finds the hook missing from its scope is a fault of the server's assembly, never the client's.
 */
export function accountOf(request: FastifyRequest, rule: AccountRule): Account | undefined {
  if (rule.token !== 'none' && !hooked.has(request)) throw new Error(`${request.url}: no account hook is registered for this action`);
  const account = accounts.get(request);
  if (rule.token === 'required' && !account) throw new Error(`${request.url}: the account hook settled no account`);
  return account;
}

/**
 * Inside a change's transaction: takes the account's lock, and refuses, as an unknown token, an
 * account deleted since its token was resolved.
 */
export async function lockLiveAccount(tx: StoreQueries, { uid }: Account): Promise<void> {
  if (!(await tx.accounts.lockIfExists(uid))) throw new ActionError(401, UNKNOWN_TOKEN);
}

/** Refuses a request that names an account other than the token's own. */
export function requireOwnAccount(account: Account, namedUid: string): void {
  if (account.uid !== namedUid) throw new ActionError(403, 'uid is not the account of this token');
}

/** The collection, when it exists and belongs to the account; refuses another account's. */
export async function ownCollection(store: StoreQueries, uid: string, colid: string): Promise<CollectionRow | undefined> {
  const row = await store.collections.get(colid);
  if (row && row.owner !== uid) throw new ActionError(403, 'this collection belongs to another account');
  return row;
}
