// The lists of users and collections are read by reader threads, each with its own read-only
// connection to the database. A list can hold thousands of users (Send Songs reads every user at
// once): read, shaped and written out as JSON on the server's thread, it would hold up every quick
// request meanwhile. A thread hands back only the finished reply body.
import type { CollectionsQuery } from './directory.js';
import type { NumberViewer } from './contactDiscovery.js';
import type { ListQuery, PeopleListKind } from './friends.js';
import { JsonBody, type ServedReply } from './actions.js';
import { WorkerPool } from './workerPool.js';

export type ListRead =
  | { kind: PeopleListKind; query: ListQuery; maxPageSize: number; viewer: NumberViewer }
  | { kind: 'collections'; query: CollectionsQuery };

type ReplyOf<Read extends ListRead> = Read extends { kind: 'collections' } ? ServedReply<'getCollections'> : ServedReply<'findTolvers'>;

/** What a reader thread answers: the whole reply body as UTF-8 JSON, or why it could not. */
export type ListReadResult = { ok: true; body: Uint8Array } | { ok: false; message: string };

const WORKER_SCRIPT = new URL('./listReadWorker.mjs', import.meta.url);

export class ListReaders {
  private readonly pool: WorkerPool<ListReadResult>;

  constructor(
    private readonly dataDir: string,
    size: number,
  ) {
    this.pool = new WorkerPool<ListReadResult>(WORKER_SCRIPT, Math.max(1, size));
    // Loading a thread takes longer than reading a list: the first person to open a list should not wait for it.
    this.pool.warm(1);
  }

  async read<Read extends ListRead>(read: Read): Promise<JsonBody<ReplyOf<Read>>> {
    const result = await this.pool.run({ dataDir: this.dataDir, read });
    if (!result.ok) throw new Error(`a list could not be read: ${result.message}`);
    return new JsonBody(result.body);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
