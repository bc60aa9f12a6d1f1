// Who listens where, and what each listener must be sent when the tree changes. Listens sit in a tree
// of locations, so a write visits only the listens above and below it. Listens at the same location
// share one frame text; query listens (tagged) share one view per distinct query, which remembers the
// children the client holds, so a change sends only the children that entered, left or changed.
// Access is judged again at every delivery: a listener that may no longer read its location (it left
// the chat, or the chat it listened to before it existed now exists without it) gets nothing more.
import type { OutgoingFrame } from './outgoing.js';
import { dataPushFrame } from './protocol.js';
import { isPrefix, pathToString, type Path } from './paths.js';
import { isWithinBounds, selectWindow, windowKeys, type ChildQuery } from './query.js';
import { isBranch, type Value } from './values.js';

export interface Listener {
  send(frame: OutgoingFrame): void;
  /** Whether the listener may still read a location it listens to, judged on the tree as it is now. */
  mayRead(path: Path): boolean;
  /** Told, after the deliveries are computed, of each listen it lost access to. */
  lostAccess(path: Path, queryId: string | null): void;
}

/** A change already applied to the tree: a set at `root`, or a merge of children below it. */
export interface AppliedWrite {
  root: Path;
  kind: 'set' | 'merge';
  /** The set value, or the merge's children by relative location text. */
  dataJson: string;
  /** The locations written: the root for a set, each merged child for a merge. */
  changed: Array<{ path: Path; value: Value | null }>;
}

export type Delivery = [Listener, string];

/** One write's deliveries, and the listens found no longer readable on the way. */
class DeliveryList {
  readonly deliveries: Delivery[] = [];
  readonly lost: Array<{ listener: Listener; path: Path; queryId: string | null }> = [];
  private readonly verdicts = new Map<Listener, Map<string, boolean>>();

  allowed(listener: Listener, path: Path, queryId: string | null): boolean {
    const key = `${pathToString(path)}\u0000${queryId ?? ''}`;
    let byListen = this.verdicts.get(listener);
    if (!byListen) this.verdicts.set(listener, (byListen = new Map()));
    let verdict = byListen.get(key);
    if (verdict === undefined) {
      verdict = listener.mayRead(path);
      byListen.set(key, verdict);
      if (!verdict) this.lost.push({ listener, path, queryId });
    }
    return verdict;
  }

  add(listener: Listener, frame: string): void {
    this.deliveries.push([listener, frame]);
  }
}

class QueryView {
  readonly listeners = new Map<Listener, number>();
  keys = new Set<string>();

  constructor(
    readonly path: Path,
    readonly query: ChildQuery,
  ) {}

  tagged(action: 'd' | 'm', dataJson: string, list: DeliveryList): void {
    const location = pathToString(this.path);
    for (const [listener, tag] of this.listeners) {
      if (list.allowed(listener, this.path, this.query.id)) list.add(listener, dataPushFrame(action, location, dataJson, tag));
    }
  }
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly listeners = new Set<Listener>();
  readonly views = new Map<string, QueryView>();

  isEmpty(): boolean {
    return this.children.size === 0 && this.listeners.size === 0 && this.views.size === 0;
  }
}

type ViewChange = 'whole' | Set<string>;

/** How a query view at `path` is touched by the written locations. */
function viewChange(path: Path, changed: AppliedWrite['changed']): ViewChange | null {
  const children = new Set<string>();
  for (const { path: written } of changed) {
    if (isPrefix(written, path)) return 'whole';
    if (isPrefix(path, written)) children.add(written[path.length]);
  }
  return children.size > 0 ? children : null;
}

export class ListenRegistry {
  private readonly root = new ListenNode();

