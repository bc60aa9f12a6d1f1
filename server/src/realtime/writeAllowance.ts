// How much one connection, and one account over all its connections, may write before it is served
// after everyone else: buckets of writes and of bytes that fill at a steady rate up to a burst. An
// allowance may go below zero; it is then spent, and stays so until the rate has filled it back.
export interface AllowanceRates {
  writesPerSecond: number;
  burstWrites: number;
  bytesPerSecond: number;
  burstBytes: number;
}

/**
 * An app writes a handful of values per action; the largest bursts are a party queue filled with
 * hundreds of songs at once (one write each) and a few collection messages of up to 4 MB. An account
 * may have a second device.
 */
export const CONNECTION_ALLOWANCE: AllowanceRates = {
  writesPerSecond: 100,
  burstWrites: 1000,
  bytesPerSecond: 1024 * 1024,
  burstBytes: 16 * 1024 * 1024,
};
export const ACCOUNT_ALLOWANCE: AllowanceRates = {
  writesPerSecond: 200,
  burstWrites: 2000,
  bytesPerSecond: 2 * 1024 * 1024,
  burstBytes: 32 * 1024 * 1024,
};

export class WriteAllowance {
  private writes: number;
  private bytes: number;
  private updatedAt: number;

  constructor(
    private readonly rates: AllowanceRates,
    now = Date.now(),
  ) {
    this.writes = rates.burstWrites;
    this.bytes = rates.burstBytes;
    this.updatedAt = now;
  }

  private fill(now: number): void {
    const seconds = Math.max(0, now - this.updatedAt) / 1000;
    this.updatedAt = now;
    this.writes = Math.min(this.rates.burstWrites, this.writes + seconds * this.rates.writesPerSecond);
    this.bytes = Math.min(this.rates.burstBytes, this.bytes + seconds * this.rates.bytesPerSecond);
  }

  spend(writes: number, bytes: number, now = Date.now()): void {
    this.fill(now);
    this.writes -= writes;
    this.bytes -= bytes;
  }

  isSpent(now = Date.now()): boolean {
    this.fill(now);
    return this.writes < 0 || this.bytes < 0;
  }

  isFull(now = Date.now()): boolean {
    this.fill(now);
    return this.writes >= this.rates.burstWrites && this.bytes >= this.rates.burstBytes;
  }
}

/** The allowances of accounts that wrote lately, shared by all their connections. */
export class AccountAllowances {
  private readonly byUid = new Map<string, WriteAllowance>();

  constructor(private readonly rates: AllowanceRates = ACCOUNT_ALLOWANCE) {}

  of(uid: string): WriteAllowance {
    let allowance = this.byUid.get(uid);
    if (!allowance) {
      allowance = new WriteAllowance(this.rates);
      this.byUid.set(uid, allowance);
    }
    return allowance;
  }

  /** Forgets accounts whose allowance has filled up again: a new one would be the same. */
  sweep(now = Date.now()): void {
    for (const [uid, allowance] of this.byUid) if (allowance.isFull(now)) this.byUid.delete(uid);
  }
}
