// Who is asking: a changing action names its account only by its token, and acts only on what
// that account owns.
import { ActionError } from './replies.js';
import type { CollectionRow } from '../store/collections.js';
import type { StoreQueries } from '../store/index.js';

export async function accountOfToken(store: StoreQueries, token: string): Promise<string> {
  const uid = await store.accounts.uidForToken(token);
  if (!uid) throw new ActionError(401, 'unknown token');
  return uid;
}

/** Inside a change's transaction: the token's account, whose lock the transaction then holds. */
export async function lockedAccountOfToken(tx: StoreQueries, token: string): Promise<string> {
  const uid = await tx.accounts.lockAccountOfToken(token);
  if (!uid) throw new ActionError(401, 'unknown token');
  return uid;
}

/** Refuses a request that names an account other than the token's own. */
export function requireOwnAccount(tokenUid: string, namedUid: string): void {
  if (tokenUid !== namedUid) throw new ActionError(403, 'uid is not the account of this token');
}

/** The collection, when it exists and belongs to the account; refuses another account's. */
export async function ownCollection(store: StoreQueries, uid: string, colid: string): Promise<CollectionRow | undefined> {
  const row = await store.collections.get(colid);
  if (row && row.owner !== uid) throw new ActionError(403, 'this collection belongs to another account');
  return row;
}
