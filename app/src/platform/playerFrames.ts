// The app's side of the two player frames. The hosted player pages live on the backend's origin and
// the app on another, so the app cannot call the player inside a frame: it posts commands to the
// frame, and the page reports its state (time, length, video, player state) often. Each bridge keeps
// the last report and answers the player's "immediate result" operations from it, moving the time
// on by the clock while the video plays.
//
// Wire names, shared with the pages (the server keeps the same list; the two change together):
// - to the page: '{"tolvoPlayerCommand": "seekTo", "args": [42], "seq": 7}'
// - from the page: the players' `type` messages ("playerReady", "playerStateChange", ...), and
//   '{"tolvoPlayerReport": {...}}' / '{"tolvoPlayerEvent": {...}}', which have no `type`, so a player
//   that listens for `type` messages never takes them for its own.

export type PlayerKind = 'main' | 'mini';

/** The player states the pages report: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
export const PlayerState = { unstarted: -1, ended: 0, playing: 1, paused: 2, buffering: 3, cued: 5 } as const;

const READY_TYPE: Record<PlayerKind, string> = { main: 'playerReady', mini: 'miniPlayerReady' };
const STATE_CHANGE_TYPE: Record<PlayerKind, string> = { main: 'playerStateChange', mini: 'miniPlayerStateChange' };
const COMMAND_KEY = 'tolvoPlayerCommand';
const REPORT_KEY = 'tolvoPlayerReport';
const EVENT_KEY = 'tolvoPlayerEvent';

/** Reports older than this are not extrapolated further: a page that stopped reporting is not trusted to play on. */
const MAX_REPORT_AGE_MS = 5000;
/** Commands kept while the page is not ready; beyond this the oldest go. */
const MAX_QUEUED_COMMANDS = 100;

/** A message of the players' own kind, as the page sent it: `type` and, for state changes, `event.data`. */
export interface PlayerFrameMessage {
  type: string;
  event?: { data: number };
  [field: string]: unknown;
}

export interface PlayerEvent {
  data: unknown;
}

export interface LoadVideoRequest {
  videoId: string;
  startSeconds?: number;
  suggestedQuality?: string;
}

/** The operations the hosted player page offers, each with an immediate result. */
export interface PlayerFrame {
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  unMute(): void;
  getCurrentTime(): number;
  getDuration(): number;
  cueVideoById(videoId: string): void;
  loadVideoById(video: string | LoadVideoRequest): void;
  seekTo(seconds: number): void;
  setShuffle(on: boolean): void;
  getVideoData(): { video_id: string };
  getSeekTo(): number;
  addPlayerEventListener(name: string, listener: (event: PlayerEvent) => void): void;
}

/** One frame's bridge: the operations, plus the players' messages from that frame. */
export interface PlayerFrameBridge extends PlayerFrame {
  readonly kind: PlayerKind;
  /** True once the page has reported ready. */
  readonly isReady: boolean;
  /** The last player state the page reported. */
  readonly playerState: number;
  /** Calls `listener` with each of this player's messages ("playerReady" ... or "miniPlayerReady" ...). */
  onMessage(listener: (message: PlayerFrameMessage) => void): () => void;
  /** Stops listening to the window. */
  close(): void;
}

export interface FrameMessageEvent {
  origin: string;
  data: unknown;
  source?: unknown;
}

/** Where the frames' messages arrive: the app's window. */
export interface MessageSource {
  addEventListener(type: 'message', listener: (event: FrameMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: FrameMessageEvent) => void): void;
}

/** The frame's window (an iframe's `contentWindow`). */
export interface FrameWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export interface PlayerFrameBridgeOptions {
  kind: PlayerKind;
  /** The address of the frame's page or of the backend; only messages from its origin are heard. */
  pageAddress: string;
  /** The app's window. */
  source: MessageSource;
  /** The frame's window, when the frame exists. Messages from any other window are ignored too. */
  frame: () => FrameWindow | null | undefined;
  /** Monotonic milliseconds (the default: `performance.now()`). */
  now?: () => number;
  /** Milliseconds since the epoch at high resolution, comparable with the page's report times. */
  epochNow?: () => number;
  /** Hears each command that waits for the page: the frame's page may not have been asked for yet. */
  waiting?: () => void;
}

