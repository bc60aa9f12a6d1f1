// The one interface both engines of the player page offer: the embedded YouTube player in
// production, the simulated player locally and in tests.

export const PlayerState = { unstarted: -1, ended: 0, playing: 1, paused: 2, buffering: 3, cued: 5 } as const;
export type PlayerStateValue = (typeof PlayerState)[keyof typeof PlayerState];

/** Error codes the YouTube player reports and the simulated one imitates. */
export const PlayerError = { notPlayable: 5, notFound: 100 } as const;

export interface EngineListener {
  onReady(): void;
  onStateChange(state: number): void;
  onError(code: number): void;
}

export interface VideoFacts {
  durationSeconds: number;
  title: string;
  channelTitle: string;
}

export interface PlayerEngine {
  /** Starts the engine; it calls `onReady` once it can take commands. */
  start(listener: EngineListener): void;
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  mute(): void;
  unMute(): void;
  cueVideoById(videoId: string, startSeconds?: number): void;
  loadVideoById(videoId: string, startSeconds?: number): void;
  seekTo(seconds: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoId(): string;
  getState(): number;
  isMuted(): boolean;
  /** What is known of the loaded video, when the engine knows it. */
  getVideoFacts(): VideoFacts | null;
}
