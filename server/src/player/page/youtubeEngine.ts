// The production engine: the embedded YouTube player, driven through its IFrame player API, which
// the page loads from YouTube's own address. Its states, times and errors pass through unchanged.
import type { BrowserGlobals } from './browser.js';
import type { EngineListener, PlayerEngine, VideoFacts } from './engine.js';

const IFRAME_API = 'https://www.youtube.com/iframe_api';

/** The part of the IFrame player API this page uses. */
interface YouTubePlayer {
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  cueVideoById(options: { videoId: string; startSeconds?: number }): void;
  loadVideoById(options: { videoId: string; startSeconds?: number }): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  getVideoData(): { video_id?: string; title?: string; author?: string };
}

interface YouTubeNamespace {
  Player: new (
    elementId: string,
    options: {
      width: string;
      height: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady(): void;
        onStateChange(event: { data: number }): void;
        onError(event: { data: number }): void;
      };
    },
  ) => YouTubePlayer;
}

/**
 * Both fields are optional because neither exists on a fresh page: the API script brings `YT`, and
 * `start` sets the callback.
 */
type YouTubeGlobals = BrowserGlobals & { YT?: YouTubeNamespace; onYouTubeIframeAPIReady?: () => void };

export class YouTubeEngine implements PlayerEngine {
  /**
   * Null until `create` has run. Until then commands are dropped rather than queued, and the
   * getters answer with fallbacks: 0, '', -1, false or null.
   */
  private player: YouTubePlayer | null = null;

  constructor(
    private readonly browser: YouTubeGlobals,
    private readonly elementId: string,
  ) {}

  /**
   * Returns before the player can take commands; `listener.onReady` is the signal that it can.
   * Events reach the listener reduced to their plain number.
   */
  start(listener: EngineListener): void {
    const { browser } = this;
    const create = () => {
      const YT = browser.YT;
      if (!YT) return;
      this.player = new YT.Player(this.elementId, {
        width: '100%',
        height: '100%',
        playerVars: { playsinline: 1, rel: 0, controls: 1, enablejsapi: 1, origin: browser.location.origin },
        events: {
          onReady: () => listener.onReady(),
          onStateChange: (event) => listener.onStateChange(event.data),
          onError: (event) => listener.onError(event.data),
        },
      });
    };
    // When the API is already on the page its ready callback won't fire again, so the player is
    // created at once.
    if (browser.YT?.Player) return create();
    // Set before the script is added, since the script calls this global by name once it has
    // loaded.
    browser.onYouTubeIframeAPIReady = create;
    const script = browser.document.createElement('script');
    script.src = IFRAME_API;
    browser.document.head.appendChild(script);
  }

  playVideo(): void {
    this.player?.playVideo();
  }

  pauseVideo(): void {
    this.player?.pauseVideo();
  }

  stopVideo(): void {
    this.player?.stopVideo();
  }

  mute(): void {
    this.player?.mute();
  }

  unMute(): void {
    this.player?.unMute();
  }

  /**
   * Cueing prepares the video without playing it, while `loadVideoById` also starts playback. Both
   * start from the beginning unless told otherwise.
   */
  cueVideoById(videoId: string, startSeconds = 0): void {
    this.player?.cueVideoById({ videoId, startSeconds });
  }

  loadVideoById(videoId: string, startSeconds = 0): void {
    this.player?.loadVideoById({ videoId, startSeconds });
  }

  seekTo(seconds: number): void {
    // The `true` lets the player fetch from a point it has not buffered yet; with false it would
    // stay within the loaded part.
    this.player?.seekTo(seconds, true);
  }

  getCurrentTime(): number {
    return this.player?.getCurrentTime() ?? 0;
  }

  getDuration(): number {
    return this.player?.getDuration() ?? 0;
  }

  getVideoId(): string {
    return this.player?.getVideoData().video_id ?? '';
  }

  getState(): number {
    // -1 is the API's own number for "unstarted", so a player that doesn't exist yet looks like
    // one that has not begun.
    return this.player?.getPlayerState() ?? -1;
  }

  isMuted(): boolean {
    return this.player?.isMuted() ?? false;
  }

  /**
   * Facts count as unknown until the player reports a title that isn't empty. The length is read
   * anew on each call, so it can change between two calls for the same video.
   */
  getVideoFacts(): VideoFacts | null {
    const data = this.player?.getVideoData();
    return data?.title ? { title: data.title, channelTitle: data.author ?? '', durationSeconds: this.getDuration() } : null;
  }
}
