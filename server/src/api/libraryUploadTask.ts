// One whole-library upload (`editUserData`) in two steps. Preparing reads the raw body, checks it
// as every other action's body is checked, and writes out and hashes the songs: the costly part,
// done by upload workers. Applying resolves the token and stores the profile and the changed
// collections in one transaction, on the server's own store connection.
import Ajv, { type ErrorObject } from 'ajv';
import secureJson from 'secure-json-parse';
import { nestsDeeperThan, TOO_DEEP_MESSAGE } from '../jsonWalk.js';
import { ActionError, dataBody, unparsableJsonMessage } from '../replies.js';
import type { Collection, TolvoStore } from '../store/index.js';
import { prepareCollections, type PreparedCollection } from '../store/preparedLibrary.js';
import type { ServedReply } from './actions.js';
import { accountOfToken } from './identity.js';
import { mergeProfile, type ProfileInput } from './profiles.js';
import { body, collectionSchema, holdsNulCharacter, NUL_MESSAGE, profileSchema, tokenField } from './schemas.js';

export const libraryUploadSchema = body(
  {
    token: tokenField,
    userdata: { anyOf: [profileSchema, { type: 'null' }] },
    collections: { type: 'array', maxItems: 1000, items: collectionSchema },
  },
  ['token', 'collections'],
);

interface LibraryUpload {
  token: string;
  userdata?: ProfileInput | null;
  collections: Collection[];
}

/** A prepared collection as it crosses to the server's thread: its songs are spans of shared bytes. */
interface PackedCollection {
  colid: string;
  name: string;
  record: string;
  digest: string;
  /** JSON text of the songs' video ids, in list order. */
  videoIds: string;
  /** The collection's first song among all songs of the upload. */
  firstSong: number;
}

export interface PackedUpload {
  token: string;
  userdata: ProfileInput | null;
  collections: PackedCollection[];
  /**
   * Every song text of the upload in UTF-8, one after the other, and where each one ends. Handed
   * over rather than copied, so the server's thread reads only the songs of changed collections.
   */
  songTexts: Uint8Array;
  songEnds: Uint32Array;
}

export type PreparedUpload = { ok: true; upload: PackedUpload } | { ok: false; status: number; message: string };

// The options the server's own body checks use, so that both accept and refuse the same bodies.
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: true });
const checkUpload = ajv.compile<LibraryUpload>(libraryUploadSchema);

/** The wording of the server's error handler: the field's path, then what is wrong with it. */
function validationMessage(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = [where, missing].filter(Boolean).join('.') || 'body';
  return `${field} ${first?.message ?? 'is not valid'}`;
}

function pack(upload: LibraryUpload, prepared: PreparedCollection[]): PackedUpload {
  const songs = prepared.flatMap((collection) => collection.songs());
  const songTexts = Buffer.allocUnsafeSlow(songs.reduce((bytes, song) => bytes + Buffer.byteLength(song.text), 0));
  const songEnds = new Uint32Array(songs.length);
  let written = 0;
  songs.forEach((song, index) => {
    written += songTexts.write(song.text, written);
    songEnds[index] = written;
  });
  let firstSong = 0;
  const collections = prepared.map(({ colid, name, record, digest, songs: songsOf }) => {
    const videoIds = songsOf().map((song) => song.videoId);
    const packed = { colid, name, record, digest, videoIds: JSON.stringify(videoIds), firstSong };
    firstSong += videoIds.length;
    return packed;
  });
  return { token: upload.token, userdata: upload.userdata ?? null, collections, songTexts, songEnds };
}

/** The memory that `pack` made for the upload, to hand over with it. */
export function packedMemory(packed: PackedUpload): ArrayBuffer[] {
  return [packed.songTexts.buffer as ArrayBuffer, packed.songEnds.buffer as ArrayBuffer];
}

function unpack(packed: PackedUpload): PreparedCollection[] {
  const bytes = Buffer.from(packed.songTexts.buffer, packed.songTexts.byteOffset, packed.songTexts.byteLength);
  const ends = packed.songEnds;
  return packed.collections.map(({ colid, name, record, digest, videoIds, firstSong }) => ({
    colid,
    name,
    record,
    digest,
    songs: () =>
      (JSON.parse(videoIds) as string[]).map((videoId, index) => {
        const song = firstSong + index;
        return { videoId, text: bytes.toString('utf8', song === 0 ? 0 : ends[song - 1], ends[song]) };
      }),
  }));
}

export function prepareLibraryUpload(raw: Uint8Array): PreparedUpload {
  let parsed: unknown;
  try {
    parsed = secureJson.parse(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8'), undefined, {
      protoAction: 'error',
      constructorAction: 'error',
    });
  } catch (error) {
    return { ok: false, status: 400, message: unparsableJsonMessage(error) };
  }
  if (nestsDeeperThan(parsed)) return { ok: false, status: 400, message: TOO_DEEP_MESSAGE };
  if (holdsNulCharacter(parsed)) return { ok: false, status: 400, message: NUL_MESSAGE };
  if (!checkUpload(parsed)) return { ok: false, status: 400, message: validationMessage(checkUpload.errors) };
  return { ok: true, upload: pack(parsed, prepareCollections(parsed.collections)) };
}

export async function applyLibraryUpload(
  store: TolvoStore,
  packed: PackedUpload,
  now: number,
  keepCreatedSince = now,
): Promise<{ dataRespons: ServedReply<'editUserData'> }> {
  const uid = await accountOfToken(store, packed.token);
  const { userdata } = packed;
  await store.transaction(async (tx) => {
    await tx.accounts.lockForChange(uid);
    const row = await tx.accounts.get(uid);
    if (row && userdata) await tx.accounts.updateProfile(uid, mergeProfile(row, userdata));
    const result = await tx.library.replace(uid, unpack(packed), now, true, keepCreatedSince);
    // Thrown inside the transaction, so the profile change above is undone with it.
    if (!result.replaced) throw new ActionError(403, `collection ${result.foreignColid} belongs to another account`);
  });
  return dataBody<ServedReply<'editUserData'>>({ saved: true });
}
