// One client's connection: it reassembles the client's messages and queues them for the shared
// scheduler, answers every request (or refuses it, never leaving one unanswered), keeps the client's
// sign-in, listens and on-disconnect writes, and runs those writes when the connection ends.
import type { OutgoingMessage, RealtimeDatabase } from './database.js';
import type { IdTokens, VerifiedIdToken } from './idTokens.js';
import type { Listener } from './listens.js';
import { parsePath, pathToString, isPrefix, type Path } from './paths.js';
import {
  controlErrorFrame,
  FrameAssembler,
  handshakeFrame,
  PONG_FRAME,
  pushFrame,
  readMessage,
  replyFrame,
  type Request,
} from './protocol.js';
import type { FairScheduler, ScheduledClient } from './fairScheduler.js';
import { Outbox, type OutgoingBuffers, type OutgoingFrame, type OutgoingSocket } from './outgoing.js';
import { parseQuery, type ChildQuery } from './query.js';
import { Refusal } from './refusal.js';
import type { Caller } from './rules.js';
import { CONNECTION_ALLOWANCE, WriteAllowance, type AccountAllowances } from './writeAllowance.js';
import { logProblem } from '../logRedaction.js';

/** The part of a WebSocket a session uses. */
export interface SessionSocket extends OutgoingSocket {
  close(code: number, reason: string): void;
  /** Stops reading from the client (its data waits in the network), and reads again. */
  pause(): void;
  resume(): void;
}

/** What all connections share: the turns they are served in, the accounts' allowances, the outgoing buffers' limit. */
export interface SessionTraffic {
  scheduler: FairScheduler;
  accounts: AccountAllowances;
  outgoing: OutgoingBuffers;
}

// Past these, a client's messages stay in the network until the queue has gone down to a quarter.
const QUEUE_MAX_MESSAGES = 2000;
const QUEUE_MAX_BYTES = 16 * 1024 * 1024;

const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

/** Messages waiting to be served, oldest first. */
class MessageQueue {
  private items: string[] = [];
  private head = 0;
  bytes = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(message: string): void {
    this.items.push(message);
    this.bytes += message.length;
  }

  shift(): string | undefined {
    if (this.head >= this.items.length) return undefined;
    const message = this.items[this.head++];
    this.bytes -= message.length;
    // Served messages are let go now and then rather than moved one by one.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return message;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.bytes = 0;
  }
}

export interface SessionLimits {
  maxMessageBytes: number;
  /**
   * Past this much unsent data (what waits behind a long snapshot included, the snapshot itself not)
   * the client is not keeping up and is disconnected, to protect the others.
   */
  maxBufferedBytes: number;
}

interface ActiveListen {
  path: Path;
  query: ChildQuery | null;
  tagged: boolean;
}

interface DisconnectWrite {
  kind: 'set' | 'merge';
  path: Path;
  data: unknown;
  caller: Caller | null;
}

/** A reply's data, or the whole reply when it is the node read (which may be a long message). */
type ReplyData = { json: string } | { whole: OutgoingMessage };

const OK_EMPTY: ReplyData = { json: '{}' };
const NO_INDEX_WARNING: ReplyData = { json: '{"w":["no_index"]}' };

function tagOf(body: Record<string, unknown>): number | undefined {
  const tag = body.t;
  if (tag === undefined) return undefined;
  if (typeof tag !== 'number' || !Number.isSafeInteger(tag)) throw new Refusal('invalid_request', 'tag must be a whole number');
  return tag;
}

function dataOf(body: Record<string, unknown>): unknown {
  if (!('d' in body)) throw new Refusal('invalid_request', 'a write needs its data "d"');
  return body.d;
}

function optionalText(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refusal('invalid_request', `"${field}" must be a text`);
  return value;
}

