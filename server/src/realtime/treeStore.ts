// The tree with its durable copy. Writes change the memory tree at once, so that the next request
// sees them, but nothing that depends on them leaves the server before they are on disk: the writes
// of one event-loop turn are committed together in one transaction (group commit), and only then are
// their acknowledgements, the data sent to listeners and any reply computed meanwhile sent out.
import { pathToString, type Path } from './paths.js';
import { Refusal } from './refusal.js';
import { MemoryTree } from './tree.js';
import { TreeFile, type CreatorRecord, type StoredChange } from './treeFile.js';
import type { Value } from './values.js';

export class TreeStore {
  private readonly memory: MemoryTree;
  private readonly creators = new Map<string, string>();
  private pendingChanges: StoredChange[] = [];
  private pendingCreators: CreatorRecord[] = [];
  private outbox: Array<() => void> = [];
  private flushScheduled = false;
  private failure: Refusal | null = null;

  constructor(
    private readonly file: TreeFile,
    private readonly onCommitFailure: (error: Error) => void = () => {},
  ) {
    this.memory = new MemoryTree(file.loadTree());
    for (const { path, uid } of file.loadCreators()) this.creators.set(path, uid);
  }

  get(path: Path): Value | null {
    return this.memory.get(path);
  }

  /** Who first wrote the node at `path` while it did not exist, if recorded. */
  creatorOf(path: Path): string | undefined {
    return this.creators.get(pathToString(path));
  }

  /** Refuses writes once a commit has failed: the memory tree may then hold what the disk does not. */
  assertWritable(): void {
    if (this.failure) throw this.failure;
  }

  set(path: Path, value: Value | null): void {
    this.assertWritable();
    const replaced = this.memory.set(path, value);
    this.pendingChanges.push({ ...replaced, value });
    this.scheduleFlush();
  }

  recordCreator(path: Path, uid: string): void {
    this.assertWritable();
    const location = pathToString(path);
    this.creators.set(location, uid);
    this.pendingCreators.push({ path: location, uid });
    this.scheduleFlush();
  }

  /** Runs `send` once everything written so far is on disk (at the end of this turn). */
  afterCommit(send: () => void): void {
    this.outbox.push(send);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what is pending and sends what waited for it. Also called directly at shutdown. */
  flush(): void {
    this.flushScheduled = false;
    const changes = this.pendingChanges;
    const creators = this.pendingCreators;
    const outbox = this.outbox;
    this.pendingChanges = [];
    this.pendingCreators = [];
    this.outbox = [];
    if (changes.length > 0 || creators.length > 0) {
      try {
        this.file.commit(changes, creators);
      } catch (error) {
        const reason = error instanceof Error ? error : new Error(String(error));
        this.failure = new Refusal('unavailable', `the database cannot store writes: ${reason.message}`);
        this.onCommitFailure(reason);
        return;
      }
    }
    for (const send of outbox) {
      try {
        send();
      } catch {
        // One connection failing to take its data must not keep it from the others.
      }
    }
  }

  close(): void {
    this.flush();
    this.file.close();
  }
}
