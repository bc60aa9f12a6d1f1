// The one-line notice at the bottom of a screen. A play action announces itself a moment after the
// tap, so the notice lands once the player has taken the songs; other notices show at once.
import { counted, hasOrHave } from '../../screenKit/counted';
import { reactive } from 'vue';
import type { TimerHandle, Timers } from '../../platform/timers';

export const PLAY_STATEMENT_DELAY_MS = 700;
export const PLAY_STATEMENT_SHOWN_MS = 2000;

export interface StatementView {
  text: string;
  shown: boolean;
}

export type Statement = ReturnType<typeof createStatement>;

export function createStatement(timers: Timers) {
  const view = reactive<StatementView>({ text: '', shown: false });
  let revealTimer: TimerHandle | undefined;
  let hideTimer: TimerHandle | undefined;

  function cancel(): void {
    timers.clearTimeout(revealTimer);
    timers.clearTimeout(hideTimer);
    revealTimer = undefined;
    hideTimer = undefined;
  }

  /** A newer notice replaces one still waiting or showing, so an old timer never hides it early. */
  function show(text: string, shownMs: number, delayMs = 0): void {
    cancel();
    const reveal = (): void => {
      revealTimer = undefined;
      view.text = text;
      view.shown = true;
      hideTimer = timers.setTimeout(() => {
        hideTimer = undefined;
        view.shown = false;
      }, shownMs);
    };
    if (delayMs > 0) revealTimer = timers.setTimeout(reveal, delayMs);
    else reveal();
  }

  return {
    view,
    show,
    afterPlay(text: string): void {
      show(text, PLAY_STATEMENT_SHOWN_MS, PLAY_STATEMENT_DELAY_MS);
    },
    /** The screen is left: nothing may show on the next one. */
    dispose(): void {
      cancel();
      view.shown = false;
    },
  };
}

export function songsAddedToPlaylist(count: number): string {
  return `${counted(count, 'song')} ${hasOrHave(count)} been added to playlist`;
}

/** Space between the notice and the controls it rests on, and from a free bottom edge. */
export const NOTICE_GAP_PX = 12;
export const NOTICE_EDGE_PX = 24;

/**
 * Where the notice rests, as its distance from the bottom of the window: just above the lowest
 * screen's controls that stand along the bottom (a bottom button, the tab bar, the player's modes),
 * so it covers no title, no header and no top player bar. Controls in the upper half do not count:
 * they are not what stands along the bottom. Null when nothing stands there: the free bottom edge.
 */
export function noticeBottom(windowHeight: number, controlTops: readonly number[]): number | null {
  const along = controlTops.filter((top) => Number.isFinite(top) && top > windowHeight / 2 && top < windowHeight);
  if (along.length === 0) return null;
  return windowHeight - Math.min(...along) + NOTICE_GAP_PX;
}