export class RealtimeSession implements Listener, ScheduledClient {
  private readonly assembler: FrameAssembler;
  private readonly queue = new MessageQueue();
  private readonly outbox: Outbox;
  private readonly allowance = new WriteAllowance(CONNECTION_ALLOWANCE);
  private paused = false;
  private disconnected = false;
  private auth: VerifiedIdToken | null = null;
  private readonly listens = new Map<string, ActiveListen>();
  private disconnectWrites: DisconnectWrite[] = [];
  private closed = false;
  private ended = false;
  /** Cleared by the heartbeat and set again by the peer's pong: still cleared at the next beat, the peer is gone. */
  alive = true;

  constructor(
    readonly id: string,
    private readonly socket: SessionSocket,
    private readonly database: RealtimeDatabase,
    private readonly idTokens: IdTokens,
    private readonly limits: SessionLimits,
    private readonly traffic: SessionTraffic,
  ) {
    this.assembler = new FrameAssembler(limits.maxMessageBytes);
    this.outbox = new Outbox(socket, traffic.outgoing, limits.maxBufferedBytes, () => this.cutOff());
  }

  start(host: string): void {
    this.send(handshakeFrame(host, this.id));
  }

  send(frame: OutgoingFrame): void {
    if (!this.closed) this.outbox.send(frame);
  }

  private sendMessage(message: OutgoingMessage): void {
    if (typeof message === 'string') this.send(message);
    else if (this.closed) message.abandon();
    else this.outbox.sendLong(message);
  }

  private cutOff(): void {
    if (this.closed) return;
    this.socket.close(1008, 'client is not reading its data');
    this.closed = true;
    this.outbox.close();
  }

  /** One text frame from the client. */
  receive(frame: string): void {
    if (this.closed) return;
    let message: string | null;
    try {
      message = this.assembler.accept(frame);
    } catch (error) {
      this.send(controlErrorFrame((error as Error).message));
      this.socket.close(1009, 'message too large');
      return;
    }
    if (message === null) return;
    this.queue.push(message);
    this.traffic.scheduler.wake(this);
    if (!this.paused && (this.queue.length >= QUEUE_MAX_MESSAGES || this.queue.bytes >= QUEUE_MAX_BYTES)) {
      this.paused = true;
      this.socket.pause();
    }
  }

  get waiting(): number {
    return this.queue.length;
  }

  hasSpentAllowance(now: number): boolean {
    return this.allowance.isSpent(now) || (this.auth !== null && this.traffic.accounts.of(this.auth.uid).isSpent(now));
  }

  serveOne(): void {
    const message = this.queue.shift();
    if (message === undefined) return;
    if (this.paused && this.queue.length <= QUEUE_MAX_MESSAGES / 4 && this.queue.bytes <= QUEUE_MAX_BYTES / 4) {
      this.paused = false;
      this.socket.resume();
    }
    const incoming = readMessage(message);
    this.spend(incoming.kind === 'request' && WRITE_ACTIONS.has(incoming.request.a) ? 1 : 0, message.length);
    this.dispatch(incoming);
    if (this.disconnected && this.queue.length === 0) this.end();
  }

  private spend(writes: number, bytes: number): void {
    const now = Date.now();
    this.allowance.spend(writes, bytes, now);
    if (this.auth) this.traffic.accounts.of(this.auth.uid).spend(writes, bytes, now);
  }

  /** What a read or a listen sends back costs as much as what a write brings. */
  private spendOnData(bytes: number): void {
    if (bytes > 1024) this.spend(0, bytes);
  }

  private spendOnMessage(message: OutgoingMessage): void {
    if (typeof message === 'string') this.spendOnData(message.length);
    else message.whenMeasured((length) => this.spendOnData(length));
  }

  private dispatch(incoming: ReturnType<typeof readMessage>): void {
    switch (incoming.kind) {
      case 'ping':
        this.send(PONG_FRAME);
        return;
      case 'ignored':
        return;
      case 'malformed':
        if (incoming.r !== undefined) this.reply(incoming.r, 'invalid_request', JSON.stringify(incoming.reason));
        else this.send(controlErrorFrame(incoming.reason));
        return;
      case 'request':
        this.handle(incoming.request);
    }
  }

