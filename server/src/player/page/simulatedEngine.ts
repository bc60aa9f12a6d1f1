// A stand-in for the YouTube player: a virtual playhead over the song's length that goes through
// the same states as the real player (load: -1, 3, 1; cue: 5; pause: 2; end: 0). It touches no DOM
// and takes its clock and timers from outside, so it runs the same under Node with fake timers.
import { PlayerError, PlayerState, type EngineListener, type PlayerEngine, type VideoFacts } from './engine.js';

export interface EngineClock {
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SimulatedEngineOptions {
  clock: EngineClock;
  /** The facts of a video, or null when the catalogue does not have it. */
  lookUpVideo(videoId: string): Promise<VideoFacts | null>;
  /** How long the player buffers before it plays. */
  bufferingMs?: number;
}

/** What the player does once the video's length is known. */
type Intent = 'play' | 'pause' | 'cue';

export class SimulatedEngine implements PlayerEngine {
  private listener: EngineListener | null = null;
  private state: number = PlayerState.unstarted;
  private videoId = '';
  private facts: VideoFacts | null = null;
  private muted = false;
  /** The playhead: `position` seconds at clock time `positionAt`, moving only while playing. */
  private position = 0;
  private positionAt = 0;
  private intent: Intent = 'cue';
  /** Bumped by every load and cue, so a late catalogue answer for an earlier video changes nothing. */
  private generation = 0;
  private timer: unknown = null;
  private readonly knownFacts = new Map<string, Promise<VideoFacts | null>>();

  constructor(private readonly options: SimulatedEngineOptions) {}

  start(listener: EngineListener): void {
    this.listener = listener;
    listener.onReady();
  }

  loadVideoById(videoId: string, startSeconds = 0): void {
    this.begin(videoId, startSeconds, 'play');
  }

  cueVideoById(videoId: string, startSeconds = 0): void {
    this.begin(videoId, startSeconds, 'cue');
  }

  playVideo(): void {
    if (!this.videoId) return;
    switch (this.state) {
      case PlayerState.playing:
      case PlayerState.buffering:
        return;
      case PlayerState.paused:
        this.startPlayhead();
        return;
      case PlayerState.ended:
        this.position = 0;
        this.startPlayhead();
        return;
      case PlayerState.cued:
        this.buffer();
        return;
      default:
        this.intent = 'play';
    }
  }

  pauseVideo(): void {
    if (this.state === PlayerState.playing || this.state === PlayerState.buffering) {
      this.position = this.getCurrentTime();
      this.cancelTimer();
      this.setState(PlayerState.paused);
    } else if (this.state === PlayerState.unstarted && this.intent === 'play') {
      this.intent = 'pause';
    }
  }

  stopVideo(): void {
    this.cancelTimer();
    this.position = 0;
    // Never "ended": a player that stops is not a song that finished, and the app moves on at an end.
    // A video whose length is still being looked up ends up cued when the answer comes.
    if (this.facts) this.setState(PlayerState.cued);
    else this.intent = 'cue';
  }

  seekTo(seconds: number): void {
    if (!this.videoId || !Number.isFinite(seconds)) return;
    const target = this.clamp(Math.max(0, seconds));
    switch (this.state) {
      case PlayerState.playing:
        this.position = target;
        this.startPlayhead();
        return;
      case PlayerState.paused:
      case PlayerState.buffering:
        this.position = target;
        return;
      case PlayerState.unstarted:
        // The length is still being looked up: start there, and play, as a seek outside pause does.
        this.position = target;
        this.intent = 'play';
        return;
      default:
        this.position = target;
        this.buffer();
    }
  }

  mute(): void {
    this.muted = true;
  }

  unMute(): void {
    this.muted = false;
  }

  isMuted(): boolean {
    return this.muted;
  }

  getCurrentTime(): number {
    if (this.state !== PlayerState.playing) return this.position;
    return this.clamp(this.position + (this.options.clock.now() - this.positionAt) / 1000);
  }

  getDuration(): number {
    return this.facts?.durationSeconds ?? 0;
  }

  getVideoId(): string {
    return this.videoId;
  }

  getState(): number {
    return this.state;
  }

  getVideoFacts(): VideoFacts | null {
    return this.facts;
  }

  private begin(videoId: string, startSeconds: number, intent: Intent): void {
    this.cancelTimer();
    const generation = ++this.generation;
    this.videoId = videoId;
    this.facts = null;
    this.position = Number.isFinite(startSeconds) ? Math.max(0, startSeconds) : 0;
    this.intent = intent;
    // Every new video starts "unstarted", as with the real player, even after another unstarted one.
    this.state = PlayerState.unstarted;
    this.listener?.onStateChange(PlayerState.unstarted);
    this.factsOf(videoId).then(
      (facts) => {
        if (generation !== this.generation) return;
        if (!facts) {
          this.listener?.onError(PlayerError.notFound);
          return;
        }
        this.facts = facts;
        this.position = this.clamp(this.position);
        if (this.intent === 'play') this.buffer();
        else this.setState(this.intent === 'pause' ? PlayerState.paused : PlayerState.cued);
      },
      () => {
        if (generation === this.generation) this.listener?.onError(PlayerError.notPlayable);
      },
    );
  }

  private factsOf(videoId: string): Promise<VideoFacts | null> {
    let facts = this.knownFacts.get(videoId);
    if (!facts) {
      facts = this.options.lookUpVideo(videoId);
      this.knownFacts.set(videoId, facts);
      // A failed look-up is tried again next time rather than remembered.
      facts.catch(() => this.knownFacts.delete(videoId));
    }
    return facts;
  }

  private buffer(): void {
    this.cancelTimer();
    this.setState(PlayerState.buffering);
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      this.startPlayhead();
    }, this.options.bufferingMs ?? 350);
  }

  private startPlayhead(): void {
    this.cancelTimer();
    const duration = this.getDuration();
    // A length of 0 is a live broadcast: it plays on and never ends.
    if (duration > 0 && this.position >= duration) {
      this.end();
      return;
    }
    this.positionAt = this.options.clock.now();
    this.setState(PlayerState.playing);
    if (duration > 0) {
      this.timer = this.options.clock.setTimeout(() => {
        this.timer = null;
        this.end();
      }, (duration - this.position) * 1000);
    }
  }

  private end(): void {
    this.cancelTimer();
    this.position = this.getDuration();
    this.setState(PlayerState.ended);
  }

  private clamp(seconds: number): number {
    const duration = this.getDuration();
    return duration > 0 ? Math.min(seconds, duration) : seconds;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(state: number): void {
    if (state === this.state) return;
    this.state = state;
    this.listener?.onStateChange(state);
  }
}
