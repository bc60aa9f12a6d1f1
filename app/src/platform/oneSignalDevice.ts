// The push device of the app on a phone: the OneSignal SDK (its Cordova plugin in the native
// shell). Its events are handed on in the shapes the browser adapter uses, so the app reads one
// shape; an arrival while the app is in front is kept from the system tray and given to the app
// to show inside itself. The plugin is loaded on first use, and only on a phone.
import type { NotificationClickEvent, NotificationWillDisplayEvent, OneSignalPlugin, OSNotification } from 'onesignal-cordova-plugin';
import type { PushDevice } from './pushDevice';
import type {
  ForegroundNotification,
  NotificationOpenedEvent,
  NotificationReceivedEvent,
  PushNotification,
} from './webPushDevice';

export interface OneSignalDeviceOptions {
  /** Loads the SDK; the plugin module by default. */
  loadSdk?: () => Promise<OneSignalPlugin>;
  /** Diagnostics: the SDK could not be loaded, a handler threw. */
  onProblem?: (message: string) => void;
}

function asPushNotification(notification: OSNotification, inFocus: boolean, shown: boolean): PushNotification {
  const data = notification.additionalData;
  return {
    payload: {
      notificationID: notification.notificationId,
      title: notification.title ?? '',
      body: notification.body ?? '',
      additionalData: data && typeof data === 'object' ? (data as Record<string, unknown>) : null,
    },
    isAppInFocus: inFocus,
    shown,
    displayType: shown ? 1 : 0,
  };
}

export function createOneSignalDevice(options: OneSignalDeviceOptions = {}): PushDevice {
  const loadSdk = options.loadSdk ?? (async () => (await import('onesignal-cordova-plugin')).default);
  const report = options.onProblem ?? (() => undefined);
  let sdk: Promise<OneSignalPlugin> | null = null;
  let openedHandler: ((event: NotificationOpenedEvent) => void) | undefined;
  let receivedHandler: ((event: NotificationReceivedEvent) => void) | undefined;
  const foregroundListeners = new Set<(arrived: ForegroundNotification) => void>();
  let inFront = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      inFront = document.visibilityState !== 'hidden';
    });
  }

  const safely = (what: string, call: () => void): void => {
    try {
      call();
    } catch (error) {
      report(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  /** Runs `use` once the SDK is loaded; calls keep their order. */
  const withSdk = <T>(use: (oneSignal: OneSignalPlugin) => T): Promise<Awaited<T>> => {
    sdk ??= loadSdk();
    return (sdk.then(use) as Promise<Awaited<T>>).catch((error: unknown) => {
      report(`the push SDK could not be used: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    });
  };

  const clicked = (event: NotificationClickEvent): void => {
    const opened: NotificationOpenedEvent = { notification: asPushNotification(event.notification, inFront, true), action: { type: 0 } };
    if (openedHandler) safely('notification opened handler', () => openedHandler?.(opened));
  };

  const willDisplay = (event: NotificationWillDisplayEvent): void => {
    const native = event.getNotification();
    const shownInApp = foregroundListeners.size > 0;
    // The app shows it itself; the SDK must be told before any asynchronous step.
    if (shownInApp) event.preventDefault();
    const notification = asPushNotification(native, true, shownInApp);
    if (receivedHandler) safely('notification received handler', () => receivedHandler?.({ notification }));
    let opened = false;
    const open = (): void => {
      if (opened) return;
      opened = true;
      if (openedHandler) safely('notification opened handler', () => openedHandler?.({ notification, action: { type: 0 } }));
    };
    for (const listener of [...foregroundListeners]) safely('foreground listener', () => listener({ notification, open }));
  };

  return {
    setLogLevel(logLevel, visualLogLevel) {
      void withSdk((oneSignal) => {
        oneSignal.Debug.setLogLevel(logLevel);
        oneSignal.Debug.setAlertLevel(visualLogLevel);
      }).catch(() => undefined);
    },
    initialize(appId) {
      void withSdk((oneSignal) => {
        // The native SDK takes listeners only once it is initialised; a tap that opened the app
        // before that is handed to the click listener when it is added.
        oneSignal.initialize(appId);
        oneSignal.Notifications.addEventListener('click', clicked);
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', willDisplay);
      }).catch(() => undefined);
    },
    setNotificationOpenedHandler(handler) {
      openedHandler = handler;
    },
    setNotificationReceivedHandler(handler) {
      receivedHandler = handler;
    },
    onForegroundNotification(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    sendTag(key, value) {
      return withSdk((oneSignal) => {
        if (value === '') oneSignal.User.removeTag(key);
        else oneSignal.User.addTag(key, value);
        return true;
      }).catch(() => false);
    },
    promptForPushNotificationsWithUserResponse(callback) {
      return withSdk((oneSignal) => oneSignal.Notifications.requestPermission(true))
        .catch(() => false)
        .then((accepted) => {
          callback?.(accepted);
          return accepted;
        });
    },
  };
}