  refuseBinary(): void {
    this.send(controlErrorFrame('binary frames are not part of this protocol'));
  }

  private reply(r: number, status: Parameters<typeof replyFrame>[1], dataJson: string): void {
    // Replies wait behind the writes before them, so that nothing is answered from data not yet on disk.
    this.database.afterCommit(() => this.send(replyFrame(r, status, dataJson)));
  }

  private handle(request: Request): void {
    try {
      const data = this.perform(request);
      if ('json' in data) {
        this.spendOnData(data.json.length);
        this.reply(request.r, 'ok', data.json);
      } else {
        this.spendOnMessage(data.whole);
        this.database.afterCommit(() => this.sendMessage(data.whole));
      }
    } catch (error) {
      if (error instanceof Refusal) {
        this.reply(request.r, error.status, JSON.stringify(error.message));
      } else {
        logProblem('realtime: request failed', error);
        this.reply(request.r, 'unavailable', JSON.stringify('the server could not carry out the request'));
      }
    }
  }

  private perform({ r, a: action, b: body }: Request): ReplyData {
    switch (action) {
      case 's':
        return OK_EMPTY;
      case 'auth':
        return this.signIn(body.cred);
      case 'gauth':
        this.changeAuth(null);
        throw new Refusal('invalid_token', 'only id tokens issued by this server are accepted');
      case 'unauth':
        this.changeAuth(null);
        return OK_EMPTY;
      case 'appcheck':
      case 'unappeck':
        // App Check is not enforced by the local database.
        return OK_EMPTY;
      case 'g':
        return { whole: this.database.read(this.caller(), parsePath(body.p), parseQuery(body.q), r) };
      case 'q':
        return this.listen(body);
      case 'n':
        this.unlisten(body);
        return OK_EMPTY;
      case 'p':
        this.database.set(this.caller(), parsePath(body.p), dataOf(body), optionalText(body, 'h'));
        return { json: '""' };
      case 'm':
        this.database.merge(this.caller(), parsePath(body.p), dataOf(body));
        return { json: '""' };
      case 'o':
      case 'om':
        return this.addDisconnectWrite(action === 'o' ? 'set' : 'merge', parsePath(body.p), dataOf(body));
      case 'oc':
        return this.cancelDisconnectWrites(parsePath(body.p));
      default:
        throw new Refusal('invalid_request', `unknown action "${action}"`);
    }
  }

  /** The signed-in caller; a token that expired meanwhile signs the connection out first. */
  private caller(): Caller | null {
    if (this.auth && this.auth.expiresAt <= Date.now() / 1000) this.expireAuth();
    return this.auth;
  }

  get signedInUid(): string | null {
    return this.auth?.uid ?? null;
  }

  /** The sign-in was ended from outside (the account was deleted): nothing more is done in its name. */
  forgetSignIn(uid: string): void {
    if (this.auth?.uid === uid) this.auth = null;
    this.disconnectWrites = this.disconnectWrites.filter((write) => write.caller?.uid !== uid);
  }

  /** Called by the heartbeat too, so that an idle connection's listens end when its token does. */
  expireAuth(): void {
    if (!this.auth || this.auth.expiresAt > Date.now() / 1000) return;
    this.changeAuth(null);
    this.send(pushFrame('ac', { s: 'expired_token', d: 'Auth token is expired.' }));
  }

  private signIn(credential: unknown): ReplyData {
    const verified = this.idTokens.verify(credential);
    this.changeAuth(verified);
    if (!verified) throw new Refusal('invalid_token', 'Invalid token: not an unexpired id token signed by this server.');
    return { json: JSON.stringify({ auth: { uid: verified.uid, provider: 'custom', token: verified.claims }, expires: verified.expiresAt }) };
  }

