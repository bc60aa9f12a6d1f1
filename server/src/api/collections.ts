// Per-collection actions. The device sends each of them together with an upload of its whole list,
// and the two may arrive in either order; the whole list is the authority for what the lists hold.
// Creating, renaming and deleting give the same end state in either order. Song-list changes would
// not: an upload that came first already carries them, so within a short window after an upload
// they are taken as done.
import type { FastifyInstance } from 'fastify';
import type { Colid } from '@tolvo/contract';
import { ActionError } from '../replies.js';
import type { Song, StoreQueries } from '../store/index.js';
import { colidText } from '../store/preparedLibrary.js';
import { defineAction, JsonText, type ApiDeps } from '../actions/defineAction.js';
import { ownCollection } from '../actions/identity.js';

async function uploadedRecently(tx: StoreQueries, deps: ApiDeps, uid: string): Promise<boolean> {
  const uploadedAt = (await tx.accounts.get(uid))?.list_uploaded_at;
  return uploadedAt != null && deps.now() - uploadedAt < deps.context.settings.listUploadGraceSeconds * 1000;
}

/** The account's own existing collection, or the refusal for a missing or foreign one. */
async function collectionToChange(tx: StoreQueries, uid: string, colid: Colid) {
  await tx.accounts.lockForChange(uid);
  const row = await ownCollection(tx, uid, colidText(colid));
  if (!row) throw new ActionError(404, 'no such collection');
  return row;
}

export function registerCollectionActions(app: FastifyInstance, deps: ApiDeps): void {
  const { store } = deps;

  defineAction(
    app,
    'createCollection',
    async ({ name }, { account: { uid } }) => {
      const row = await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        return tx.library.create(uid, name, deps.now());
      });
      return { colid: row.colid, collectionId: row.colid, filePath: row.file_path };
    },
  );

  defineAction(
    app,
    'editCollectionName',
    async ({ name, colid }, { account: { uid } }) => {
      await store.transaction(async (tx) => tx.library.rename((await collectionToChange(tx, uid, colid)).colid, name));
      return { colid: colidText(colid), name };
    },
  );

  defineAction(
    app,
    'removeCollection',
    async ({ colid }, { account: { uid } }) => {
      // Already gone (an upload without it came first) is the wanted end state, not an error.
      const removed = await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        const row = await ownCollection(tx, uid, colidText(colid));
        if (row) await tx.library.delete(row.colid);
        return row !== undefined;
      });
      return { colid: colidText(colid), removed };
    },
  );

  defineAction(
    app,
    'copyCollection',
    async ({ colid }, { account: { uid } }) => {
      const json = await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        const source = await tx.collections.get(colidText(colid));
        if (!source) throw new ActionError(404, 'no such collection');
        const copy = await tx.library.copy(uid, source, deps.now());
        return (await tx.library.collectionJsonOf(copy.colid)) as string;
      });
      return new JsonText(json);
    },
  );

  defineAction(
    app,
    'addSongs',
    async ({ songs, colid, collection_id }, { account: { uid } }) => {
      const target = colid ?? collection_id;
      if (target === undefined) throw new ActionError(400, 'colid or collection_id is required');
      const applied = await store.transaction(async (tx) => {
        const row = await collectionToChange(tx, uid, target);
        if (await uploadedRecently(tx, deps, uid)) return false;
        // Fields the app left empty with null are stored as sent, as the whole-list upload stores them.
        await tx.library.appendSongs(row.colid, songs as Song[]);
        return true;
      });
      return { colid: colidText(target), applied };
    },
  );

  defineAction(
    app,
    'removeSongsFromUser',
    async ({ collection_id, songsIds }, { account: { uid } }) => {
      const applied = await store.transaction(async (tx) => {
        const row = await collectionToChange(tx, uid, collection_id);
        if (await uploadedRecently(tx, deps, uid)) return false;
        await tx.library.removeSongs(row, songsIds);
        return true;
      });
      return { colid: colidText(collection_id), applied };
    },
  );
}
