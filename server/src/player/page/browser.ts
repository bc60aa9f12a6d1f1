// The browser features the page's glue uses, described here because the page is compiled with the
// server's sources, which know no DOM. Only what the page touches is listed.

export interface PageElement {
  textContent: string | null;
  hidden: boolean;
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
  appendChild(child: PageElement): PageElement;
  addEventListener(type: string, listener: () => void): void;
}

export interface AudioParamLike {
  /**
   * Reads or sets the value directly, while the methods below schedule changes at times given in
   * seconds on the audio context's `currentTime`.
   */
  value: number;
  setValueAtTime(value: number, time: number): void;
  linearRampToValueAtTime(value: number, time: number): void;
  setTargetAtTime(target: number, time: number, timeConstant: number): void;
  cancelScheduledValues(time: number): void;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): void;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  detune: AudioParamLike;
  start(time: number): void;
  stop(time: number): void;
}

export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike;
}

export interface BiquadLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
}

export interface AudioContextLike {
  /**
   * Seconds, unlike the milliseconds of `performance.now()`, so the two must not be mixed when
   * notes are scheduled.
   */
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  createBiquadFilter(): BiquadLike;
  resume(): Promise<void>;
}

export interface BrowserGlobals {
  location: { search: string; origin: string };
  /**
   * The browser drops the message unless the embedding window's origin matches `targetOrigin`.
   */
  parent: { postMessage(message: string, targetOrigin: string): void };
  /**
   * `any` lets one signature take both the page's `pointerdown` listener and the page host's typed
   * message listener.
   */
  addEventListener(type: string, listener: (event: any) => void): void;
  document: {
    getElementById(id: string): PageElement | null;
    /**
     * `src` is optional because one signature covers every tag, and only some elements, such as
     * scripts, have it.
     */
    createElement(tag: string): PageElement & { src?: string };
    head: PageElement;
    body: PageElement;
  };
  performance: { now(): number; timeOrigin: number };
  /**
   * Handles are `unknown` because callers only hand them back to the matching clear function.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestAnimationFrame(run: () => void): number;
  fetch(url: string): Promise<{ ok: boolean; json(): Promise<unknown> }>;
  /**
   * Both constructors are optional: the page's start tries this one, then the prefixed one, and
   * gives the tone null when neither exists.
   */
  AudioContext?: new () => AudioContextLike;
  webkitAudioContext?: new () => AudioContextLike;
}

/**
 * Only a cast, with no check at run time. Importing this under Node works, but `document` and
 * `parent` are undefined there.
 */
export const browser = globalThis as unknown as BrowserGlobals;
