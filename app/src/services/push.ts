// Push notifications on the device: registration once the user allowed notifications, the `uid`
// tag that addresses this device, what happens when a notification arrives or is opened, and the
// two event-bus requests that send one to the members of a chat.
//
// The push service's REST key stays on our backend: a request goes to the backend action
// `sendNotification`, which checks that the sender and everyone addressed are members of the chat
// and then asks the push service with the app id and the key.
import { watch } from 'vue';
import type { RootView } from '../shared/rootState';
import type { NavigationParams } from '../shared/routes';
import type { LocalStore } from '../platform/localStore';
import type { PushDevice } from '../platform/pushDevice';
import type { ForegroundNotification, NotificationOpenedEvent, NotificationReceivedEvent } from '../platform/webPushDevice';
import { type MemberFilterEntry, NOTIFICATION_LOOK, type NotificationData } from '@tolvo/contract';
import type { AppEventBus, NotificationDone, NotificationRequest } from '../shared/events';
import type { Arrival } from './notificationBanners';
import type { Server } from './server';

/** What opening a notification needs of the shell. */
/** Where an opened notification leads: the chat, or the party it announced. */
export type PushDestination =
  | { state: 'privateChat'; params: NavigationParams['privateChat'] }
  | { state: 'party'; params: NavigationParams['party'] };

export interface PushNavigation {
  go<Name extends PushDestination['state']>(state: Name, params: NavigationParams[Name]): void;
  /** Leaves the party shown, as the menus do before they move elsewhere. */
  leaveParty(): void;
  /** Whether the screen shown is that very chat or party. */
  isShowing(destination: PushDestination): boolean;
}

export interface PushDeps {
  eventBus: AppEventBus;
  localStore: LocalStore;
  state: Pick<RootView, 'myUser' | 'currentPage'>;
  server: Pick<Server, 'requestPhp'>;
  appId: string;
  /** Makes the device side; called once, at the first consent of the run. */
  createDevice: () => PushDevice;
  /** Shows an arrival inside the app, without stopping the user; its `open` opens it. */
  showAlert: (arrival: Arrival) => void;
  /** The name the device knows the sender of a chat's notification by (the contact's name). */
  senderName?: (chatId: string) => Promise<string | undefined>;
}

export type Push = ReturnType<typeof createPush>;
export type { PushDevice };

/** For a host that has no push service: takes everything, delivers nothing. */
export function silentPushDevice(): PushDevice {
  return {
    initialize: () => undefined,
    setNotificationOpenedHandler: () => undefined,
    setNotificationReceivedHandler: () => undefined,
    onForegroundNotification: () => () => undefined,
    sendTag: async () => false,
    promptForPushNotificationsWithUserResponse: async (callback) => {
      callback?.(false);
      return false;
    },
  };
}

const UID_TAG = 'uid';

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The request body of a chat notification with `message` as its text. */
export function notificationRequest(filters: MemberFilterEntry[], message: string, data: NotificationData): NotificationRequest {
  return {
    contents: { en: message },
    ...NOTIFICATION_LOOK,
    data,
    filters,
  };
}

/** Where opening a notification with this data leads, if anywhere. */
export function openedDestination(data: Record<string, unknown> | null | undefined): PushDestination | null {
  if (!data || typeof data.chatId !== 'string' || data.chatId === '') return null;
  if (typeof data.partyId === 'string' && data.partyId !== '') {
    return { state: 'party', params: { chatId: data.chatId, partyId: data.partyId, isPartyOver: false } };
  }
  return { state: 'privateChat', params: { chatId: data.chatId } };
}

/** Whether the screen shown (its state and address parameters) is the chat or party a notification is about. */
export function showsDestination(shown: { name: unknown; params: Record<string, unknown> }, destination: PushDestination): boolean {
  if (shown.name !== destination.state || shown.params.chatId !== destination.params.chatId) return false;
  return destination.state !== 'party' || shown.params.partyId === destination.params.partyId;
}