  /** A new identity keeps only the listens it may still read; the client hears of each one revoked. */
  private changeAuth(auth: VerifiedIdToken | null): void {
    this.auth = auth;
    for (const [key, listen] of this.listens) {
      if (this.database.canRead(auth, listen.path)) continue;
      this.database.unlisten(listen.path, listen.query, listen.tagged, this);
      this.listens.delete(key);
      this.send(this.revocationFrame(listen));
    }
  }

  private listenKey(path: Path, queryId: string | null): string {
    return `${pathToString(path)}\u0000${queryId ?? 'default'}`;
  }

  /** Judged without expiring the sign-in, which would change the listens while they are being visited. */
  mayRead(path: Path): boolean {
    return this.database.canRead(this.auth, path);
  }

  lostAccess(path: Path, queryId: string | null): void {
    const key = this.listenKey(path, queryId);
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    this.database.afterCommit(() => this.send(this.revocationFrame(listen)));
  }

  private revocationFrame(listen: ActiveListen): string {
    const body: Record<string, unknown> = { p: pathToString(listen.path) };
    if (listen.tagged && listen.query) body.q = [listen.query.wire];
    return pushFrame('c', body);
  }

  private listen(body: Record<string, unknown>): ReplyData {
    const path = parsePath(body.p);
    const query = parseQuery(body.q);
    const tag = tagOf(body);
    const tagged = query !== null && tag !== undefined;
    if (query && tag === undefined) throw new Refusal('invalid_request', 'a query listen needs a tag');
    const key = this.listenKey(path, tagged ? query.id : null);
    const previous = this.listens.get(key);
    if (previous) this.database.unlisten(previous.path, previous.query, previous.tagged, this);
    const initial = this.database.listen(this.caller(), path, query, tag, this);
    this.listens.set(key, { path, query, tagged });
    this.spendOnMessage(initial);
    this.database.afterCommit(() => this.sendMessage(initial));
    // The client warns its developer of a query the rules file gives no index, as with the hosted database.
    if (query?.order.by === 'child' && !this.database.indexedAt(path).includes(pathToString(query.order.path))) return NO_INDEX_WARNING;
    return OK_EMPTY;
  }

  private unlisten(body: Record<string, unknown>): void {
    const path = parsePath(body.p);
    const query = parseQuery(body.q);
    const key = this.listenKey(path, query !== null && tagOf(body) !== undefined ? query.id : null);
    const listen = this.listens.get(key);
    if (!listen) return;
    this.database.unlisten(listen.path, listen.query, listen.tagged, this);
    this.listens.delete(key);
  }

  private addDisconnectWrite(kind: 'set' | 'merge', path: Path, data: unknown): ReplyData {
    const caller = this.caller();
    if (kind === 'set') this.database.checkSet(caller, path, data);
    else this.database.checkMerge(caller, path, data);
    this.disconnectWrites.push({ kind, path, data, caller });
    return OK_EMPTY;
  }

  private cancelDisconnectWrites(path: Path): ReplyData {
    this.disconnectWrites = this.disconnectWrites.filter((write) => !isPrefix(path, write.path));
    return OK_EMPTY;
  }

  /**
   * The client went away. What it sent before is still served, in its turns (nobody hears the
   * answers), and then the connection ends.
   */
  disconnect(): void {
    this.closed = true;
    this.outbox.close();
    this.disconnected = true;
    if (this.queue.length === 0) this.end();
  }

  /** The connection is gone: its listens end and its on-disconnect writes run, each judged anew. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.closed = true;
    this.outbox.close();
    this.queue.clear();
    this.traffic.scheduler.forget(this);
    for (const listen of this.listens.values()) this.database.unlisten(listen.path, listen.query, listen.tagged, this);
    this.listens.clear();
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    for (const write of writes) {
      try {
        if (write.kind === 'set') this.database.set(write.caller, write.path, write.data);
        else this.database.merge(write.caller, write.path, write.data);
      } catch {
        // Nobody is left to tell; a refused write is dropped.
      }
    }
  }
}
