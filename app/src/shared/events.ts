// Every event of the app's event bus, with the arguments its listeners receive. A name not in this
// table, or an argument of the wrong type, fails to compile; who raises and who serves each one is
// said beside it.
import type { StateName } from './routes';
import type { EventBus } from '../platform/eventBus';
import type { BackendReply, ChatNotification, MemberFilterEntry, NotificationData } from '@tolvo/contract';

/** A create-notification request as the device builds it, with every Android field set. */
export type NotificationRequest = Required<ChatNotification>;

/** Told how a notification request ended: the backend's refusal, or its reply. */
export type NotificationDone = (error: BackendReply | null, response?: BackendReply) => void;

/** The screens' moments that may move the tutorial on. */
export type OnboardingMoment =
  // My Collections
  | 'plusPopupToggled'
  | 'searchOpened'
  | 'collectFromOthers'
  | 'collectionOpened'
  | 'collectionShared'
  /** A new collection was created from My Collections and the backend has answered. */
  | 'collectionCreated'
  // Search and Collection
  | 'playMenuOpened'
  /** Done or Back on a free search. */
  | 'searchClosed'
  | 'collectionBack'
  // The menus
  | 'sideMenuOpened'
  /** The open side menu closed by its button, a swipe or a tap outside it. */
  | 'sideMenuClosed'
  /** An item of the side menu chosen, or on iOS a tab chosen while My Collections is shown. */
  | 'menuItemChosen'
  // The close marks of the overlays (or a tap on their dim), and collecting a tolver's whole collection
  | 'welcomeClosed'
  | 'tabBarHintClosed'
  | 'menuHintClosed'
  | 'sideMenuHintClosed'
  | 'searchHintClosed'
  | 'wholeCollectionCollected'
  | 'tolverHintClosed'
  /** The library holds a collection: made, collected, or brought by registering into an account. */
  | 'libraryFilled';

export interface AppEvents {
  /** A line for the remote log; `done` runs a second after the line is sent. Anyone raises it; the remote log serves it. */
  log: [message: string, done?: () => void];
  /** Raised by the profile editor when the logout line is done; the remote log forgets the sender. */
  logout: [];
  /** The user allowed notifications (registration), or had before (start-up); push registers the device. */
  allowNotifications: [];
  /** Notify the members a filter addresses; raised by the chat store and the party service, served by push. */
  'onesignal.sendNotificationPerTags': [filters: MemberFilterEntry[], message: string, data: NotificationData, done?: NotificationDone];
  /** One request to the push service, built by push from the request above. */
  'onesignal.sendNotification': [body: NotificationRequest, done?: NotificationDone];
  /** The user started the main player; the mini player gives way. */
  playerStart: [];
  /** The mini player sounds; the main player pauses. */
  miniPlayerStart: [];
  /** The mini player stopped; a main player it paused resumes. */
  miniPlayerStop: [];
  /** The mini player was asked for the next song of a party and none is left; the party screen ends the party. */
  partyOver: [];
  /** That tab becomes the active one of the iOS tab bar; logout raises it with `main`. */
  iosMenuActive: [stateName: StateName];
  /** The photo uploader started or ended an upload; the profile editor flips its spinner. */
  imageLoaded: [];
  /** A screen's moment that may move the tutorial on. */
  onboardingMoment: [moment: OnboardingMoment];
}

export type AppEventBus = EventBus<AppEvents>;
