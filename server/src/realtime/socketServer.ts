// The database socket: upgrades to `/.ws` (whatever namespace the client
// names, since one database serves them all), a session per connection, and one shared heartbeat
// that drops peers that went away and ends sign-ins that expired.
import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { RealtimeDatabase } from './database.js';
import type { IdTokens } from './idTokens.js';
import { FairScheduler } from './fairScheduler.js';
import { OutgoingBuffers, type OutgoingLimits } from './outgoing.js';
import { RealtimeSession, type SessionLimits, type SessionSocket, type SessionTraffic } from './session.js';
import { AccountAllowances } from './writeAllowance.js';

export const SOCKET_PATH = '/.ws';
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 2_000;
// Every frame is text, whether it is handed over as a text or as its encoding.
const TEXT = { binary: false };

class TextSocket implements SessionSocket {
  constructor(private readonly ws: WebSocket) {}

  send(data: string | Buffer, done: (error?: Error) => void): void {
    this.ws.send(data, TEXT, done);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }
}

export class SocketServer {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Map<WebSocket, RealtimeSession>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly traffic: SessionTraffic;
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => this.upgrade(request, socket, head);

  constructor(
    private readonly server: Server,
    private readonly database: RealtimeDatabase,
    private readonly idTokens: IdTokens,
    private readonly limits: SessionLimits & OutgoingLimits,
  ) {
    // A turn's writes are committed, and answered, as soon as the turn is over.
    this.traffic = {
      scheduler: new FairScheduler(() => database.commitNow()),
      accounts: new AccountAllowances(),
      outgoing: new OutgoingBuffers(limits),
    };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false, clientTracking: false });
    server.on('upgrade', this.onUpgrade);
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** What the connections' sockets hold now, and the most they held at once (bytes). */
  get outgoingBytes(): { held: number; peak: number } {
    return { held: this.traffic.outgoing.held, peak: this.traffic.outgoing.peak };
  }

  /** Takes an upgrade request for the socket path; others belong to whoever else listens for upgrades. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) return;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request));
  }

  private accept(ws: WebSocket, request: IncomingMessage): void {
    const session = new RealtimeSession(crypto.randomBytes(12).toString('base64url'), new TextSocket(ws), this.database, this.idTokens, this.limits, this.traffic);
    this.sessions.set(ws, session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) session.refuseBinary();
      else session.receive(data.toString());
    });
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('error', () => {
      // A frame past the size limit is answered with a close frame (1009) before this event; ending the
      // connection at once would reset it before the client reads why, so it gets a moment to read it.
      if (ws.readyState === WebSocket.CLOSING) setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
      else ws.terminate();
    });
    ws.on('close', () => {
      this.sessions.delete(ws);
      session.disconnect();
    });
    session.start(request.headers.host ?? 'localhost');
  }

  private beat(): void {
    this.traffic.accounts.sweep();
    for (const [ws, session] of this.sessions) {
      session.expireAuth();
      if (!session.alive) {
        ws.terminate();
        continue;
      }
      session.alive = false;
      ws.ping();
    }
  }

  /** Closes every connection signed in as the uid, without the writes it left to run on disconnect. */
  endSignInsOf(uid: string): void {
    for (const [ws, session] of this.sessions) {
      if (session.signedInUid !== uid) continue;
      session.forgetSignIn(uid);
      ws.terminate();
    }
  }

  /** Drops every connection now (their on-disconnect writes run), as a crash would, for tests of reconnection. */
  dropAll(): void {
    for (const ws of [...this.sessions.keys()]) ws.terminate();
  }

  /** Ends every connection for a shutdown: each session's on-disconnect writes are made before the store closes. */
  close(): void {
    clearInterval(this.heartbeat);
    this.server.off('upgrade', this.onUpgrade);
    // No shutdown message: it would tell the client never to reconnect, and the server may be back soon.
    for (const [ws, session] of this.sessions) {
      session.end();
      ws.terminate();
    }
    this.sessions.clear();
  }
}