interface Snapshot {
  state: number;
  /** The playhead: `time` seconds at `at` on this side's monotonic clock. */
  time: number;
  at: number;
  duration: number;
  videoId: string;
}

interface Report {
  player: PlayerKind;
  ack: number;
  seq: number;
  state: number;
  currentTime: number;
  duration: number;
  videoId: string;
  sentAt: number;
}

function parseJsonObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function isReport(value: unknown): value is Report {
  if (!value || typeof value !== 'object') return false;
  const report = value as Record<string, unknown>;
  return (
    ['ack', 'seq', 'state', 'currentTime', 'duration', 'sentAt'].every((field) => Number.isFinite(report[field])) &&
    typeof report.videoId === 'string'
  );
}

class FrameBridge implements PlayerFrameBridge {
  readonly kind: PlayerKind;
  private readonly origin: string;
  private readonly now: () => number;
  private readonly epochNow: () => number;
  private ready = false;
  private snapshot: Snapshot;
  private commandSeq = 0;
  /** The command whose effect the snapshot already shows; reports made before the page carried it out are stale. */
  private awaitedAck = 0;
  private lastReportSeq = 0;
  private queue: { command: string; args: unknown[] }[] = [];
  private readonly messageListeners = new Set<(message: PlayerFrameMessage) => void>();
  private readonly eventListeners = new Map<string, Set<(event: PlayerEvent) => void>>();
  private readonly listen = (event: FrameMessageEvent) => this.receive(event);

  constructor(private readonly options: PlayerFrameBridgeOptions) {
    this.kind = options.kind;
    this.origin = new URL(options.pageAddress).origin;
    this.now = options.now ?? (() => performance.now());
    this.epochNow = options.epochNow ?? (() => performance.timeOrigin + performance.now());
    this.snapshot = { state: PlayerState.unstarted, time: 0, at: this.now(), duration: 0, videoId: '' };
    options.source.addEventListener('message', this.listen);
  }

  get isReady(): boolean {
    return this.ready;
  }

  get playerState(): number {
    return this.snapshot.state;
  }

  // Operations. Each is sent to the page; the snapshot takes the expected effect at once, so that
  // the next question (where is the playhead, which video is loaded) is answered as the player would.

  playVideo(): void {
    this.send('playVideo', []);
  }

  pauseVideo(): void {
    this.freezeAt(this.getCurrentTime(), this.snapshot.state === PlayerState.playing ? PlayerState.paused : this.snapshot.state);
    this.send('pauseVideo', []);
  }

  stopVideo(): void {
    this.freezeAt(0, this.snapshot.videoId ? PlayerState.cued : PlayerState.unstarted);
    this.send('stopVideo', []);
  }

  unMute(): void {
    this.send('unMute', []);
  }

  cueVideoById(videoId: string): void {
    this.replaceVideo(videoId, 0);
    this.send('cueVideoById', [videoId]);
  }

