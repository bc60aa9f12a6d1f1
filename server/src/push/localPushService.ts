// The local stand-in for the push service: devices (browser tabs) with tags, and notifications
// delivered to every device whose tags pass the request's filters.
import crypto from 'node:crypto';
import path from 'node:path';
import { DeviceStore, type DeviceRecord } from './deviceStore.js';
import { DeviceStreams, defaultStreamLimits, type DeliveredNotification, type StreamLimits } from './deviceStreams.js';
import { filterAlternatives, tagsMatch } from './filters.js';
import type { CreateNotificationBody } from '@tolvo/contract';

export interface LocalPushLimits extends StreamLimits {
  maxDevices: number;
}

export const defaultLocalPushLimits: LocalPushLimits = { ...defaultStreamLimits, maxDevices: 10_000 };

export interface CreateNotificationResult {
  id: string;
  recipients: number;
  errors?: string[];
}

export const NO_RECIPIENTS = 'All included players are not subscribed';

export class LocalPushService {
  readonly streams: DeviceStreams;
  private readonly devices: DeviceStore;

  constructor(dataDir: string, limits: LocalPushLimits = defaultLocalPushLimits) {
    this.streams = new DeviceStreams(limits);
    this.devices = new DeviceStore(path.join(dataDir, 'push-devices.json'), limits.maxDevices, {
      mayEvict: (id) => !this.streams.hasStream(id),
      evicted: (id) => this.streams.forget(id),
    });
  }

  /** The device, made when new; null when no room is left for another device. */
  device(deviceId: string): DeviceRecord | null {
    return this.devices.touch(deviceId);
  }

  async setTags(device: DeviceRecord, tags: Readonly<Record<string, string>>): Promise<void> {
    if (this.devices.updateTags(device, tags)) await this.devices.save();
  }

  /** Throws `FilterShapeError` for filters the push service cannot read. */
  createNotification(body: CreateNotificationBody): CreateNotificationResult {
    const alternatives = filterAlternatives(body.filters);
    const notification: DeliveredNotification = {
      notificationId: crypto.randomUUID(),
      title: body.headings?.en ?? '',
      body: body.contents.en,
      additionalData: body.data ?? null,
    };
    let recipients = 0;
    for (const device of this.devices.all()) {
      if (!tagsMatch(alternatives, device.tags)) continue;
      recipients += 1;
      this.streams.deliver(device.id, notification);
    }
    if (recipients === 0) return { id: '', recipients: 0, errors: [NO_RECIPIENTS] };
    return { id: notification.notificationId, recipients };
  }

  async close(): Promise<void> {
    this.streams.closeAll();
    await this.devices.save();
  }
}
