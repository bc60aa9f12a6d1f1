// Clock and timers. They call the globals at call time, so tests with fake timers drive them.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Runs after the current screen update (a zero-delay timer). */
  defer(callback: () => void): TimerHandle;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  defer: (callback) => globalThis.setTimeout(callback, 0),
};