  loadVideoById(video: string | LoadVideoRequest): void {
    const request = typeof video === 'string' ? { videoId: video } : video;
    this.replaceVideo(request.videoId, request.startSeconds ?? 0);
    this.send('loadVideoById', [request]);
  }

  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const target = Math.max(0, this.snapshot.duration > 0 ? Math.min(seconds, this.snapshot.duration) : seconds);
    this.snapshot = { ...this.snapshot, time: target, at: this.now() };
    this.send('seekTo', [target]);
  }

  setShuffle(on: boolean): void {
    this.send('setShuffle', [on]);
  }

  getCurrentTime(): number {
    const { state, time, at, duration } = this.snapshot;
    if (state !== PlayerState.playing) return time;
    const elapsed = Math.min(Math.max(0, this.now() - at), MAX_REPORT_AGE_MS);
    const moved = time + elapsed / 1000;
    return duration > 0 ? Math.min(moved, duration) : moved;
  }

  getDuration(): number {
    return this.snapshot.duration;
  }

  getVideoData(): { video_id: string } {
    return { video_id: this.snapshot.videoId };
  }

  getSeekTo(): number {
    return this.getCurrentTime();
  }

  addPlayerEventListener(name: string, listener: (event: PlayerEvent) => void): void {
    let listeners = this.eventListeners.get(name);
    if (!listeners) this.eventListeners.set(name, (listeners = new Set()));
    listeners.add(listener);
  }

  onMessage(listener: (message: PlayerFrameMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  close(): void {
    this.options.source.removeEventListener('message', this.listen);
    this.messageListeners.clear();
    this.eventListeners.clear();
  }

  private freezeAt(time: number, state: number): void {
    this.snapshot = { ...this.snapshot, time, state, at: this.now() };
  }

  private replaceVideo(videoId: string, startSeconds: number): void {
    this.snapshot = { state: PlayerState.unstarted, time: Math.max(0, startSeconds), at: this.now(), duration: 0, videoId };
  }

  private send(command: string, args: unknown[]): void {
    if (!this.ready) {
      // Until the page says it is ready it has no listener: a message posted to a frame that is
      // still loading is lost (or reaches the blank document that precedes it). Commands wait here
      // and go out, in order, with the ready message.
      this.options.waiting?.();
      this.queue.push({ command, args });
      if (this.queue.length > MAX_QUEUED_COMMANDS) this.queue.shift();
      return;
    }
    this.post(command, args);
  }

  private post(command: string, args: unknown[]): void {
    const frame = this.options.frame();
    if (!frame) return;
    const seq = ++this.commandSeq;
    this.awaitedAck = seq;
    frame.postMessage(JSON.stringify({ [COMMAND_KEY]: command, args, seq }), this.origin);
  }

  private receive(event: FrameMessageEvent): void {
    if (event.origin !== this.origin) return;
    const frame = this.options.frame();
    if (frame && event.source !== undefined && event.source !== frame) return;
    const message = parseJsonObject(event.data);
    if (!message) return;
    if (REPORT_KEY in message) return this.takeReport(message[REPORT_KEY]);
    if (EVENT_KEY in message) return this.takeEvent(message[EVENT_KEY]);
    const { type } = message;
    if (type === READY_TYPE[this.kind]) this.becomeReady();
    else if (type !== STATE_CHANGE_TYPE[this.kind]) return;
    const playerMessage = message as PlayerFrameMessage;
    if (type === STATE_CHANGE_TYPE[this.kind]) this.emitEvent('onStateChange', { data: playerMessage.event?.data });
    else this.emitEvent('onReady', { data: null });
    for (const listener of [...this.messageListeners]) listener(playerMessage);
  }

  private becomeReady(): void {
    // A (re)loaded page knows none of the earlier commands; its reports are current from now on.
    this.ready = true;
    this.awaitedAck = 0;
    this.lastReportSeq = 0;
    const queued = this.queue;
    this.queue = [];
    for (const { command, args } of queued) this.post(command, args);
  }

  private takeReport(value: unknown): void {
    if (!isReport(value) || value.player !== this.kind) return;
    // A report made before the page carried out the latest command (or while commands still wait for
    // the page to be ready) would undo what the snapshot already shows.
    if (this.queue.length > 0 || value.ack < this.awaitedAck || value.seq <= this.lastReportSeq) return;
    this.lastReportSeq = value.seq;
    const playing = value.state === PlayerState.playing;
    // The report is a little old by the time it arrives: a playing video has moved on since.
    const age = playing ? Math.min(Math.max(0, this.epochNow() - value.sentAt), MAX_REPORT_AGE_MS) : 0;
    this.snapshot = {
      state: value.state,
      time: value.currentTime + age / 1000,
      at: this.now(),
      duration: value.duration,
      videoId: value.videoId,
    };
  }

  private takeEvent(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const { player, name, data } = value as Record<string, unknown>;
    if (player !== this.kind || typeof name !== 'string') return;
    this.emitEvent(name, { data });
  }

  private emitEvent(name: string, event: PlayerEvent): void {
    for (const listener of [...(this.eventListeners.get(name) ?? [])]) listener(event);
  }
}

export function createPlayerFrameBridge(options: PlayerFrameBridgeOptions): PlayerFrameBridge {
  return new FrameBridge(options);
}

/** The bridge of an iframe in this document: messages arrive at `window`, commands go to the frame's window. */
export function connectPlayerFrame(kind: PlayerKind, iframe: HTMLIFrameElement, pageAddress: string, appWindow: Window = window): PlayerFrameBridge {
  return createPlayerFrameBridge({
    kind,
    pageAddress,
    source: appWindow as unknown as MessageSource,
    frame: () => iframe.contentWindow as FrameWindow | null,
  });
}
