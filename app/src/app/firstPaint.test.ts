/*
 * Checks the start's waits against a window whose clock, frames and load event move when a test
 * says so. A wait under test queues its callbacks in that window, watch turns its promise into a
 * flag, and the test reads the flag between steps. Promise callbacks still run on the real event
 * loop, so the window's steps let them finish before they return.
 */
import { describe, expect, it } from 'vitest';
import { afterNextPaint, afterPageLoad, atFirstUseOrAfter, LONGEST_IDLE_WAIT_MS, LONGEST_LOAD_WAIT_MS, PLAYER_PAGES_WAIT_MS, whenIdle, type PaintWindow } from './firstPaint';

/** A window whose frames, timers and load the test moves on by hand. */
function handWindow(readyState = 'loading') {
  const frames: (() => void)[] = [];
  let timers: { at: number; run: () => void }[] = [];
  const loadListeners: (() => void)[] = [];
  let now = 0;
  const win: PaintWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => void loadListeners.push(listener),
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => timers.push({ at: now + ms, run: callback }),
  };
  // Uses the real timer, not the window's: its task runs after the promise callbacks already
  // queued and those they lead to, so flags and follow-up requests are up to date.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    win,
    async drawFrame() {
      // A wait may ask for its frame from a promise callback, as afterPageLoad does; without this
      // pause that request would miss the frame being drawn.
      await settle();
      for (const frame of frames.splice(0)) frame();
      await settle();
    },
    async passTime(ms: number) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      // Due timers leave the list before they run, so one set by a callback waits for the next
      // passTime, even at 0 ms.
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
      await settle();
    },
    async load() {
      win.document.readyState = 'complete';
      for (const listener of loadListeners.splice(0)) listener();
      await settle();
    },
  };
}

function watch(promise: Promise<void>): { done: boolean } {
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

describe('waiting for the first paint', () => {
  it('goes on only in a task after the next frame has been drawn', async () => {
    const page = handWindow();
    const painted = watch(afterNextPaint(page.win));
    await page.passTime(0);
    expect(painted.done).toBe(false);
    await page.drawFrame();
    expect(painted.done).toBe(false);
    await page.passTime(0);
    expect(painted.done).toBe(true);
  });

  it.each([
    ['the load event', async (page: ReturnType<typeof handWindow>) => page.load()],
    ['the longest wait, when a slow download holds the load back', async (page: ReturnType<typeof handWindow>) => page.passTime(LONGEST_LOAD_WAIT_MS)],
  ])('waits for the page to load, or goes on after %s, and then for a frame', async (_case, release) => {
    const page = handWindow();
    const loaded = watch(afterPageLoad(page.win));
    // Nothing has asked for a frame yet, so one drawn before the load must not count.
    await page.drawFrame();
    await page.passTime(LONGEST_LOAD_WAIT_MS - 1);
    expect(loaded.done).toBe(false);
    await release(page);
    // In the load event's row the clock goes from 999 to 1000 here, so the deadline timer fires
    // too and its second resolve changes nothing. The wait still holds, as no frame has been drawn
    // since.
    await page.passTime(1);
    expect(loaded.done).toBe(false);
    await page.drawFrame();
    await page.passTime(0);
    expect(loaded.done).toBe(true);
  });

  it('does not wait for a load that has already happened', async () => {
    const page = handWindow('complete');
    const loaded = watch(afterPageLoad(page.win));
    await page.drawFrame();
    await page.passTime(0);
    expect(loaded.done).toBe(true);
  });

  it('waits for a quiet moment no longer than its bound, and takes the next task where the browser cannot tell', async () => {
    const page = handWindow();
    const asked: number[] = [];
    let idle: () => void = () => undefined;
    // Keeps the callback for the test to run by hand and records the timeout, so the bound is
    // checked without letting that time pass.
    const quiet = watch(whenIdle({ ...page.win, requestIdleCallback: (callback, options) => ((idle = callback), asked.push(options.timeout)) }));
    await page.passTime(0);
    expect(quiet.done).toBe(false);
    idle();
    await page.passTime(0);
    expect([quiet.done, asked]).toEqual([true, [LONGEST_IDLE_WAIT_MS]]);

    const withoutIdle = watch(whenIdle(page.win));
    expect(withoutIdle.done).toBe(false);
    await page.passTime(0);
    expect(withoutIdle.done).toBe(true);
  });

  it.each([
    ['asked for before the first screen is drawn: once it is', 'before paint', 0],
    ['asked for after the load: at once', 'after load', 0],
    ['never asked for: the wait after the load', 'never', PLAYER_PAGES_WAIT_MS],
  ])('work wanted at its first use comes when %s', async (_case, askedAt, waitAfterLoad) => {
    const page = handWindow();
    let ask: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (ask = resolve));
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((resolve) => (paint = resolve));
    let load: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const wanted = watch(atFirstUseOrAfter(page.win, asked, painted, loaded, PLAYER_PAGES_WAIT_MS));
    if (askedAt === 'before paint') ask();
    await page.passTime(0);
    expect(wanted.done).toBe(false);
    paint();
    load();
    // Lets the load's promise callback set its timer while the clock is at 0, so that it comes due
    // at 1000.
    await page.passTime(0);
    if (askedAt === 'after load') {
      // Stops at 999, before that timer, so what finishes the wait below is the ask.
      await page.passTime(PLAYER_PAGES_WAIT_MS - 1);
      expect(wanted.done).toBe(false);
      ask();
      await page.passTime(0);
      expect(wanted.done).toBe(true);
      return;
    }
    // For the row that waits 0 this moves the clock to -1 and then back to 0, which fires nothing:
    // the work must be done already. For the row never asked for it stops at 999, and the next
    // millisecond brings the timer due.
    await page.passTime(waitAfterLoad - 1);
    expect(wanted.done).toBe(waitAfterLoad === 0);
    await page.passTime(1);
    expect(wanted.done).toBe(true);
  });
});

