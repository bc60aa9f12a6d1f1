// The realtime database in a process of its own, so that no backend work on the backend's event loop
// can delay a write, its acknowledgement or its fan-out. The backend forks this file and speaks to it
// over the IPC channel: it hands over each socket upgrade with the socket itself (from then on the
// connection's frames never pass through the backend), forwards the HTTP routes to its loopback port,
// and hands it the revocations recorded in the backend's database. The process ends with its
// channel, so a killed backend leaves nothing; a killed process is started again by the backend.
import { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { startRealtimeService, type RealtimeConfig, type RealtimeService } from './realtimeService.js';

/** What the backend sends: the service's settings first, then upgrades, questions and the close. */
export type ToRealtime =
  | { kind: 'start'; config: RealtimeConfig }
  | { kind: 'upgrade'; method: string; url: string; headers: IncomingMessage['headers']; head: string }
  | { kind: 'ask'; id: number; question: RealtimeQuestion }
  | { kind: 'close' };

export type RealtimeQuestion =
  | { about: 'revoke'; uids: string[]; throughSeq: number }
  | { about: 'dropAll' }
  | { about: 'status' }
  | { about: 'ping' };

export interface RealtimeStatus {
  /** How long the database took to open its file and start serving (ms), its process's own start not counted. */
  openedInMs: number;
  connections: number;
  /** The process's memory after a full garbage collection (bytes). */
  rss: number;
  heapUsed: number;
  external: number;
}

export type FromRealtime =
  /** Serving on the port; `revokedThrough` is the backend's number of the last revocation the data file holds. */
  | { kind: 'ready'; port: number; revokedThrough: number }
  | { kind: 'failed'; message: string }
  | { kind: 'answer'; id: number; value: unknown };

function tell(message: FromRealtime): void {
  process.send?.(message);
}

function answer(service: RealtimeService, question: RealtimeQuestion, openedInMs: number): unknown {
  switch (question.about) {
    case 'revoke':
      service.revoke(question.uids, question.throughSeq);
      return null;
    case 'ping':
      return null;
    case 'dropAll':
      service.sockets.dropAll();
      return null;
    case 'status': {
      global.gc?.();
      const { rss, heapUsed, external } = process.memoryUsage();
      return { openedInMs, connections: service.sockets.connectionCount, rss, heapUsed, external } satisfies RealtimeStatus;
    }
  }
}

/** A socket that was read as far as its upgrade request by the backend: the request rebuilt around it. */
function upgradeRequest(message: Extract<ToRealtime, { kind: 'upgrade' }>, socket: Socket): IncomingMessage {
  const request = new IncomingMessage(socket);
  request.method = message.method;
  request.url = message.url;
  request.headers = message.headers;
  return request;
}

function serve(): void {
  let service: RealtimeService | null = null;
  let openedInMs = 0;
  let closing = false;
  process.on('message', (message: ToRealtime, handle: unknown) => {
    if (message.kind === 'start') {
      const opening = performance.now();
      startRealtimeService(message.config).then(
        (started) => {
          openedInMs = performance.now() - opening;
          service = started;
          tell({ kind: 'ready', port: started.port, revokedThrough: started.revokedThrough() });
        },
        (error: unknown) => {
          tell({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
          process.exit(1);
        },
      );
      return;
    }
    if (message.kind === 'upgrade') {
      const socket = handle as Socket | undefined;
      if (!socket) return;
      if (!service || closing) {
        socket.destroy();
        return;
      }
      service.upgrade(upgradeRequest(message, socket), socket, Buffer.from(message.head, 'base64'));
      return;
    }
    if (message.kind === 'ask') {
      const value = service ? answer(service, message.question, openedInMs) : null;
      tell({ kind: 'answer', id: message.id, value });
      return;
    }
    closing = true;
    void (service?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  });
  // The backend is gone (stopped or killed): everything acknowledged is on disk already.
  process.on('disconnect', () => {
    if (!closing) process.exit(0);
  });
  // A Ctrl-C in a terminal reaches the whole process group: the backend decides when this one closes.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
}

if (process.send) serve();
