/*
 * Runs the push device against a fake SDK and checks which page moves a tapped notification leads
 * to when the app was closed, in the background or open. phoneSdk holds the listeners and
 * undelivered taps, startApp joins that fake to the app's navigation, and the tests then cause
 * taps and arrivals by hand. The device loads its SDK through a promise, so its listeners are not
 * there when startApp returns: a test has to wait for them, or for the resulting moves, before it
 * goes on.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { describe, expect, it, vi } from 'vitest';
import { pushWithNavigation } from '../testing/pushWithNavigation';
import { createOneSignalDevice } from './oneSignalDevice';
import type { Arrival } from '../services/notificationBanners';

interface SdkNotification {
  notificationId: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

type Listener = (event: unknown) => void;

/**
 * The push SDK's plugin as the phone runs it, in the ways the app depends on: listeners count only
 * once the SDK is initialised (before that the native side refuses them), and the tap that
 * launched a closed app waits for the click listener.
 */
function phoneSdk(launchedBy?: SdkNotification) {
  let initialised = false;
  const waitingTaps = launchedBy ? [launchedBy] : [];
  const listeners: Record<string, Listener[]> = { click: [], foregroundWillDisplay: [] };
  const shownBySystem: string[] = [];
  const sdk = {
    Debug: { setLogLevel: () => undefined, setAlertLevel: () => undefined },
    initialize: () => {
      initialised = true;
    },
    Notifications: {
      addEventListener: (event: string, listener: Listener) => {
        // The refusal is silent: a device that added its listeners before initialize would leave
        // listening() false, and the tests waiting on it would time out.
        if (!initialised) return;
        listeners[event]?.push(listener);
        // splice(0) empties the queue as it hands it over, so a second click listener would not
        // get the same tap again.
        if (event === 'click') for (const notification of waitingTaps.splice(0)) listener({ notification, result: {} });
      },
      requestPermission: async () => true,
    },
    User: { addTag: () => undefined, removeTag: () => undefined },
  };
  return {
    sdk: sdk as unknown as OneSignalPlugin,
    tap(notification: SdkNotification): void {
      // Without a click listener the tap is kept for later and the loop below runs over nothing,
      // so each tap takes just one of the two ways.
      if (listeners.click.length === 0) waitingTaps.push(notification);
      for (const listener of listeners.click) listener({ notification, result: {} });
    },
    arrive(notification: SdkNotification): void {
      let prevented = false;
      const event = { getNotification: () => notification, preventDefault: () => (prevented = true) };
      for (const listener of listeners.foregroundWillDisplay) listener(event);
      // Read as soon as the listeners return, so a preventDefault called after an await would come
      // too late and the body would count as shown by the system.
      if (!prevented) shownBySystem.push(notification.body);
    },
    shownBySystem,
    /** The app has its handlers in place, as it has once it runs in the background or in front. */
    listening: () => listeners.click.length > 0 && listeners.foregroundWillDisplay.length > 0,
  };
}

const aboutChat: SdkNotification = { notificationId: 'n1', title: 'Tolvo', body: 'Sent 1 song to the chat.', additionalData: { chatId: 'g1' } };
const aboutParty: SdkNotification = { notificationId: 'n2', title: 'Tolvo', body: 'Created Party. Join', additionalData: { chatId: 'g1', partyId: 'p1' } };

/** The app on a phone whose user allowed notifications before, up to its device-ready step. */
function startApp(phone: ReturnType<typeof phoneSdk>, currentPage = 'main') {
  const alerts: Arrival[] = [];
  const { moves } = pushWithNavigation(currentPage, {
    createDevice: () => createOneSignalDevice({ loadSdk: async () => phone.sdk }),
    showAlert: (arrival) => void alerts.push(arrival),
  });
  return { alerts, moves };
}

describe('a tapped notification on the phone opens what it names', () => {
  it('when the tap launched the closed app', async () => {
    const phone = phoneSdk(aboutParty);
    const { moves } = startApp(phone);
    await vi.waitFor(() => expect(moves).toEqual([['party', { chatId: 'g1', partyId: 'p1', isPartyOver: false }]]));
  });

  it('when the app was in the background, leaving the party it showed', async () => {
    const phone = phoneSdk();
    const { moves } = startApp(phone, 'party');
    await vi.waitFor(() => expect(phone.listening()).toBe(true));
    phone.tap(aboutChat);
    // The order matters: the party is left before the chat opens.
    await vi.waitFor(() => expect(moves).toEqual([['leaveParty'], ['privateChat', { chatId: 'g1' }]]));
  });

  it('when the app was open: shown inside the app instead of the tray, and its tap opens it', async () => {
    const phone = phoneSdk();
    const { alerts, moves } = startApp(phone);
    await vi.waitFor(() => expect(phone.listening()).toBe(true));
    phone.arrive(aboutChat);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ text: 'Sent 1 song to the chat.', title: 'Tolvo' });
    expect(phone.shownBySystem).toEqual([]);
    expect(moves).toEqual([]);
    // Opened twice on purpose: the device lets an arrival open only once, so a single move is
    // expected below.
    alerts[0].open();
    alerts[0].open();
    expect(moves).toEqual([['privateChat', { chatId: 'g1' }]]);
  });
});