  private node(path: Path, create: boolean): ListenNode | undefined {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        if (!create) return undefined;
        next = new ListenNode();
        node.children.set(key, next);
      }
      node = next;
    }
    return node;
  }

  private prune(path: Path): void {
    const chain: ListenNode[] = [this.root];
    for (const key of path) {
      const next = chain[chain.length - 1].children.get(key);
      if (!next) return;
      chain.push(next);
    }
    for (let depth = path.length; depth > 0 && chain[depth].isEmpty(); depth--) chain[depth - 1].children.delete(path[depth - 1]);
  }

  /** Whether any listen sits at `path`, above it or below it. */
  holds(path: Path): boolean {
    let node = this.root;
    for (const key of path) {
      if (node.listeners.size > 0 || node.views.size > 0) return true;
      const next = node.children.get(key);
      if (!next) return false;
      node = next;
    }
    return !node.isEmpty();
  }

  /** Registers a listen of a whole node. */
  listen(path: Path, listener: Listener): void {
    this.node(path, true)!.listeners.add(listener);
  }

  /** Registers a query listen, the node being `current` now; the listener is sent the query's window of it. */
  listenQuery(path: Path, query: ChildQuery, tag: number, listener: Listener, current: Value | null): void {
    const node = this.node(path, true)!;
    let view = node.views.get(query.id);
    if (!view) {
      view = new QueryView(path, query);
      view.keys = new Set(windowKeys(query, current));
      node.views.set(query.id, view);
    }
    view.listeners.set(listener, tag);
  }

  unlisten(path: Path, listener: Listener): void {
    this.node(path, false)?.listeners.delete(listener);
    this.prune(path);
  }

  unlistenQuery(path: Path, queryId: string, listener: Listener): void {
    const node = this.node(path, false);
    const view = node?.views.get(queryId);
    if (view) {
      view.listeners.delete(listener);
      if (view.listeners.size === 0) node!.views.delete(queryId);
    }
    this.prune(path);
  }

  /**
   * The frames each listener must receive for a write, in order, computed from the tree after it.
   * Listens found no longer readable are dropped here and their listeners told.
   */
  deliveriesFor(write: AppliedWrite, read: (path: Path) => Value | null): Delivery[] {
    const list = new DeliveryList();
    const served = new Set<Listener>();
    let writeFrame: string | null = null;
    let node: ListenNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.listeners.size > 0) {
        const path = write.root.slice(0, depth);
        // Everyone listening at or above the write gets the write itself, in one shared text.
        const frame = (writeFrame ??= dataPushFrame(write.kind === 'set' ? 'd' : 'm', pathToString(write.root), write.dataJson));
        for (const listener of node.listeners) {
          if (served.has(listener) || !list.allowed(listener, path, null)) continue;
          served.add(listener);
          list.add(listener, frame);
        }
      }
      this.updateViews(node, write, read, list);
      if (depth === write.root.length) break;
      node = node.children.get(write.root[depth]);
    }
    if (node) for (const [key, child] of node.children) this.visitBelow(child, [...write.root, key], write, read, served, list);
    for (const { listener, path, queryId } of list.lost) {
      if (queryId === null) this.unlisten(path, listener);
      else this.unlistenQuery(path, queryId, listener);
      listener.lostAccess(path, queryId);
    }
    return list.deliveries;
  }

  private visitBelow(node: ListenNode, path: Path, write: AppliedWrite, read: (path: Path) => Value | null, served: Set<Listener>, list: DeliveryList): void {
    const frames = this.framesBelowWrite(path, write, read, node.listeners.size > 0);
    if (frames.length > 0) {
      for (const listener of node.listeners) {
        if (served.has(listener) || !list.allowed(listener, path, null)) continue;
        for (const frame of frames) list.add(listener, frame);
      }
    }
    this.updateViews(node, write, read, list);
    for (const [key, child] of node.children) this.visitBelow(child, [...path, key], write, read, served, list);
  }

  /** For a whole-node listen below the write's root: its new value, or the merged children inside it. */
  private framesBelowWrite(path: Path, write: AppliedWrite, read: (path: Path) => Value | null, wanted: boolean): string[] {
    if (!wanted) return [];
    const frames: string[] = [];
    for (const { path: written, value } of write.changed) {
      if (isPrefix(written, path)) return [dataPushFrame('d', pathToString(path), JSON.stringify(read(path)))];
      if (isPrefix(path, written)) frames.push(dataPushFrame('d', pathToString(written), JSON.stringify(value)));
    }
    return frames;
  }

  private updateViews(node: ListenNode, write: AppliedWrite, read: (path: Path) => Value | null, list: DeliveryList): void {
    for (const view of node.views.values()) {
      const change = viewChange(view.path, write.changed);
      if (!change) continue;
      const current = read(view.path);
      if (change === 'whole') {
        view.keys = new Set(windowKeys(view.query, current));
        view.tagged('d', JSON.stringify(selectWindow(view.query, current)), list);
        continue;
      }
      const merge = this.windowMerge(view, change, current);
      if (merge) view.tagged('m', JSON.stringify(merge), list);
    }
  }

  /** The children to send a query view after changes to some of them: entered, left (null) or changed. */
  private windowMerge(view: QueryView, touched: Set<string>, current: Value | null): Record<string, Value | null> | null {
    const merge = Object.create(null) as Record<string, Value | null>;
    let any = false;
    const childOf = (key: string): Value | null => (isBranch(current) && Object.hasOwn(current, key) ? current[key] : null);
    if (view.query.limit === null) {
      // Without a limit, only the touched children can enter or leave.
      for (const key of touched) {
        const child = childOf(key);
        if (child !== null && isWithinBounds(view.query, key, child)) {
          view.keys.add(key);
          merge[key] = child;
          any = true;
        } else if (view.keys.delete(key)) {
          merge[key] = null;
          any = true;
        }
      }
      return any ? merge : null;
    }
    const keys = new Set(windowKeys(view.query, current));
    for (const key of view.keys) {
      if (!keys.has(key)) {
        merge[key] = null;
        any = true;
      }
    }
    for (const key of keys) {
      if (!view.keys.has(key) || touched.has(key)) {
        merge[key] = childOf(key);
        any = true;
      }
    }
    view.keys = keys;
    return any ? merge : null;
  }
}
