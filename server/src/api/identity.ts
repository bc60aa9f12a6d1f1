// Who is asking: a changing action names its account only by its token, and acts only on what
// that account owns.
import { ActionError } from '../replies.js';
import type { CollectionRow } from '../store/collections.js';
import type { TolvoStore } from '../store/index.js';

export function accountOfToken(store: TolvoStore, token: string): string {
  const uid = store.accounts.uidForToken(token);
  if (!uid) throw new ActionError(401, 'unknown token');
  return uid;
}

/** Refuses a request that names an account other than the token's own. */
export function requireOwnAccount(tokenUid: string, namedUid: string): void {
  if (tokenUid !== namedUid) throw new ActionError(403, 'uid is not the account of this token');
}

/** The collection, when it exists and belongs to the account; refuses another account's. */
export function ownCollection(store: TolvoStore, uid: string, colid: string): CollectionRow | undefined {
  const row = store.collections.get(colid);
  if (row && row.owner !== uid) throw new ActionError(403, 'this collection belongs to another account');
  return row;
}
