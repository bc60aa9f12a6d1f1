// One whole-library upload (`editUserData`) in two steps. Preparing reads the raw body, checks it
// as every other action's body is checked, and writes out the songs: the costly part, done by
// upload workers. A collection's song list is hashed as it arrived, and one whose bytes are the
// stored ones (the same digest) is neither parsed nor checked again: those very bytes were checked
// when they were stored. Applying resolves the token and stores the profile and the changed
// collections in one transaction, on the server's own store connection.
import crypto from 'node:crypto';
import Ajv, { type ErrorObject } from 'ajv';
import secureJson from 'secure-json-parse';
import { MAX_NESTING, nestsDeeperThan, TOO_DEEP_MESSAGE } from '../jsonWalk.js';
import { ActionError, dataBody, unparsableJsonMessage } from '../replies.js';
import type { Collection, TolvoStore } from '../store/index.js';
import { colidText, prepareCollections, SongsLeftUnread, type PreparedCollection, type ReceivedSongs } from '../store/preparedLibrary.js';
import type { ServedReply } from '../actions/defineAction.js';
import { accountOfToken } from '../actions/identity.js';
import { mergeProfile, type ProfileInput } from '../people/profiles.js';
import { scanUpload } from './libraryUploadScan.js';
import { collectionSchema, libraryUploadSchema } from '@tolvo/contract';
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

/**
 * The song texts of an upload written one after the other into one block that grows as it fills,
 * collection by collection, so that a collection's parsed songs can go before the next is read.
 */
class PackWriter {
  private texts: Buffer;
  private ends = new Uint32Array(1024);
  private length = 0;
  private songs = 0;
  readonly collections: PackedCollection[] = [];

  /** `room`: the bytes the song texts are expected to take. */
  constructor(room: number) {
    // Never from the shared pool: the block is handed over.
    this.texts = Buffer.allocUnsafeSlow(Math.max(room, 64 * 1024));
  }

  add(collection: PreparedCollection): void {
    const { colid, name, record, digest, songsUnread } = collection;
    const songs = songsUnread ? [] : collection.songs();
    const firstSong = this.songs;
    const videoIds: string[] = [];
    for (const song of songs) {
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      if (this.length + song.text.length * 3 > this.texts.length) this.texts = grown(this.texts, this.length, this.length + song.text.length * 3);
      if (this.songs === this.ends.length) this.ends = grown(this.ends, this.songs, this.songs + 1);
      this.length += this.texts.write(song.text, this.length);
      this.ends[this.songs++] = this.length;
      videoIds.push(song.videoId);
    }
    this.collections.push({ colid, name, record, digest, videoIds: JSON.stringify(videoIds), firstSong, ...(songsUnread ? { songsUnread } : {}) });
  }

  packed(upload: LibraryUpload): PackedUpload {
    return { token: upload.token, userdata: upload.userdata ?? null, collections: this.collections, songTexts: trimmed(this.texts, this.length), songEnds: trimmed(this.ends, this.songs) };
  }
}

/** The first `used` entries of `block` copied into a block of `size` entries, in memory of its own. */
function copied<Block extends Buffer | Uint32Array>(block: Block, used: number, size: number): Block {
  const copy = (block instanceof Buffer ? Buffer.allocUnsafeSlow(size) : new Uint32Array(size)) as Block;
  copy.set(block.subarray(0, used));
  return copy;
}

/** Room for `least` entries at least, and twice as much as before at least. */
const grown = <Block extends Buffer | Uint32Array>(block: Block, used: number, least: number): Block => copied(block, used, Math.max(least, block.length * 2));

/** The first `used` entries: in place when little room is left over, else a copy, so that no large block is handed over mostly empty. */
function trimmed<Block extends Buffer | Uint32Array>(block: Block, used: number): Block {
  return (block.length - used <= block.length / 4 ? block.subarray(0, used) : copied(block, used, used)) as Block;
}

