// The push device of the app when it runs in a browser tab: a device of the local push service,
// offering the operations the app uses of the phone's push SDK. It keeps one event stream open
// (reconnecting after a drop), sends the device's tags, and hands every arrival to the app, which
// shows it as a banner inside the app; tapping that banner is the tab's "opened".
//
// Events are shaped as the push SDK's classic callbacks give them: the opened handler receives
// `{ notification: { payload: { notificationID, title, body, additionalData }, ... }, action }`,
// the received handler `{ notification }`.

export interface PushPayload {
  notificationID: string;
  title: string;
  body: string;
  /** The data the sender attached (`chatId`, `partyId`), or null. */
  additionalData: Record<string, unknown> | null;
}

export interface PushNotification {
  payload: PushPayload;
  isAppInFocus: boolean;
  /** Whether the app was handed the notification to show (a foreground listener was there). */
  shown: boolean;
  /** 1: shown inside the app (a banner); 0: not shown. */
  displayType: 0 | 1;
}

export interface NotificationOpenedEvent {
  notification: PushNotification;
  /** 0: the notification itself was tapped. */
  action: { type: 0 };
}

export interface NotificationReceivedEvent {
  notification: PushNotification;
}

/** An arrival for the app to show; `open()` reports the user's tap as "opened" (once). */
export interface ForegroundNotification {
  notification: PushNotification;
  open(): void;
}

export interface WebPushDevice {
  /** Starts the device; later calls change nothing. `serviceBaseUrl` is the push service's base address. */
  initialize(appId: string, serviceBaseUrl: string, deviceId: string): void;
  setNotificationOpenedHandler(handler: (event: NotificationOpenedEvent) => void): void;
  setNotificationReceivedHandler(handler: (event: NotificationReceivedEvent) => void): void;
  /** Listens for arrivals to show in the app; answers the function that stops listening. */
  onForegroundNotification(listener: (arrived: ForegroundNotification) => void): () => void;
  /**
   * Sets a tag of this device (an empty value removes it). Answers whether the push service took it;
   * a tag it has not taken yet (not started, or unreachable) is sent again when the stream reconnects.
   */
  sendTag(key: string, value: string): Promise<boolean>;
  /** A tab needs no permission for banners inside the app: always accepted. */
  promptForPushNotificationsWithUserResponse(callback?: (accepted: boolean) => void): Promise<boolean>;
  /** Ends the stream; the device stays known to the push service with its tags. */
  close(): void;
}

export interface WebPushDeviceOptions {
  fetch?: typeof fetch;
  /** First wait before reconnecting; it doubles after each failure, up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Diagnostics: a dropped stream, a refused tag, a handler that threw. */
  onProblem?: (message: string) => void;
  /**
   * The backend token of the signed-in user, sent with the tags: the push service lets a device
   * carry only the `uid` of the user whose token comes with it.
   */
  userToken?: () => string | undefined;
}

interface StreamMessage {
  event: string;
  data: string;
}

