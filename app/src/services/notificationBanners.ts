// Notifications that arrive while the app is in front: a banner at the top of the screen that names
// who sent it, opens what it is about on a tap, and goes away by itself. Several from one chat fold
// into one banner, which counts them; it never stops what the user is doing.
import { reactive } from 'vue';
import type { TimerHandle, Timers } from '../platform/timers';

/** How long a banner stays, from its latest arrival. */
export const BANNER_SHOWN_MS = 5000;
/** Banners of different chats shown at once; an older one gives way to a newer. */
export const MAX_BANNERS = 3;

/** One arrival to show. */
export interface Arrival {
  /** Arrivals with the same fold (one chat) share one banner. */
  fold: string;
  /** The notification's own title, shown until the sender's name is known. */
  title: string;
  text: string;
  /** The sender's name as the device knows them; resolves to nothing when it cannot tell. */
  sender?: Promise<string | undefined> | null;
  /** Opens what the notification is about. */
  open(): void;
}

export interface Banner {
  fold: string;
  title: string;
  text: string;
  /** Arrivals folded into this banner. */
  count: number;
}

export type NotificationBanners = ReturnType<typeof createNotificationBanners>;

export function createNotificationBanners({ timers, shownMs = BANNER_SHOWN_MS }: { timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>; shownMs?: number }) {
  /** Newest first. */
  const banners = reactive<Banner[]>([]);
  const behind = new Map<string, { timer: TimerHandle; open(): void; arrival: number }>();
  let arrivals = 0;

  function dismiss(fold: string): void {
    const kept = behind.get(fold);
    if (kept) timers.clearTimeout(kept.timer);
    behind.delete(fold);
    const position = banners.findIndex((banner) => banner.fold === fold);
    if (position >= 0) banners.splice(position, 1);
  }

  return {
    banners,

    show(arrival: Arrival): void {
      const number = ++arrivals;
      const earlier = banners.find((banner) => banner.fold === arrival.fold);
      const banner: Banner = { fold: arrival.fold, title: arrival.title, text: arrival.text, count: (earlier?.count ?? 0) + 1 };
      if (earlier) {
        // A name already found stays while the next arrival's is looked up.
        banner.title = earlier.title;
        dismiss(arrival.fold);
      }
      banners.unshift(banner);
      const timer = timers.setTimeout(() => dismiss(arrival.fold), shownMs);
      behind.set(arrival.fold, { timer, open: arrival.open, arrival: number });
      while (banners.length > MAX_BANNERS) dismiss(banners[banners.length - 1].fold);
      void arrival.sender?.then(
        (name) => {
          const shown = banners.find((each) => each.fold === arrival.fold);
          if (name && shown && behind.get(arrival.fold)?.arrival === number) shown.title = name;
        },
        () => undefined,
      );
    },

    /** The user tapped the banner: it goes, and what it is about opens. */
    open(fold: string): void {
      const kept = behind.get(fold);
      dismiss(fold);
      kept?.open();
    },

    dismiss,
  };
}
