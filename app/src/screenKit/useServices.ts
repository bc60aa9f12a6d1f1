// The shared services as the screens and widgets are handed them: made once at start-up, injected
// wherever a page or a popup needs one.
import { inject, type InjectionKey } from 'vue';
import type { Device } from '../platform/device';
import type { LocalStore } from '../platform/localStore';
import type { Timers } from '../platform/timers';
import type { Analytics } from '../services/analytics';
import type { ChatReads } from '../services/chat/chatReads';
import type { ChatService } from '../services/chat/chatService';
import type { SendFlow } from '../services/chat/sendFlow';
import type { CollectionService } from '../services/collectionService';
import type { Contacts } from '../services/contacts';
import type { FirebaseDatabase } from '../services/firebaseDatabase';
import type { Login } from '../services/login';
import type { MiniPlayer } from '../services/miniPlayer';
import type { NotificationBanners } from '../services/notificationBanners';
import type { Onboarding } from '../services/onboarding';
import type { PartyClock } from '../services/party/partyClock';
import type { PartyService } from '../services/party/partyService';
import type { People, TolverShown } from '../services/people';
import type { Player } from '../services/player';
import type { Profile } from '../services/profile';
import type { Push } from '../services/push';
import type { RemoteLog } from '../services/remoteLog';
import type { RootOperations } from '../services/rootOperations';
import type { Server } from '../services/server';
import type { SongsService } from '../services/songsService';
import type { Sounds } from '../services/sounds';
import type { AppSettings } from '../shared/appSettings';
import type { AppEventBus } from '../shared/events';
import type { RootView } from '../shared/rootState';
import type { HandOver } from './handOver';
import type { ScreenMarks } from './screenMarks';

/**
 * Screens read through state and write through the owners: screenMarks, for example, sets the
 * current page that state then shows. A service added here has to be supplied wherever the whole
 * object is built, or the compiler objects.
 */
export interface AppServices {
  settings: AppSettings;
  device: Device;
  localStore: LocalStore;
  timers: Timers;
  /** The root state, read-only: each field changes only through its owner below. */
  state: RootView;
  screenMarks: ScreenMarks;
  /**
   * Call it before navigating, because the next screen takes the values from the root state when
   * it opens.
   */
  handOver: HandOver;
  eventBus: AppEventBus;
  rootOperations: RootOperations;
  sounds: Sounds;
  server: Server;
  people: People;
  tolverShown: TolverShown;
  profile: Profile;
  collectionService: CollectionService;
  firebaseDatabase: FirebaseDatabase;
  chatService: ChatService;
  sendFlow: SendFlow;
  chatReads: ChatReads;
  notificationBanners: NotificationBanners;
  login: Login;
  contacts: Contacts;
  onboarding: Onboarding;
  push: Push;
  analytics: Analytics;
  player: Player;
  miniPlayer: MiniPlayer;
  partyClock: PartyClock;
  partyService: PartyService;
  songsService: SongsService;
  remoteLog: RemoteLog;
}

/**
 * A symbol matches only itself, so the provider must use this very constant; another symbol with
 * the same description would find nothing. The type on the key is what makes inject return
 * AppServices.
 */
export const SERVICES: InjectionKey<AppServices> = Symbol('tolvo services');

/**
 * Call it synchronously in a component's setup, as useScreen does, and keep the result for later
 * callbacks: inject finds the provider through the component being set up, which is no longer
 * known after an await.
 */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  // Without a provider inject gives undefined. Throwing here stops the component at setup with a
  // clear message, and lets callers use the result without a check.
  if (!services) throw new Error('services are not provided');
  return services;
}