function pack(upload: LibraryUpload, prepared: PreparedCollection[], room: number): PackedUpload {
  const writer = new PackWriter(room);
  for (const collection of prepared) writer.add(collection);
  return writer.packed(upload);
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

type ParseOutcome = { ok: true; value: unknown } | { ok: false; status: number; message: string };

/** Parses client JSON and checks it as every action's body is checked, bar the schema. */
function parseClientJson(text: string, deepest = MAX_NESTING): ParseOutcome {
  let value: unknown;
  try {
    value = secureJson.parse(text, undefined, {
      protoAction: 'error',
      constructorAction: 'error',
    });
  } catch (error) {
    return { ok: false, status: 400, message: unparsableJsonMessage(error) };
  }
  if (nestsDeeperThan(value, deepest)) return { ok: false, status: 400, message: TOO_DEEP_MESSAGE };
  if (holdsNulCharacter(value)) return { ok: false, status: 400, message: NUL_MESSAGE };
  return { ok: true, value };
}

/** The whole body parsed, checked and written out at once: the long way, whose refusals are the ones every client is given. */
function prepareWhole(raw: Uint8Array): PreparedUpload {
  const parsed = parseClientJson(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8'));
  if (!parsed.ok) return parsed;
  if (!checkUpload(parsed.value)) return { ok: false, status: 400, message: validationMessage(checkUpload.errors) };
  return { ok: true, upload: pack(parsed.value, prepareCollections(parsed.value.collections), raw.byteLength) };
}

/** The song lists of a collection, checked on their own as the whole body's check would check them. */
const checkSongList = ajv.compile<Collection['songList']>(collectionSchema.properties.songList);
/** A song list lies three levels deep in the body: the body, its list of collections, the collection. */
const SONG_LIST_LEVEL = 4;

/**
 * Parses and checks the upload. `stored`: the digests of the song lists the account holds, when the
 * server could tell the account from the body's first bytes.
 *
 * The body is read in parts: first everything but the song lists, then one collection's song list
 * after another, each written out before the next is parsed, so that the parsed songs of a whole
 * library are never held at once. A song list whose bytes are the stored ones is not parsed at all.
 * An upload refused on the way is read again the long way, which words the refusal.
 */
export function prepareLibraryUpload(raw: Uint8Array, stored?: StoredDigests): PreparedUpload {
  const whole = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const scan = scanUpload(raw);
  if (!scan) return prepareWhole(raw);
  const known = stored && scan.token === stored.token ? stored.digests : undefined;
  const colids = scan.collections.map((collection) => colidOfJson(collection.colidJson));
  const pieces: Uint8Array[] = [];
  let from = 0;
  let songBytes = 0;
  const received = scan.collections.map((collection, index): ReceivedSongs | undefined => {
    if (!collection.songs) return undefined;
    const { start, end } = collection.songs;
    pieces.push(whole.subarray(from, start), EMPTY_LIST);
    from = end;
    const digest = digestOfBytes(whole.subarray(start, end));
    const colid = colids[index];
    const unread = colid !== undefined && known?.get(colid) === digest;
    if (!unread) songBytes += end - start;
    return { digest, unread };
  });
  pieces.push(whole.subarray(from));
  const outline = parseClientJson(Buffer.concat(pieces).toString('utf8'));
  if (!outline.ok || !checkUpload(outline.value)) return prepareWhole(raw);
  const upload = outline.value;
  // The scan read the body as the parser did; were it ever otherwise, the body is read whole.
  const scannedAlike =
    upload.collections.length === received.length && upload.collections.every((collection, index) => colidText(collection.colid) === (colids[index] ?? colidText(collection.colid)));
  if (!scannedAlike) return prepareWhole(raw);
  const writer = new PackWriter(songBytes);
  for (const [index, collection] of upload.collections.entries()) {
    const songs = scan.collections[index].songs;
    if (songs && !received[index]?.unread) {
      const list = parseClientJson(whole.toString('utf8', songs.start, songs.end), MAX_NESTING - (SONG_LIST_LEVEL - 1));
      if (!list.ok || !checkSongList(list.value)) return prepareWhole(raw);
      collection.songList = list.value;
    }
    for (const prepared of prepareCollections([collection], [received[index]])) writer.add(prepared);
    collection.songList = [];
  }
  return { ok: true, upload: writer.packed(upload) };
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
