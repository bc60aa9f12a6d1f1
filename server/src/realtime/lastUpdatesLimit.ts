// How often one writer may make another user's chat list reload. Whoever shares a chat with a user may
// write that user's `users/<uid>/groups/lastUpdates`, and each change makes the user's app read every
// one of its chats again. A real chat writes it once per message, party, batch of party songs or
// comment, for each member: a few a second at the most, even in a lively party.
//
// Past that, a write is still stored and acknowledged like any other the rules allow: the writer's SDK
// sees it succeed (a refusal would roll back its write and report an error for an ordinary chat), and
// the news of the last change is never lost. Only its delivery to the user's listeners waits until the
// writer's allowance has refilled, and then carries the value as it is by then: however many writes
// came meanwhile, they reach the user as one. One's own node is one's own affair and is not limited.
import { pathToString, type Path } from './paths.js';

export interface PokeRates {
  /** Changes of one user's `lastUpdates` by one writer delivered at once, in a row... */
  atOnce: number;
  /** ...and then per second. */
  perSecond: number;
}

export const LAST_UPDATES_POKES: PokeRates = { atOnce: 5, perSecond: 2 };

const LAST_UPDATES = ['groups', 'lastUpdates'] as const;
const SWEEP_EVERY_MS = 10_000;

/** The `lastUpdates` location that a write at `path` changes, when it is another user's. */
export function pokedLocation(writer: string, path: Path): Path | null {
  if (path.length < 4 || path[0] !== 'users' || path[2] !== LAST_UPDATES[0] || path[3] !== LAST_UPDATES[1]) return null;
  return path[1] === writer ? null : path.slice(0, 4);
}

interface Allowance {
  left: number;
  updatedAt: number;
  /** The location whose delivery waits for this allowance, if any. */
  waiting: Path | null;
}

export class LastUpdatesLimit {
  private readonly allowances = new Map<string, Allowance>();
  /** The allowances whose location waits for its delivery. */
  private readonly waiting = new Map<string, Allowance>();
  private timer: NodeJS.Timeout | null = null;
  private sweptAt = 0;

  /** `deliverNow` sends the listeners of a location its value as it is then. */
  constructor(
    private readonly deliverNow: (location: Path) => void,
    private readonly rates: PokeRates = LAST_UPDATES_POKES,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether the listeners may hear of `writer`'s change of `location` now. When not, its delivery
   * is scheduled for when the writer's allowance allows it, once for all the changes meanwhile.
   */
  admit(writer: string, location: Path): boolean {
    const now = this.now();
    this.sweep(now);
    const key = `${writer}\u0000${pathToString(location)}`;
    let allowance = this.allowances.get(key);
    if (!allowance) this.allowances.set(key, (allowance = { left: this.rates.atOnce, updatedAt: now, waiting: null }));
    this.fill(allowance, now);
    if (allowance.waiting === null && allowance.left >= 1) {
      allowance.left -= 1;
      return true;
    }
    allowance.waiting = location;
    this.waiting.set(key, allowance);
    this.schedule(now);
    return false;
  }

  /** Stops the timer; what still waits is not delivered (the listeners read the stored value when they listen again). */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private fill(allowance: Allowance, now: number): void {
    allowance.left = Math.min(this.rates.atOnce, allowance.left + (Math.max(0, now - allowance.updatedAt) / 1000) * this.rates.perSecond);
    allowance.updatedAt = now;
  }

  /** When the allowance has one delivery again. */
  private dueAt(allowance: Allowance): number {
    return allowance.updatedAt + Math.max(0, ((1 - allowance.left) / this.rates.perSecond) * 1000);
  }

  private schedule(now: number): void {
    if (this.timer) return;
    let earliest = Infinity;
    for (const allowance of this.waiting.values()) earliest = Math.min(earliest, this.dueAt(allowance));
    if (earliest === Infinity) return;
    this.timer = setTimeout(() => this.deliverDue(), Math.max(0, Math.ceil(earliest - now)));
    this.timer.unref();
  }

  private deliverDue(): void {
    this.timer = null;
    const now = this.now();
    for (const [key, allowance] of this.waiting) {
      this.fill(allowance, now);
      if (allowance.left < 1 || !allowance.waiting) continue;
      allowance.left -= 1;
      const location = allowance.waiting;
      allowance.waiting = null;
      this.waiting.delete(key);
      this.deliverNow(location);
    }
    this.schedule(now);
  }

  /** Forgets writers whose allowance is whole again and who wait for nothing: a new one would be the same. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    for (const [key, allowance] of this.allowances) {
      this.fill(allowance, now);
      if (!allowance.waiting && allowance.left >= this.rates.atOnce) this.allowances.delete(key);
    }
  }
}
