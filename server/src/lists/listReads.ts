// The lists of users and collections are read by reader threads, each with its own connection to
// the database (read-only on SQLite). A list can hold thousands of users (Send Songs reads every
// user at once): read, shaped and written out as JSON on the server's thread, it would hold up
// every quick request meanwhile. On PostgreSQL too, where the database does its work in processes
// of its own: taking in thousands of rows and writing them out as JSON is work as well. A thread
// hands back only the finished reply body.
import { dataBodyText, JsonBody, type ServedReply } from '../actions/defineAction.js';
import type { NumberViewer } from '../people/contactDiscovery.js';
import { reachedIn } from '../people/reach.js';
import type { DatabaseLocation } from '../store/database.js';
import type { StoreQueries } from '../store/index.js';
import type { ListKey } from '../store/people.js';
import { WorkerPool } from '../workers/workerPool.js';
import { workerScript } from '../workers/workerScript.js';
import { collectionsPage, type CollectionsPageQuery } from './collectionsPage.js';
import { peoplePage, type PageKeys, type PeopleListKind, type PeopleQuery } from './peoplePages.js';

export type ListRead =
  | { kind: PeopleListKind; query: PeopleQuery; maxPageSize: number; viewer: NumberViewer; after?: ListKey }
  | { kind: 'collections'; query: CollectionsPageQuery };

type ReplyOf<Read extends ListRead> = Read extends { kind: 'collections' } ? ServedReply<'getCollections'> : ServedReply<'findTolvers'>;

/**
 * What a reader thread answers: the whole reply body as UTF-8 JSON, where a page of users began and
 * ended, and the users it shows to the caller with their number because the caller has it (whom the
 * caller may reach); or why it could not.
 */
export type ListReadResult = { ok: true; body: Uint8Array; keys: PageKeys; reached: string[] } | { ok: false; message: string };

const WORKER_ENTRY = new URL('./listReadWorker.ts', import.meta.url);
const encoder = new TextEncoder();
/**
 * A body's first room. Blocks this large come from the system and go back to it once freed (see
 * scripts/server.mjs), where many small pieces would stay with the thread's allocator after it ends.
 */
const FIRST_ROOM_BYTES = 256 * 1024;
/** A reply this long (some 4,000 users) leaves its thread holding tens of megabytes. */
const LONG_LIST_BYTES = 1024 * 1024;
const AFTER_LONG_LIST_IDLE_MS = 1000;

/**
 * A reply body written as it comes, encoded into one block that grows as it fills: the text of a
 * list of 50,000 users, and the records it is written from, are never all held at once.
 */
export class BodyWriter {
  private body = new Uint8Array(FIRST_ROOM_BYTES);
  private length = 0;

  write(text: string): void {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (this.length + text.length * 3 > this.body.byteLength) this.grow(this.length + text.length * 3);
    this.length += encoder.encodeInto(text, this.body.subarray(this.length)).written;
  }

  /** The whole body in memory of its own (never a shared pool), so that it can be handed over. */
  bytes(): Uint8Array {
    // Trimmed in place when the room left is small; a copy would hold the body twice.
    if (this.body.byteLength - this.length <= this.body.byteLength / 4) return this.body.subarray(0, this.length);
    return this.body.slice(0, this.length);
  }

  private grow(least: number): void {
    const grown = new Uint8Array(Math.max(least, this.body.byteLength * 2));
    grown.set(this.body.subarray(0, this.length));
    this.body = grown;
  }
}

/**
 * The reply body of one list read from `store`; where a page of users began and ended; and whom it
 * shows with their number.
 */
export async function listBody(store: StoreQueries, read: ListRead): Promise<{ body: Uint8Array; keys: PageKeys; reached: string[] }> {
  if (read.kind === 'collections') return { body: encoder.encode(dataBodyText(JSON.stringify(await collectionsPage(store, read.query)))), keys: {}, reached: [] };
  const body = new BodyWriter();
  const reached: string[] = [];
  let separator = '';
  body.write('{"dataRespons":{"users":[');
  const keys = await peoplePage(store, read, (users) => {
    for (const user of users) {
      body.write(separator + JSON.stringify(user));
      separator = ',';
    }
    reached.push(...reachedIn(read.viewer, users));
  });
  body.write(']}}');
  return { body: body.bytes(), keys, reached };
}

export class ListReaders {
  private readonly pool: WorkerPool<ListReadResult>;

  private constructor(
    private readonly database: DatabaseLocation,
    script: string,
    size: number,
    idleMs: number,
  ) {
    // A thread holds tens of megabytes: none runs until a list is asked for, and none stays long
    // after the last one. The first list after a quiet while waits for a thread to load.
    // A list of 50,000 users passes through a thread as records a thousand at a time: a small young
    // generation holds them, where V8's own choice held about 40 MB more per thread.
    // A thread that has just written out a long list holds some 60 MB for it until it stops, so it
    // waits only briefly for the next one.
    this.pool = new WorkerPool<ListReadResult>(script, {
      size: Math.max(1, size),
      idleMs,
      youngGenerationMb: 8,
      idleMsAfter: (result) => (result.ok && result.body.byteLength >= LONG_LIST_BYTES ? AFTER_LONG_LIST_IDLE_MS : idleMs),
    });
  }

  static async open(database: DatabaseLocation, size: number, idleMs: number): Promise<ListReaders> {
    return new ListReaders(database, await workerScript(WORKER_ENTRY), size, idleMs);
  }

  /** The reply, where its page began and ended, and whom it shows the caller with their number because the caller has it. */
  async read<Read extends ListRead>(read: Read): Promise<{ body: JsonBody<ReplyOf<Read>>; keys: PageKeys; reached: string[] }> {
    const result = await this.pool.run({ database: this.database, read });
    if (!result.ok) throw new Error(`a list could not be read: ${result.message}`);
    return { body: new JsonBody(result.body), keys: result.keys, reached: result.reached };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