export function createPush({ eventBus, localStore, state, server, appId, createDevice, showAlert, senderName }: PushDeps) {
  let device: PushDevice | null = null;
  let navigation: PushNavigation | null = null;
  let waitingToOpen: PushDestination | null = null;
  let taggedUid: string | null = null;

  const log = (message: string): void => eventBus.emit('log', message);

  function open(destination: PushDestination): void {
    if (!navigation) {
      waitingToOpen = destination;
      return;
    }
    if (state.currentPage === 'party') navigation.leaveParty();
    navigation.go(destination.state, destination.params);
  }

  function opened(event: NotificationOpenedEvent): void {
    log(`open notification: ${jsonText(event)}`);
    const destination = openedDestination(event?.notification?.payload?.additionalData);
    if (destination) open(destination);
  }

  function received(event: NotificationReceivedEvent): void {
    log(`received notification: ${jsonText(event)}`);
  }

  /** An arrival while the app is in front: a banner, folded by chat, and none for the chat or party on the screen. */
  function arrivedInFront({ notification, open: openArrival }: ForegroundNotification): void {
    const { payload } = notification;
    const destination = openedDestination(payload.additionalData);
    if (destination && navigation?.isShowing(destination)) return;
    const chatId = destination ? String(destination.params.chatId) : undefined;
    showAlert({
      fold: chatId ? `chat:${chatId}` : `notification:${payload.notificationID}`,
      title: payload.title || 'Tolvo',
      text: payload.body,
      sender: chatId && senderName ? senderName(chatId) : null,
      open: openArrival,
    });
  }

  /**
   * The device carries the uid of the identity that allowed notifications, and no uid once the
   * identity changed without that consent (after a logout), so that nobody else's chats reach it.
   * Before the identity is known (early at a start, in the middle of a logout) the tag the device
   * already carries stays: clearing it there would let notifications sent meanwhile miss the device.
   */
  function refreshTag(): void {
    if (!device || !state.myUser?.uid) return;
    const uid = localStore.getItem('allowNotifications') !== null ? state.myUser.uid : '';
    if (uid === taggedUid) return;
    taggedUid = uid;
    void device.sendTag(UID_TAG, uid);
  }

  async function send(body: NotificationRequest, done: NotificationDone = () => undefined): Promise<void> {
    log(`send notification: ${jsonText(body)}`);
    const reply = await server.requestPhp({ token: state.myUser?.token, notification: body }, 'sendNotification');
    if (reply.errorRespons || reply.dataRespons === undefined) done(reply);
    else done(null, reply);
  }

  function serveRequests(): void {
    eventBus.on(
      'onesignal.sendNotificationPerTags',
      (filters: MemberFilterEntry[], message: string, data: NotificationData, done?: NotificationDone) => {
        eventBus.emit('onesignal.sendNotification', notificationRequest(filters, message, data), done);
      },
    );
    eventBus.on('onesignal.sendNotification', (body: NotificationRequest, done?: NotificationDone) => void send(body, done));
  }

  function register(): void {
    const made = createDevice();
    device = made;
    made.setLogLevel?.(4, 0);
    made.setNotificationOpenedHandler(opened);
    made.setNotificationReceivedHandler(received);
    made.onForegroundNotification(arrivedInFront);
    made.initialize(appId);
    void made.promptForPushNotificationsWithUserResponse();
    serveRequests();
    watch(
      () => state.myUser?.uid,
      () => refreshTag(),
      { flush: 'sync' },
    );
  }

  return {
    /** On device ready: listen for consent, and register at once when it was given before. */
    setUp(): void {
      eventBus.on('allowNotifications', () => {
        if (!device) register();
        refreshTag();
      });
      if (localStore.getItem('allowNotifications') !== null) eventBus.emit('allowNotifications');
    },

    /** Opening a notification navigates from here on; one opened before is opened now. */
    attachNavigation(shell: PushNavigation): void {
      navigation = shell;
      const pending = waitingToOpen;
      waitingToOpen = null;
      if (pending) open(pending);
    },

    /** Sets the device's `uid` tag to the own uid (the private chat screen, on opening). */
    sendUidTag(): void {
      if (!device || localStore.getItem('allowNotifications') === null || !state.myUser?.uid) return;
      taggedUid = state.myUser.uid;
      void device.sendTag(UID_TAG, taggedUid);
    },

    isRegistered: () => device !== null,
  };
}
