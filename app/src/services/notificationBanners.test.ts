/*
 * Drives the banners on a faked clock, so their five seconds pass only when a case advances it.
 * Each case builds its own set through `arrivals`, sends arrivals in, and compares the rows on
 * show or the record of what was opened. Sender names come from promises, so those cases also let
 * pending callbacks run before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../platform/timers';
import { BANNER_SHOWN_MS, createNotificationBanners, MAX_BANNERS, type Arrival } from './notificationBanners';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each arrival's `open` records its own fold and text, which tells a case which arrival was opened
 * and not merely that one was. `shown` is a function because the rows change between checks.
 */
function arrivals() {
  const banners = createNotificationBanners({ timers: realTimers });
  const opened: string[] = [];
  const arrive = (fold: string, text: string, sender: Arrival['sender'] = null) =>
    banners.show({ fold, title: 'Tolvo', text, sender, open: () => opened.push(`${fold}: ${text}`) });
  const shown = () => banners.banners.map((banner) => [banner.fold, banner.title, banner.text, banner.count]);
  return { banners, opened, arrive, shown };
}

describe('notification banners', () => {
  it('fold arrivals of one chat into one banner, newest on top, which stays its full time from the latest arrival', () => {
    const { arrive, shown } = arrivals();
    arrive('chat:a', 'Sent 1 song to the chat.');
    arrive('chat:b', 'Created Party. Join');
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1000);
    // At 4000 ms this restarts chat:a's time, now due at 9000, while chat:b stays due at 5000.
    arrive('chat:a', 'Sent 3 songs to the chat.');
    expect(shown()).toEqual([
      ['chat:a', 'Tolvo', 'Sent 3 songs to the chat.', 2],
      ['chat:b', 'Tolvo', 'Created Party. Join', 1],
    ]);
    vi.advanceTimersByTime(1000);
    expect(shown().map(([fold]) => fold)).toEqual(['chat:a']);
    // This reaches 8999 ms, the last moment chat:a is still up; one more millisecond removes it.
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1001);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('a tap opens what the latest arrival is about and takes the banner away; dismissing opens nothing', () => {
    const { banners, arrive, opened, shown } = arrivals();
    arrive('chat:a', 'first');
    arrive('chat:a', 'second');
    arrive('chat:b', 'other');
    banners.open('chat:a');
    banners.dismiss('chat:b');
    expect([opened, shown()]).toEqual([['chat:a: second'], []]);
    // Its timer went with it: nothing happens later, and a new arrival starts afresh.
    vi.advanceTimersByTime(BANNER_SHOWN_MS);
    arrive('chat:a', 'third');
    expect(shown()).toEqual([['chat:a', 'Tolvo', 'third', 1]]);
  });

  it(`shows at most ${MAX_BANNERS} chats at once, the oldest giving way`, () => {
    const { arrive, shown } = arrivals();
    // The fourth arrival makes four banners, and the last in the newest-first list, `a`, is
    // dropped.
    for (const fold of ['a', 'b', 'c', 'd']) arrive(fold, fold);
    expect(shown().map(([fold]) => fold)).toEqual(['d', 'c', 'b']);
  });

  it("names the sender once the device has found them, and keeps the name through the chat's next arrival", async () => {
    const { arrive, shown } = arrivals();
    let findLater: (name: string | undefined) => void = () => undefined;
    arrive('chat:a', 'one', Promise.resolve('Maya From Work'));
    // The resolver is kept, so the case decides when this name is found.
    arrive('chat:b', 'two', new Promise((resolve) => (findLater = resolve)));
    // Advancing by 0 runs the waiting promise callbacks without using up any of the banners' time.
    await vi.advanceTimersByTimeAsync(0);
    // This lookup finds no name, so the title carried over from the earlier banner has to stand.
    arrive('chat:a', 'three', Promise.resolve(undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown().map(([fold, title]) => [fold, title])).toEqual([
      ['chat:a', 'Maya From Work'],
      ['chat:b', 'Tolvo'],
    ]);
    // A name found after its banner went names nothing.
    vi.advanceTimersByTime(BANNER_SHOWN_MS);
    findLater('Too Late');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
  });
});
