// A player frame for tests of the player services: it records the operations called on it and lets
// the test play the page's part (ready, state changes, errors, the playhead).
import {
  PlayerState,
  type LoadVideoRequest,
  type PlayerEvent,
  type PlayerFrameBridge,
  type PlayerFrameMessage,
  type PlayerKind,
} from './playerFrames';

export interface FrameCall {
  name: string;
  args: unknown[];
}

const READY_TYPE: Record<PlayerKind, string> = { main: 'playerReady', mini: 'miniPlayerReady' };
const STATE_CHANGE_TYPE: Record<PlayerKind, string> = { main: 'playerStateChange', mini: 'miniPlayerStateChange' };

export class FakePlayerFrame implements PlayerFrameBridge {
  /** Every operation called, in order, with its arguments. */
  readonly calls: FrameCall[] = [];
  isReady = false;
  playerState: number = PlayerState.unstarted;
  currentTime = 0;
  duration = 0;
  videoId = '';
  private readonly messageListeners = new Set<(message: PlayerFrameMessage) => void>();
  private readonly eventListeners = new Map<string, Set<(event: PlayerEvent) => void>>();

  constructor(readonly kind: PlayerKind = 'main') {}

  /** The names of the operations called, in order (handy for `toEqual`). */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** The calls that ask the page to do something, leaving out the questions (`get...`). */
  commands(): FrameCall[] {
    return this.calls.filter((call) => !call.name.startsWith('get'));
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  // The page's part.

  /** The page reports ready ("playerReady" or "miniPlayerReady"). */
  emitReady(): void {
    this.isReady = true;
    this.emitEvent('onReady', { data: null });
    this.emitMessage({ type: READY_TYPE[this.kind] });
  }

  /** The page reports a player state ("playerStateChange" or "miniPlayerStateChange" with `event.data`). */
  emitStateChange(state: number): void {
    this.playerState = state;
    this.emitEvent('onStateChange', { data: state });
    this.emitMessage({ type: STATE_CHANGE_TYPE[this.kind], event: { data: state } });
  }

  /** A player event such as "onError" with its code. */
  emitPlayerEvent(name: string, data: unknown): void {
    this.emitEvent(name, { data });
  }

  /** Any message, as the bridge would hand it on (for a type of the other player, say). */
  emitMessage(message: PlayerFrameMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  setCurrentTime(seconds: number): void {
    this.currentTime = seconds;
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
  }

  // The operations.

  playVideo(): void {
    this.record('playVideo');
  }

  pauseVideo(): void {
    this.record('pauseVideo');
  }

  stopVideo(): void {
    this.record('stopVideo');
  }

  unMute(): void {
    this.record('unMute');
  }

  cueVideoById(videoId: string): void {
    this.record('cueVideoById', videoId);
    this.videoId = videoId;
    this.currentTime = 0;
  }

  loadVideoById(video: string | LoadVideoRequest): void {
    this.record('loadVideoById', video);
    const request = typeof video === 'string' ? { videoId: video } : video;
    this.videoId = request.videoId;
    this.currentTime = request.startSeconds ?? 0;
  }

  seekTo(seconds: number): void {
    this.record('seekTo', seconds);
    this.currentTime = seconds;
  }

  setShuffle(on: boolean): void {
    this.record('setShuffle', on);
  }

  getCurrentTime(): number {
    this.record('getCurrentTime');
    return this.currentTime;
  }

  getDuration(): number {
    this.record('getDuration');
    return this.duration;
  }

  getVideoData(): { video_id: string } {
    this.record('getVideoData');
    return { video_id: this.videoId };
  }

  getSeekTo(): number {
    this.record('getSeekTo');
    return this.currentTime;
  }

  addPlayerEventListener(name: string, listener: (event: PlayerEvent) => void): void {
    this.record('addPlayerEventListener', name);
    let listeners = this.eventListeners.get(name);
    if (!listeners) this.eventListeners.set(name, (listeners = new Set()));
    listeners.add(listener);
  }

  onMessage(listener: (message: PlayerFrameMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  close(): void {
    this.messageListeners.clear();
    this.eventListeners.clear();
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private emitEvent(name: string, event: PlayerEvent): void {
    for (const listener of [...(this.eventListeners.get(name) ?? [])]) listener(event);
  }
}
