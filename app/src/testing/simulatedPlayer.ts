// A mini frame whose page plays by the clock, as the hosted page does: a loaded song runs from its
// start second at `rate` seconds per second (below 1: a player that stalls) and reports its end when
// it has run its length. For party tests and benchmarks in Node, where no page plays.
import { PlayerState, type LoadVideoRequest, type PlayerEvent, type PlayerFrameBridge, type PlayerFrameMessage } from '../platform/playerFrames';

export class SimulatedPlayerFrame implements PlayerFrameBridge {
  readonly kind = 'mini' as const;
  isReady = false;
  playerState: number = PlayerState.unstarted;
  videoId = '';
  /** Seconds of play per second of time; lower it to make the player fall behind. */
  rate = 1;
  /** How many times the page was asked to seek. */
  seeks = 0;
  /** How long a loaded song buffers before it plays, in milliseconds (a real page takes 80 to 400). */
  startDelayMs = 0;
  private from = 0;
  private since = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(message: PlayerFrameMessage) => void>();

  /** `lengthOf` gives a video's length in seconds; `now` is the device's clock. */
  constructor(
    private readonly lengthOf: (videoId: string) => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The page reports ready, as the hosted page does once loaded. */
  emitReady(): void {
    this.isReady = true;
    this.emit({ type: 'miniPlayerReady' });
  }

  /** Changes the rate from now on, keeping the position reached. */
  setRate(rate: number): void {
    this.anchor(this.getCurrentTime());
    this.rate = rate;
    this.scheduleEnd();
  }

  loadVideoById(video: string | LoadVideoRequest): void {
    const request = typeof video === 'string' ? { videoId: video } : video;
    this.videoId = request.videoId;
    clearTimeout(this.startTimer);
    this.halt(PlayerState.buffering);
    this.from = Math.max(0, request.startSeconds ?? 0);
    const start = (): void => {
      this.playerState = PlayerState.playing;
      this.anchor(this.from);
      this.scheduleEnd();
    };
    if (this.startDelayMs > 0) this.startTimer = setTimeout(start, this.startDelayMs);
    else start();
  }

  seekTo(seconds: number): void {
    this.seeks += 1;
    this.anchor(seconds);
    this.scheduleEnd();
  }

  getCurrentTime(): number {
    if (this.playerState !== PlayerState.playing) return this.from;
    return Math.min(this.lengthOf(this.videoId), this.from + ((this.now() - this.since) / 1000) * this.rate);
  }

  getDuration(): number {
    return this.lengthOf(this.videoId);
  }

  playVideo(): void {
    if (this.playerState === PlayerState.playing) return;
    this.playerState = PlayerState.playing;
    this.anchor(this.from);
    this.scheduleEnd();
  }

  pauseVideo(): void {
    this.halt(PlayerState.paused);
  }

  stopVideo(): void {
    this.halt(PlayerState.unstarted);
  }

  cueVideoById(videoId: string): void {
    this.halt(PlayerState.cued);
    this.videoId = videoId;
    this.from = 0;
  }

  unMute(): void {}
  setShuffle(): void {}
  getVideoData(): { video_id: string } {
    return { video_id: this.videoId };
  }
  getSeekTo(): number {
    return this.getCurrentTime();
  }
  addPlayerEventListener(_name: string, _listener: (event: PlayerEvent) => void): void {}

  onMessage(listener: (message: PlayerFrameMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    clearTimeout(this.endTimer);
    clearTimeout(this.startTimer);
    this.listeners.clear();
  }

  private anchor(seconds: number): void {
    this.from = Math.max(0, seconds);
    this.since = this.now();
  }

  private halt(state: number): void {
    this.from = this.getCurrentTime();
    this.playerState = state;
    clearTimeout(this.endTimer);
  }

  private scheduleEnd(): void {
    clearTimeout(this.endTimer);
    if (this.playerState !== PlayerState.playing || this.rate <= 0) return;
    const left = (this.lengthOf(this.videoId) - this.getCurrentTime()) / this.rate;
    this.endTimer = setTimeout(() => {
      this.playerState = PlayerState.ended;
      this.from = this.lengthOf(this.videoId);
      this.emit({ type: 'miniPlayerStateChange', event: { data: PlayerState.ended } });
    }, Math.max(0, left * 1000));
  }

  private emit(message: PlayerFrameMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