/** A random device id of 22 URL-safe characters, for the app to keep in its local store. */
export function makeDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function createWebPushDevice(options: WebPushDeviceOptions = {}): WebPushDevice {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const firstDelay = options.reconnectDelayMs ?? 1000;
  const maxDelay = options.maxReconnectDelayMs ?? 30_000;
  const report = options.onProblem ?? (() => undefined);
  const userToken = options.userToken ?? (() => undefined);

  let started: { appId: string; base: string; deviceId: string } | null = null;
  let closed = false;
  const abort = new AbortController();
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let wakeReconnect: (() => void) | undefined;

  let openedHandler: ((event: NotificationOpenedEvent) => void) | undefined;
  let receivedHandler: ((event: NotificationReceivedEvent) => void) | undefined;
  const openedBeforeHandler: NotificationOpenedEvent[] = [];
  const foregroundListeners = new Set<(arrived: ForegroundNotification) => void>();
  const unsentTags = new Map<string, string>();

  const safely = (what: string, call: () => void): void => {
    try {
      call();
    } catch (error) {
      report(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const deliverOpened = (event: NotificationOpenedEvent): void => {
    // A tap that comes before the app set its handler is kept for it, as the SDK does at a cold start.
    if (openedHandler) safely('notification opened handler', () => openedHandler?.(event));
    else openedBeforeHandler.push(event);
  };

  const arrive = (payload: PushPayload): void => {
    const shown = foregroundListeners.size > 0;
    const notification: PushNotification = { payload, isAppInFocus: true, shown, displayType: shown ? 1 : 0 };
    if (receivedHandler) safely('notification received handler', () => receivedHandler?.({ notification }));
    let opened = false;
    const open = (): void => {
      if (opened) return;
      opened = true;
      deliverOpened({ notification, action: { type: 0 } });
    };
    for (const listener of [...foregroundListeners]) safely('foreground listener', () => listener({ notification, open }));
  };

  const handleMessage = (message: StreamMessage): void => {
    if (message.event !== 'notification') return;
    const payload = readPayload(message.data);
    if (payload) arrive(payload);
    else report('a notification of an unknown shape was ignored');
  };

  const flushTags = async (): Promise<boolean> => {
    if (!started || closed || unsentTags.size === 0) return unsentTags.size === 0;
    const sending = new Map(unsentTags);
    const token = userToken();
    try {
      const response = await fetchImpl(`${started.base}push/devices/${encodeURIComponent(started.deviceId)}/tags`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: started.appId, tags: Object.fromEntries(sending), ...(token ? { token } : {}) }),
        signal: abort.signal,
      });
      if (!response.ok) {
        report(`the push service refused the device's tags (status ${response.status})`);
        return false;
      }
    } catch (error) {
      if (!closed) report(`the device's tags could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    // A tag changed again while this request was under way still waits for its own.
    for (const [key, value] of sending) if (unsentTags.get(key) === value) unsentTags.delete(key);
    return true;
  };

  const waitBeforeReconnect = (delay: number): Promise<void> =>
    new Promise((resolve) => {
      wakeReconnect = resolve;
      reconnectTimer = setTimeout(resolve, delay);
    });

  const keepStreamOpen = async (): Promise<void> => {
    let delay = firstDelay;
    while (!closed && started) {
      const url = `${started.base}push/devices/${encodeURIComponent(started.deviceId)}/events?app_id=${encodeURIComponent(started.appId)}`;
      try {
        const response = await fetchImpl(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        delay = firstDelay;
        void flushTags();
        await readEventStream(response.body, handleMessage);
        if (!closed) report('the push stream ended; reconnecting');
      } catch (error) {
        if (closed) return;
        report(`the push stream failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (closed) return;
      await waitBeforeReconnect(delay);
      delay = Math.min(delay * 2, maxDelay);
    }
  };

  return {
    initialize(appId, serviceBaseUrl, deviceId) {
      if (started || closed) return;
      started = { appId, base: serviceBaseUrl.endsWith('/') ? serviceBaseUrl : `${serviceBaseUrl}/`, deviceId };
      void keepStreamOpen();
    },
    setNotificationOpenedHandler(handler) {
      openedHandler = handler;
      for (const event of openedBeforeHandler.splice(0)) deliverOpened(event);
    },
    setNotificationReceivedHandler(handler) {
      receivedHandler = handler;
    },
    onForegroundNotification(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    async sendTag(key, value) {
      unsentTags.set(key, value);
      return flushTags();
    },
    async promptForPushNotificationsWithUserResponse(callback) {
      callback?.(true);
      return true;
    },
    close() {
      closed = true;
      abort.abort();
      clearTimeout(reconnectTimer);
      wakeReconnect?.();
    },
  };
}

function readPayload(data: string): PushPayload | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { notificationId, title, body, additionalData } = parsed as Record<string, unknown>;
  if (typeof notificationId !== 'string' || typeof title !== 'string' || typeof body !== 'string') return null;
  const extra = additionalData && typeof additionalData === 'object' ? (additionalData as Record<string, unknown>) : null;
  return { notificationID: notificationId, title, body, additionalData: extra };
}

/** Reads an event stream to its end, handing over each message (comments and retry hints are skipped). */
async function readEventStream(body: ReadableStream<Uint8Array>, onMessage: (message: StreamMessage) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let event = '';
  let data: string[] = [];
  const takeLine = (line: string): void => {
    if (line === '') {
      if (data.length > 0) onMessage({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffered += decoder.decode(value, { stream: true });
      // A closing "\r" may be the first half of "\r\n": it waits for the next chunk.
      const cut = buffered.endsWith('\r') ? buffered.length - 1 : buffered.length;
      const lines = buffered.slice(0, cut).split(/\r\n|\r|\n/);
      buffered = (lines.pop() ?? '') + buffered.slice(cut);
      for (const line of lines) takeLine(line);
    }
  } finally {
    reader.releaseLock();
  }
}
