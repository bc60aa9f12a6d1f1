// What the simulated player shows in the main frame: the song's picture, title and channel, a
// progress bar and the times, moving smoothly while it plays.
import { PlayerState, type PlayerEngine } from './engine.js';
import type { BrowserGlobals, PageElement } from './browser.js';

/**
 * A state number with no entry here gets an empty label, because `update` falls back to ''.
 */
const STATE_LABELS: Record<number, string> = {
  [PlayerState.unstarted]: 'Loading',
  [PlayerState.ended]: 'Ended',
  [PlayerState.playing]: 'Playing',
  [PlayerState.paused]: 'Paused',
  [PlayerState.buffering]: 'Buffering',
  [PlayerState.cued]: 'Ready',
};

/**
 * Rounds down and turns negative input into 0; hours appear only from 3600 seconds on. So 225.9
 * gives "3:45" and 3725 gives "1:02:05".
 */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export class SimulatedPlayerView {
  private readonly parts: Record<'art' | 'title' | 'channel' | 'fill' | 'time' | 'state', PageElement | null>;
  /**
   * True while a frame callback is pending, so that repeated `update` calls during playback don't
   * start a second loop.
   */
  private animating = false;
  private shownVideo = '';

  constructor(
    private readonly browser: BrowserGlobals,
    private readonly engine: PlayerEngine,
    private readonly thumbnailBaseUrl: string,
  ) {
    const find = (id: string) => browser.document.getElementById(id);
    this.parts = {
      art: find('sim-art'),
      title: find('sim-title'),
      channel: find('sim-channel'),
      fill: find('sim-fill'),
      time: find('sim-time'),
      state: find('sim-state'),
    };
  }

  /**
   * Must be called when the engine's state, video or facts change: the frame loop redraws only the
   * progress and ends by itself once the engine stops playing.
   */
  update(): void {
    const { engine, parts } = this;
    const videoId = engine.getVideoId();
    if (videoId !== this.shownVideo && parts.art) {
      this.shownVideo = videoId;
      parts.art.style.backgroundImage = videoId ? `url("${this.thumbnailBaseUrl}youtube/thumbs/${videoId}.jpg")` : 'none';
    }
    const facts = engine.getVideoFacts();
    // With `||` an empty title also falls back to the placeholder, not only missing facts.
    if (parts.title) parts.title.textContent = facts?.title || (videoId ? 'Loading…' : 'No song loaded');
    if (parts.channel) parts.channel.textContent = facts?.channelTitle ?? '';
    if (parts.state) parts.state.textContent = STATE_LABELS[engine.getState()] ?? '';
    this.drawProgress();
    if (engine.getState() === PlayerState.playing && !this.animating) {
      this.animating = true;
      this.browser.requestAnimationFrame(() => this.animate());
    }
  }

  /**
   * Draws once more after playback stops, so the bar rests at the final position, then clears the
   * flag so that a later `update` can restart the loop.
   */
  private animate(): void {
    this.drawProgress();
    if (this.engine.getState() === PlayerState.playing) this.browser.requestAnimationFrame(() => this.animate());
    else this.animating = false;
  }

  private drawProgress(): void {
    const time = this.engine.getCurrentTime();
    const duration = this.engine.getDuration();
    const known = this.engine.getVideoFacts() !== null;
    // A known video of length 0 counts as live and gets a full bar. Otherwise 45 of 180 seconds
    // gives 25%, capped at 100, and an unknown length gives 0 without dividing by zero.
    const live = known && duration === 0;
    const share = live ? 100 : duration > 0 ? Math.min(100, (time / duration) * 100) : 0;
    if (this.parts.fill) this.parts.fill.style.width = `${share}%`;
    if (this.parts.time) {
      this.parts.time.textContent = !known ? '' : live ? `${clockText(time)} · live` : `${clockText(time)} / ${clockText(duration)}`;
    }
  }
}
