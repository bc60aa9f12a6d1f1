// The push service of a started app whose user allowed notifications before, with a shell that
// records where opening a notification leads.
import { createRootState } from '../shared/rootState';
import { createEventBus } from '../platform/eventBus';
import { memoryLocalStore } from '../platform/localStore';
import { createPush, type PushDeps } from '../services/push';

export function pushWithNavigation(currentPage: string, device: Pick<PushDeps, 'createDevice' | 'showAlert'>) {
  const state = createRootState({ currentPage, myUser: { uid: 'u1', token: 't', userdata: {} } });
  const push = createPush({
    eventBus: createEventBus(),
    localStore: memoryLocalStore({ allowNotifications: 'true' }),
    state,
    server: { requestPhp: async () => ({}) },
    appId: 'app-id',
    ...device,
  });
  /** Each navigation the opened notifications asked for, in order. */
  const moves: unknown[][] = [];
  push.attachNavigation({ go: (name, params) => moves.push([name, params]), leaveParty: () => moves.push(['leaveParty']), isShowing: () => false });
  push.setUp();
  return { push, moves };
}
