import { describe, expect, it } from 'vitest';
import { createFakeDevice, type PlatformName } from '../platform/device';
import { memoryLocalStore } from '../platform/localStore';
import { createOnboarding } from '../services/onboarding';
import { createPush, silentPushDevice } from '../services/push';
import { createEventBus } from '../platform/eventBus';
import { createRootState } from '../shared/rootState';
import { applyOldDeviceStylesheet, onDeviceReady } from './startup';
import { createScreenMarks } from '../screenKit/screenMarks';

function start(platform: PlatformName, stored: Record<string, string>, loadedContacts = 0) {
  const localStore = memoryLocalStore(stored);
  const device = createFakeDevice(platform);
  const state = createRootState();
  const events: string[] = [];
  const contacts = {
    state: {
      contacts: Array.from({ length: loadedContacts }, (_, index) => ({ givenName: `c${index}`, phoneNumbers: ['2025550101'], photos: [] })),
      isTolvers: false,
    },
    getContacts: async () => {
      events.push('loadContacts');
      return true;
    },
  };
  const done = onDeviceReady({
    state,
    marks: createScreenMarks(state),
    device,
    localStore,
    push: createPush({
      eventBus: createEventBus(),
      localStore,
      state,
      server: { requestPhp: async () => ({}) },
      appId: 'app-id',
      createDevice: () => ({ ...silentPushDevice(), initialize: () => void events.push('registerPush') }),
      showAlert: () => undefined,
    }),
    login: {
      isLogin: async () => localStore.getItem('myUser') !== null,
      login: async () => {
        events.push('login');
        return {};
      },
    } as never,
    chatService: { getChats: async () => (events.push('getChats'), new Map()) },
    contacts,
    onboarding: createOnboarding(localStore),
    installBackKey: () => events.push('backKey'),
    analytics: { startTrackerWithId: (id) => events.push(`analytics:${id}`) },
    analyticsTrackingId: 'UA-1',
  });
  return { done, state, localStore, device, events };
}

describe('device ready', () => {
  it.each([
    ['android', 'home', true],
    ['ios', 'home&login', false],
  ] as const)('a first start on %s begins the tutorial at "%s"', async (platform, step, isAndroid) => {
    const { done, state, localStore } = start(platform, {});
    await done;
    expect(localStore.getItem('onboarding-step')).toBe(step);
    expect(state.isAndroid).toBe(isAndroid);
    expect(state.showMenuBtn).toBe(isAndroid);
  });

  it('a later start keeps the stored tutorial step', async () => {
    const { done, localStore } = start('android', { 'onboarding-step': 'collect' });
    await done;
    expect(localStore.getItem('onboarding-step')).toBe('collect');
  });

  it.each([
    ['without the contacts mark', {}, 0, false],
    ['with the mark and no contacts yet', { registerPart3Allocontact: 'true' }, 0, true],
    ['with the mark and contacts already read', { registerPart3Allocontact: 'true' }, 3, false],
  ])('a start with a stored identity %s loads contacts: %s', async (_label, marks, loaded, loads) => {
    const { done, events } = start('android', { myUser: '{"uid":"u","token":"t","userdata":{}}', ...marks }, loaded);
    await done;
    expect(events.includes('loadContacts')).toBe(loads);
  });

  it('shows the status bar and loads the chats once login has finished, and registers push for a user who allowed it', async () => {
    const { done, events, device } = start('android', { allowNotifications: 'true' });
    await done;
    expect(events).toEqual(['registerPush', 'backKey', 'analytics:UA-1', 'login', 'getChats']);
    expect(device.calls.map((call) => call.name)).toEqual(['showStatusBar']);
  });
});

describe('the old-device stylesheet', () => {
  function fakeDocument() {
    const elements = new Map<string, { id: string; rel: string; href: string }>();
    const appended: unknown[] = [];
    return {
      appended,
      getElementById: (id: string) => elements.get(id) ?? null,
      createElement: () => ({ id: '', rel: '', href: '' }),
      head: {
        appendChild: (element: { id: string; rel: string; href: string }) => {
          elements.set(element.id, element);
          appended.push(element);
        },
      },
    };
  }

  it.each([
    ['Mozilla/5.0 (Linux; Android 4.3; gt-i9305 Build/JSS15J)', 1],
    ['Mozilla/5.0 (Linux; Android 4.1; GT-I9300)', 1],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 0],
  ])('%s gets %i stylesheet(s), once', (agent, count) => {
    const doc = fakeDocument();
    applyOldDeviceStylesheet(agent, doc as unknown as Document, '/zs3.css');
    applyOldDeviceStylesheet(agent, doc as unknown as Document, '/zs3.css');
    expect(doc.appended).toHaveLength(count);
  });
});
