// Open event streams of browser tabs, by device, and delivery to them. A notification for a
// device with no open stream waits a short while, so that a tab that is reconnecting still gets it.
import type { ServerResponse } from 'node:http';

export interface DeliveredNotification {
  notificationId: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
}

export interface StreamLimits {
  maxStreams: number;
  maxStreamsPerDevice: number;
  heartbeatMs: number;
  /** A client that lets this much pile up unread is dropped rather than buffered without end. */
  maxBufferedBytes: number;
  maxPendingPerDevice: number;
  maxPendingTotal: number;
  pendingLifetimeMs: number;
}

export const defaultStreamLimits: StreamLimits = {
  maxStreams: 1000,
  maxStreamsPerDevice: 4,
  heartbeatMs: 15_000,
  maxBufferedBytes: 256 * 1024,
  maxPendingPerDevice: 20,
  maxPendingTotal: 2000,
  pendingLifetimeMs: 5 * 60_000,
};

interface PendingNotification {
  notification: DeliveredNotification;
  expires: number;
}

export class DeviceStreams {
  private readonly streams = new Map<string, ServerResponse[]>();
  private readonly pending = new Map<string, PendingNotification[]>();
  private openCount = 0;
  private pendingCount = 0;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(private readonly limits: StreamLimits) {}

  get size(): number {
    return this.openCount;
  }

  get isFull(): boolean {
    return this.openCount >= this.limits.maxStreams;
  }

  hasStream(deviceId: string): boolean {
    return this.streams.has(deviceId);
  }

  /** Takes over a response whose event-stream head is written; answers false when full. */
  attach(deviceId: string, response: ServerResponse): boolean {
    if (this.isFull) return false;
    const open = this.streams.get(deviceId) ?? [];
    if (open.length >= this.limits.maxStreamsPerDevice) open[0].end();
    open.push(response);
    this.streams.set(deviceId, open);
    this.openCount += 1;
    response.once('close', () => this.detach(deviceId, response));
    this.startHeartbeat();
    for (const waiting of this.takePending(deviceId)) this.write(response, eventText(waiting));
    return true;
  }

  deliver(deviceId: string, notification: DeliveredNotification, now = Date.now()): void {
    const open = this.streams.get(deviceId);
    if (open) {
      for (const response of [...open]) this.write(response, eventText(notification));
      return;
    }
    const waiting = (this.takeWaiting(deviceId) ?? []).filter((entry) => entry.expires > now);
    waiting.push({ notification, expires: now + this.limits.pendingLifetimeMs });
    const kept = waiting.slice(-this.limits.maxPendingPerDevice);
    this.pending.set(deviceId, kept);
    this.pendingCount += kept.length;
    // Devices that waited longest lose their backlog first.
    for (const [oldestId] of this.pending) {
      if (this.pendingCount <= this.limits.maxPendingTotal) break;
      this.forget(oldestId);
    }
  }

  /** A device that is gone takes its waiting notifications with it. */
  forget(deviceId: string): void {
    this.takeWaiting(deviceId);
  }

  closeAll(): void {
    for (const open of [...this.streams.values()]) for (const response of [...open]) response.end();
    this.stopHeartbeat();
    this.pending.clear();
    this.pendingCount = 0;
  }

  private detach(deviceId: string, response: ServerResponse): void {
    const open = this.streams.get(deviceId);
    const index = open ? open.indexOf(response) : -1;
    if (!open || index < 0) return;
    open.splice(index, 1);
    if (open.length === 0) this.streams.delete(deviceId);
    this.openCount -= 1;
    if (this.openCount === 0) this.stopHeartbeat();
  }

  private takePending(deviceId: string, now = Date.now()): DeliveredNotification[] {
    const waiting = this.takeWaiting(deviceId) ?? [];
    return waiting.filter((entry) => entry.expires > now).map((entry) => entry.notification);
  }

  private takeWaiting(deviceId: string): PendingNotification[] | undefined {
    const waiting = this.pending.get(deviceId);
    if (!waiting) return undefined;
    this.pending.delete(deviceId);
    this.pendingCount -= waiting.length;
    return waiting;
  }

  private write(response: ServerResponse, text: string): void {
    if (response.writableEnded || response.destroyed) return;
    if (response.writableLength > this.limits.maxBufferedBytes) {
      response.destroy();
      return;
    }
    response.write(text);
  }

  // One timer for all streams: comments keep proxies and the browser from giving up on a quiet stream.
  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const open of this.streams.values()) for (const response of open) this.write(response, ': heartbeat\n\n');
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

function eventText(notification: DeliveredNotification): string {
  return `id: ${notification.notificationId}\nevent: notification\ndata: ${JSON.stringify(notification)}\n\n`;
}
