// Screen views and a few events, sent fire and forget to the analytics intake.
import type { Timers } from '../platform/timers';

export type Analytics = ReturnType<typeof createAnalytics>;

export function createAnalytics(intakeUrl: string, timers: Timers, send: (url: string, body: string) => void) {
  let trackingId = '';
  const clientId = Math.random().toString(36).slice(2) + timers.now().toString(36);
  // Screens open before the device is ready; their views wait here for the tracker.
  const waiting: Record<string, string>[] = [];
  const deliver = (fields: Record<string, string>): void =>
    send(intakeUrl, new URLSearchParams({ v: '1', tid: trackingId, cid: clientId, ...fields }).toString());
  const hit = (fields: Record<string, string>): void => {
    if (trackingId) deliver(fields);
    else waiting.push(fields);
  };
  return {
    /** The id every hit of this device carries, by which the intake tells devices apart. */
    clientId,
    startTrackerWithId(id: string): void {
      if (trackingId) return;
      trackingId = id;
      waiting.splice(0).forEach(deliver);
    },
    trackView(name: string): void {
      hit({ t: 'screenview', cd: name });
    },
    trackEvent(category: string, action: string, label: string, value: number = timers.now()): void {
      hit({ t: 'event', ec: category, ea: action, el: label, ev: String(value) });
    },
  };
}
