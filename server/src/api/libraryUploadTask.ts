// One whole-library upload (`editUserData`) in two steps. Preparing reads the raw body, checks it
// as every other action's body is checked, and writes out the songs: the costly part, done by
// upload workers. A collection's song list is hashed as it arrived, and one whose bytes are the
// stored ones (the same digest) is neither parsed nor checked again: those very bytes were checked
// when they were stored. Applying resolves the token and stores the profile and the changed
// collections in one transaction, on the server's own store connection.
import crypto from 'node:crypto';
import Ajv, { type ErrorObject } from 'ajv';
import secureJson from 'secure-json-parse';
import { nestsDeeperThan, TOO_DEEP_MESSAGE } from '../jsonWalk.js';
import { ActionError, dataBody, unparsableJsonMessage } from '../replies.js';
import type { Collection, TolvoStore } from '../store/index.js';
import { colidText, prepareCollections, SongsLeftUnread, type PreparedCollection, type ReceivedSongs } from '../store/preparedLibrary.js';
import type { ServedReply } from '../actions/defineAction.js';
import { accountOfToken } from '../actions/identity.js';
import { mergeProfile, type ProfileInput } from '../people/profiles.js';
import { scanUpload } from './libraryUploadScan.js';
import { libraryUploadSchema } from '@tolvo/contract';
import { holdsNulCharacter, NUL_MESSAGE } from './schemas.js';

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
  songsUnread?: true;
}

/** The stored digests of an account's song lists, by colid, for the upload that names its token. */
export interface StoredDigests {
  token: string;
  digests: Map<string, string>;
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
  const songsOf = (collection: PreparedCollection) => (collection.songsUnread ? [] : collection.songs());
  const songs = prepared.flatMap(songsOf);
  const songTexts = Buffer.allocUnsafeSlow(songs.reduce((bytes, song) => bytes + Buffer.byteLength(song.text), 0));
  const songEnds = new Uint32Array(songs.length);
  let written = 0;
  songs.forEach((song, index) => {
    written += songTexts.write(song.text, written);
    songEnds[index] = written;
  });
  let firstSong = 0;
  const collections = prepared.map((collection): PackedCollection => {
    const { colid, name, record, digest, songsUnread } = collection;
    const videoIds = songsOf(collection).map((song) => song.videoId);
    const packed = { colid, name, record, digest, videoIds: JSON.stringify(videoIds), firstSong, ...(songsUnread ? { songsUnread } : {}) };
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
  return packed.collections.map(({ colid, name, record, digest, videoIds, firstSong, songsUnread }) => ({
    colid,
    name,
    record,
    digest,
    songs: () => {
      if (songsUnread) throw new SongsLeftUnread(colid);
      return (JSON.parse(videoIds) as string[]).map((videoId, index) => {
        const song = firstSong + index;
        return { videoId, text: bytes.toString('utf8', song === 0 ? 0 : ends[song - 1], ends[song]) };
      });
    },
  }));
}

const EMPTY_LIST = Buffer.from('[]');

const digestOfBytes = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');

function colidOfJson(json: string | undefined): string | undefined {
  try {
    return json === undefined ? undefined : colidText(JSON.parse(json) as string | number);
  } catch {
    return undefined;
  }
}

interface ReadBody {
  /** The body with the song lists left unread replaced by empty lists. */
  text: string;
  /** What the bytes told of each collection's songs, in list order; empty when the body was not scanned. */
  received: (ReceivedSongs | undefined)[];
  colids: (string | undefined)[];
}

/** The body to parse: the song lists that are the stored ones are cut out of it. */
function readBody(raw: Uint8Array, stored: StoredDigests | undefined): ReadBody {
  const whole = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const scan = scanUpload(raw);
  if (!scan) return { text: whole.toString('utf8'), received: [], colids: [] };
  const known = stored && scan.token === stored.token ? stored.digests : undefined;
  const pieces: Uint8Array[] = [];
  let from = 0;
  const colids = scan.collections.map((collection) => colidOfJson(collection.colidJson));
  const received = scan.collections.map((collection, index): ReceivedSongs | undefined => {
    if (!collection.songs) return undefined;
    const { start, end } = collection.songs;
    const digest = digestOfBytes(whole.subarray(start, end));
    const colid = colids[index];
    const unread = colid !== undefined && known?.get(colid) === digest;
    if (unread) {
      pieces.push(whole.subarray(from, start), EMPTY_LIST);
      from = end;
    }
    return { digest, unread };
  });
  if (from === 0) return { text: whole.toString('utf8'), received, colids };
  pieces.push(whole.subarray(from));
  return { text: Buffer.concat(pieces).toString('utf8'), received, colids };
}

/**
 * Parses and checks the upload. `stored`: the digests of the song lists the account holds, when the
 * server could tell the account from the body's first bytes.
 */
export function prepareLibraryUpload(raw: Uint8Array, stored?: StoredDigests): PreparedUpload {
  const { text, received, colids } = readBody(raw, stored);
  let parsed: unknown;
  try {
    parsed = secureJson.parse(text, undefined, {
      protoAction: 'error',
      constructorAction: 'error',
    });
  } catch (error) {
    return { ok: false, status: 400, message: unparsableJsonMessage(error) };
  }
  if (nestsDeeperThan(parsed)) return { ok: false, status: 400, message: TOO_DEEP_MESSAGE };
  if (holdsNulCharacter(parsed)) return { ok: false, status: 400, message: NUL_MESSAGE };
  if (!checkUpload(parsed)) return { ok: false, status: 400, message: validationMessage(checkUpload.errors) };
  const scannedAlike =
    received.length === 0 ||
    (parsed.collections.length === received.length && parsed.collections.every((collection, index) => colidText(collection.colid) === (colids[index] ?? colidText(collection.colid))));
  // The scan read the body as the parser did; were it ever otherwise, the body is read whole.
  if (!scannedAlike) return stored ? prepareLibraryUpload(raw) : prepareWhole(parsed);
  return { ok: true, upload: pack(parsed, prepareCollections(parsed.collections, received)) };
}

function prepareWhole(parsed: LibraryUpload): PreparedUpload {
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
