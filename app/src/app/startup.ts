// The start-up order: what runs when the page has loaded, and what runs when the device is ready.
import type { Device } from '../platform/device';
import type { LocalStore } from '../platform/localStore';
import type { Analytics } from '../services/analytics';
import type { Contacts } from '../services/contacts';
import type { Login } from '../services/login';
import type { Onboarding } from '../services/onboarding';
import type { Push } from '../services/push';
import type { ChatService } from '../services/chat/chatService';
import type { ScreenMarks } from '../screenKit/screenMarks';
import type { RootView } from '../shared/rootState';

export const OLD_DEVICE_MODELS = ['GT-I9300', 'GT-I9305'];

/** Adds the smaller-screen stylesheet once on the old phones that need it. */
export function applyOldDeviceStylesheet(userAgent: string, doc: Document, stylesheetHref: string): boolean {
  // Both sides are compared in capitals, so an entry added to `OLD_DEVICE_MODELS` must be written
  // in capitals or it matches nothing. The match is on part of the text: an agent naming
  // "gt-i9300i" counts as 'GT-I9300' too.
  const agent = userAgent.toUpperCase();
  if (!OLD_DEVICE_MODELS.some((model) => agent.includes(model))) return false;
  // The id is the mark that the stylesheet is already there: a second call finds it, adds nothing
  // and returns false.
  if (doc.getElementById('myCss')) return false;
  const link = doc.createElement('link');
  link.id = 'myCss';
  link.rel = 'stylesheet';
  link.href = stylesheetHref;
  doc.head.appendChild(link);
  return true;
}

export interface DeviceReadyDeps {
  state: Pick<RootView, 'isAndroid' | 'myCollections'>;
  marks: Pick<ScreenMarks, 'setAndroid' | 'showMenuButton'>;
  device: Device;
  localStore: LocalStore;
  push: Push;
  login: Login;
  chatService: Pick<ChatService, 'getChats'>;
  contacts: Pick<Contacts, 'state' | 'getContacts'>;
  onboarding: Onboarding;
  installBackKey: () => void;
  analytics: Pick<Analytics, 'startTrackerWithId'>;
  analyticsTrackingId: string;
}

/** Runs when the device reports ready; resolves when the identity chain has finished or stopped. */
export async function onDeviceReady(deps: DeviceReadyDeps): Promise<void> {
  const { state, device, localStore } = deps;
  // This comes first because the menu button here and the onboarding calls below read
  // `state.isAndroid`.
  deps.marks.setAndroid(device.platform().toLowerCase() === 'android');
  deps.marks.showMenuButton(state.isAndroid);

  deps.push.setUp();

  // The chain is started but not awaited yet, so onboarding, the Back key and analytics don't wait
  // for the login. What `isLogin()` resolves to is ignored; `login()` below decides.
  const identityChain = deps.login.isLogin().then(async () => {
    if (localStore.getItem('registerPart3Allocontact') === 'true' && deps.contacts.state.contacts.length === 0) {
      void deps.contacts.getContacts();
    }
    const signedIn = await deps.login.login();
    // Without a sign-in the status bar and the chats are skipped, yet the chain still resolves.
    if (!signedIn) return;
    device.showStatusBar();
    await deps.chatService.getChats();
  });

  deps.onboarding.start(state.isAndroid);
  if (state.myCollections.length > 0) deps.onboarding.advance('libraryFilled', state.isAndroid);
  deps.installBackKey();
  deps.analytics.startTrackerWithId(deps.analyticsTrackingId);
  // A rejection inside the chain reaches the caller here.
  await identityChain;
}
