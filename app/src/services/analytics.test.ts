/*
 * Checks the requests the analytics tracker would send, using a fixed clock and a `send` that
 * decodes each form body into `hits` instead of going to the network. Hits made before the tracker
 * has an id are held back and leave when it starts.
 */
import { describe, expect, it } from 'vitest';
import { realTimers } from '../platform/timers';
import { createAnalytics } from './analytics';

describe('analytics', () => {
  const NOW = 1_766_539_200_000;

  function tracker() {
    const hits: Array<{ url: string; fields: Record<string, string> }> = [];
    const analytics = createAnalytics('http://intake.test/collect', { ...realTimers, now: () => NOW }, (url, body) =>
      hits.push({ url, fields: Object.fromEntries(new URLSearchParams(body)) }),
    );
    return { analytics, hits };
  }

  it('holds the views of screens that open before the device is ready, and sends them in order once the tracker starts', () => {
    const { analytics, hits } = tracker();
    analytics.trackView('My Collections');
    analytics.trackView("Tolver's Page");
    expect(hits).toEqual([]);
    analytics.startTrackerWithId('UA-1');
    // A second start is ignored: the view tracked after it still carries the first id.
    analytics.startTrackerWithId('UA-2');
    analytics.trackView('Search');
    expect(hits.map((hit) => [hit.url, hit.fields.tid, hit.fields.t, hit.fields.cd])).toEqual([
      ['http://intake.test/collect', 'UA-1', 'screenview', 'My Collections'],
      ['http://intake.test/collect', 'UA-1', 'screenview', "Tolver's Page"],
      ['http://intake.test/collect', 'UA-1', 'screenview', 'Search'],
    ]);
    // A set of one proves that the held hits and the later one share the same client id.
    expect(new Set(hits.map((hit) => hit.fields.cid))).toEqual(new Set([analytics.clientId]));
  });

  it('sends an event with its category, action and label, valued at the time it happened', () => {
    const { analytics, hits } = tracker();
    analytics.startTrackerWithId('UA-1');
    analytics.trackEvent('Song', 'Collect', 'Rock & Roll = "Blues"');
    // No value is passed, so `ev` falls back to the clock, here `NOW` as text.
    expect(hits[0].fields).toMatchObject({ t: 'event', ec: 'Song', ea: 'Collect', el: 'Rock & Roll = "Blues"', ev: String(NOW) });
  });
});
