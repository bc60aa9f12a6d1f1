// Creates the shared services once, from the ports, and hands them to the screens.
import { watch } from 'vue';
import type { Device } from '../platform/device';
import { createEventBus } from '../platform/eventBus';
import type { Http } from '../platform/http';
import type { LocalStore } from '../platform/localStore';
import type { PlayerFrameBridge } from '../platform/playerFrames';
import type { PushDevice } from '../platform/pushDevice';
import type { Timers } from '../platform/timers';
import { createAnalytics } from '../services/analytics';
import { createChatReads } from '../services/chat/chatReads';
import { createCollectionService } from '../services/collectionService';
import { createContacts } from '../services/contacts';
import type { AppEvents } from '../shared/events';
import { createFirebaseDatabase } from '../services/firebaseDatabase';
import { createLogin } from '../services/login';
import { createNotificationBanners, type Arrival } from '../services/notificationBanners';
import { createOnboarding } from '../services/onboarding';
import { createPartyService } from '../services/party/partyService';
import { createPartyClock } from '../services/party/partyClock';
import { createPeople, createTolverShown } from '../services/people';
import { createProfile } from '../services/profile';
import { createMiniPlayer } from '../services/miniPlayer';
import { createPlayer, type MainPlayerFrame } from '../services/player';
import { createPush, silentPushDevice } from '../services/push';
import { createRemoteLog } from '../services/remoteLog';
import { createServer } from '../services/server';
import { createSongsService } from '../services/songsService';
import { createSounds, type CuePlayer } from '../services/sounds';
import { createChatService } from '../services/chat/chatService';
import { chatContacts } from '../services/chat/chatContacts';
import { createSendFlow } from '../services/chat/sendFlow';
import { createRootOperations } from '../services/rootOperations';
import { createRootState } from '../shared/rootState';
import type { AppSettings } from '../shared/appSettings';
import { version } from './version';
import type { AppServices } from '../screenKit/useServices';
import { createHandOver } from '../screenKit/handOver';
import { createScreenMarks } from '../screenKit/screenMarks';

export interface Ports {
  device: Device;
  http: Http;
  localStore: LocalStore;
  timers: Timers;
  findCue: (cueId: string) => CuePlayer | null;
  /** Fire-and-forget delivery of diagnostics (log lines, analytics hits). */
  beacon: (url: string, body: string) => void;
  /** The device side of the push service, made at the first consent; none: no notifications. */
  createPushDevice?: () => PushDevice;
  /** Shows a notification that arrives while the app is in front (by default, a banner); its `open` opens it. */
  showPushAlert?: (arrival: Arrival) => void;
  /** Name of the realtime database client; several app instances in one process need their own. */
  appName?: string;
  /** The main frame's bridge; the player hears its page from the first message on. */
  mainPlayerFrame?: MainPlayerFrame | null;
  /** The mini frame's bridge, for the mini player. */
  miniPlayerFrame?: PlayerFrameBridge | null;
}

export function createAppServices(settings: AppSettings, ports: Ports): AppServices {
  const { device, http, localStore, timers } = ports;
  const state = createRootState({
    domain: settings.domain,
    phpDomain: settings.phpDomain,
    apiYouTubeToken: settings.youtubeApiKey,
  });
  const screenMarks = createScreenMarks(state);
  const handOver = createHandOver(state);
  const eventBus = createEventBus<AppEvents>((error) => console.error(error));
  const rootOperations = createRootOperations(device, timers, settings.invitationLink);
  const sounds = createSounds(ports.findCue);
  const server = createServer(http, settings, state);
  const contacts = createContacts(device, eventBus);
  const people = createPeople(server, { myUser: () => state.myUser, contactNumbers: () => contacts.phoneNumbers() });
  const tolverShown = createTolverShown(state);
  const profile = createProfile({ state, server });
  const collectionService = createCollectionService({
    state,
    localStore,
    server,
    warnStorageFull: () =>
      void device.alert(
        "Your phone's storage is full, so Tolvo can't keep your collections on it right now. They are safe on our server.",
        'Storage full',
      ),
    tellUser: (message, title) => void device.alert(message, title),
    timers,
    player: () => player,
  });
  const firebaseDatabase = createFirebaseDatabase(settings.firebase, server, ports.appName);
  const chatService = createChatService({ state, localStore, people, contacts: chatContacts(contacts), firebaseDatabase, eventBus, timers });
  const chatReads = createChatReads(localStore);
  const notificationBanners = createNotificationBanners({ timers });
  const login = createLogin({ state, localStore, server, people, collectionService, profile, firebaseDatabase, chatService });
  const onboarding = createOnboarding(localStore);
  eventBus.on('onboardingMoment', (moment) => onboarding.advance(moment, state.isAndroid));
  // The welcome asks for a first collection: a library that holds one has done that step, however it came.
  watch(
    () => state.myCollections.length > 0,
    (filled) => {
      if (filled) onboarding.advance('libraryFilled', state.isAndroid);
    },
  );
  const push = createPush({
    eventBus,
    localStore,
    state,
    server,
    appId: settings.pushAppId,
    createDevice: ports.createPushDevice ?? silentPushDevice,
    showAlert: ports.showPushAlert ?? ((arrival) => notificationBanners.show(arrival)),
    senderName: (chatId) => chatService.senderName(chatId),
  });
  const analytics = createAnalytics(settings.analyticsUrl, timers, ports.beacon);
  const player = createPlayer({ state, localStore, eventBus, timers, device, analytics, frame: ports.mainPlayerFrame });
  const miniPlayer = createMiniPlayer({ eventBus, analytics, frame: ports.miniPlayerFrame });
  const log = (message: string): void => eventBus.emit('log', message);
  const partyClock = createPartyClock({ firebaseDatabase, timers, log });
  const partyService = createPartyService({ firebaseDatabase, chatService, people, state, miniPlayer, eventBus, partyClock, timers, log });
  const sendFlow = createSendFlow({ state, chats: chatService, addSongsToParty: (chatId, partyId, songs) => partyService.addSongsToParty(chatId, partyId, songs) });
  const songsService = createSongsService({ http, youtubeApiBase: settings.youtubeApiBase, state });
  const remoteLog = createRemoteLog({
    state,
    eventBus,
    localStore,
    people,
    timers,
    version,
    sendLine: (line) => ports.beacon(`${settings.remoteLogUrl}${settings.remoteLogToken}`, line),
  });
  return {
    settings,
    device,
    localStore,
    timers,
    state,
    screenMarks,
    handOver,
    eventBus,
    rootOperations,
    sounds,
    server,
    people,
    tolverShown,
    profile,
    collectionService,
    firebaseDatabase,
    chatService,
    sendFlow,
    chatReads,
    notificationBanners,
    login,
    contacts,
    onboarding,
    push,
    analytics,
    player,
    miniPlayer,
    partyClock,
    partyService,
    songsService,
    remoteLog,
  };
}
