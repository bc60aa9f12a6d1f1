// `changeCollections`: what changed in a library since the device's previous change, so that a
// change costs what it touches, not what the library holds. The changes of one request are applied
// in order in one transaction, all or none. Each change names the state it was made on (the song
// count of the collection before it): a change made on another list than the stored one is refused
// with 409, and the device then sends its whole list (`editUserData`), which settles every difference.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ActionError } from '../replies.js';
import type { CollectionRow } from '../store/collections.js';
import type { Collection, Song, StoreQueries } from '../store/index.js';
import type { PreparedSong } from '../store/preparedLibrary.js';
import { cleanSong, collectionRecord } from '../store/records.js';
import { defineAction, type ApiDeps } from '../actions/defineAction.js';
import { lockLiveAccount, ownCollection } from '../actions/identity.js';
import { LIBRARY_LIMITS, type collectionChangeSchema } from '@tolvo/contract';

type Change = FromSchema<typeof collectionChangeSchema>;

const OUT_OF_STEP = 409;

function preparedSongs(songs: readonly Song[]): PreparedSong[] {
  return songs.map(cleanSong).map((song) => ({ videoId: song.videoId ?? '', text: JSON.stringify(song) }));
}

/** The account's own collection; one the store does not hold means the device is out of step. */
async function collectionChanged(tx: StoreQueries, uid: string, colid: string | number): Promise<CollectionRow> {
  const row = await ownCollection(tx, uid, String(colid));
  if (!row) throw new ActionError(OUT_OF_STEP, `collection ${colid} is not stored`);
  return row;
}

function requireCount(row: CollectionRow, count: number): void {
  if (row.song_count !== count) throw new ActionError(OUT_OF_STEP, `collection ${row.colid} holds ${row.song_count} songs, not ${count}`);
}

function requireRoom(count: number): void {
  if (count > LIBRARY_LIMITS.songsPerCollection) {
    throw new ActionError(413, `a collection holds at most ${LIBRARY_LIMITS.songsPerCollection} songs`);
  }
}

async function applyChange(tx: StoreQueries, uid: string, change: Change): Promise<void> {
  switch (change.kind) {
    case 'songs': {
      const row = await collectionChanged(tx, uid, change.colid);
      const songs = preparedSongs(change.songs as Song[]);
      if (change.count === undefined) {
        requireRoom(songs.length);
        await tx.library.rewriteSongs(row, songs);
        await tx.collections.songsChanged(row.colid, null);
        return;
      }
      requireCount(row, change.count);
      const at = change.at ?? change.count;
      const remove = change.remove ?? 0;
      if (at + remove > change.count) throw new ActionError(400, 'changes.at and changes.remove must lie within the collection');
      requireRoom(change.count - remove + songs.length);
      await tx.library.spliceSongs(row, at, remove, songs);
      return;
    }
    case 'move': {
      const row = await collectionChanged(tx, uid, change.colid);
      requireCount(row, change.count);
      if (change.from >= change.count || change.to >= change.count) throw new ActionError(400, 'changes.from and changes.to must lie within the collection');
      // `numbered` (every song was numbered by place before the move) changes nothing here: after
      // any move every song is.
      await tx.library.moveSong(row, change.from, change.to);
      return;
    }
    case 'fields': {
      const row = await collectionChanged(tx, uid, change.colid);
      await tx.library.setFields(row, change.collection.name ?? '', JSON.stringify(collectionRecord(change.collection as Collection)));
      return;
    }
    case 'order': {
      const colids = change.colids.map(String);
      for (const colid of colids) await ownCollection(tx, uid, colid);
      await tx.library.order(uid, colids);
      return;
    }
    case 'remove': {
      // Already gone is the wanted end state.
      const row = await ownCollection(tx, uid, String(change.colid));
      if (row) await tx.library.delete(row.colid);
      return;
    }
  }
}

export function registerLibraryChanges(app: FastifyInstance, { store }: ApiDeps): void {
  defineAction(app, 'changeCollections', async ({ changes }, { account }) => {
    await store.transaction(async (tx) => {
      await lockLiveAccount(tx, account);
      for (const change of changes) await applyChange(tx, account.uid, change);
    });
    return { applied: changes.length };
  });
}
