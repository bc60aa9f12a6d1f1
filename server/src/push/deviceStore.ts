// The devices the local push service knows and their tags, kept in one JSON file in the data
// folder so that a tab that comes back (or a restarted server) still reaches the same user.
import fs from 'node:fs';
import path from 'node:path';
import type { DeviceTags } from './filters.js';

interface StoredDevice {
  tags: Record<string, string>;
  lastSeen: number;
}

interface StoredFile {
  version: 1;
  devices: Record<string, StoredDevice>;
}

export interface DeviceRecord {
  id: string;
  tags: DeviceTags;
  lastSeen: number;
}

export class DeviceStore {
  private readonly devices = new Map<string, DeviceRecord>();
  private writing: Promise<void> = Promise.resolve();
  private writeQueued = false;

  constructor(
    private readonly file: string,
    private readonly maxDevices: number,
    /** When full, the device seen longest ago that these allow makes room for a new one. */
    private readonly eviction: { mayEvict(id: string): boolean; evicted(id: string): void },
  ) {
    this.load();
  }

  get size(): number {
    return this.devices.size;
  }

  get(id: string): DeviceRecord | undefined {
    return this.devices.get(id);
  }

  all(): IterableIterator<DeviceRecord> {
    return this.devices.values();
  }

  /** The device, made (with no tags) when it is new; null when the store is full of devices in use. */
  touch(id: string, now = Date.now()): DeviceRecord | null {
    const known = this.devices.get(id);
    if (known) {
      known.lastSeen = now;
      return known;
    }
    if (this.devices.size >= this.maxDevices && !this.evictOne()) return null;
    const device: DeviceRecord = { id, tags: Object.freeze({}), lastSeen: now };
    this.devices.set(id, device);
    return device;
  }

  /** Merges the tags in; an empty value removes a tag. Answers whether anything changed. */
  updateTags(device: DeviceRecord, changes: Readonly<Record<string, string>>): boolean {
    const next = new Map(Object.entries(device.tags));
    for (const [key, value] of Object.entries(changes)) {
      if (value === '') next.delete(key);
      else next.set(key, value);
    }
    const before = JSON.stringify(Object.entries(device.tags).sort());
    const after = [...next.entries()].sort();
    if (JSON.stringify(after) === before) return false;
    // Object.fromEntries keeps a key such as "__proto__" as plain data.
    device.tags = Object.freeze(Object.fromEntries(next));
    return true;
  }

  /** Writes the whole store; concurrent calls share the write that follows the last change. */
  save(): Promise<void> {
    if (this.writeQueued) return this.writing;
    this.writeQueued = true;
    // A failed write is reported to its callers; the next save still runs.
    this.writing = this.writing.catch(() => undefined).then(async () => {
      this.writeQueued = false;
      await this.writeFile();
    });
    return this.writing;
  }

  private evictOne(): boolean {
    let oldest: DeviceRecord | undefined;
    for (const device of this.devices.values()) {
      if (this.eviction.mayEvict(device.id) && (!oldest || device.lastSeen < oldest.lastSeen)) oldest = device;
    }
    if (!oldest) return false;
    this.devices.delete(oldest.id);
    this.eviction.evicted(oldest.id);
    return true;
  }

  private load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const stored = JSON.parse(text) as StoredFile;
      for (const [id, device] of Object.entries(stored.devices ?? {})) {
        const tags = Object.fromEntries(Object.entries(device.tags ?? {}).filter(([, value]) => typeof value === 'string'));
        this.devices.set(id, { id, tags: Object.freeze(tags), lastSeen: Number(device.lastSeen) || 0 });
      }
    } catch {
      // An unreadable file is kept aside rather than overwritten by the next save.
      fs.renameSync(this.file, `${this.file}.unreadable-${Date.now()}`);
      this.devices.clear();
    }
  }

  private async writeFile(): Promise<void> {
    const devices: Record<string, StoredDevice> = {};
    for (const device of this.devices.values()) {
      devices[device.id] = { tags: { ...device.tags }, lastSeen: device.lastSeen };
    }
    const stored: StoredFile = { version: 1, devices };
    const temporary = `${this.file}.${process.pid}.tmp`;
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    const handle = await fs.promises.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(stored));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, this.file);
  }
}
