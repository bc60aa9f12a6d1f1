// The remote log: one line per notable event, with who sent it.
import type { RootView } from '../shared/rootState';
import type { LocalStore } from '../platform/localStore';
import { readJson } from '../platform/localStore';
import type { Timers } from '../platform/timers';
import type { AppEventBus } from '../shared/events';
import type { UserData } from '@tolvo/contract';
import type { People } from './people';

export const LOG_USER_DETAILS_KEY = 'log-user-details';
const COMPLETION_DELAY_MS = 1000;

export interface RemoteLogDeps {
  state: RootView;
  eventBus: AppEventBus;
  localStore: LocalStore;
  people: Pick<People, 'getUser'>;
  timers: Timers;
  version: string | undefined;
  /** Sends one line to the log service, fire and forget. */
  sendLine: (line: string) => void;
}

export function buildLogLine(version: string | undefined, sender: UserData, uid: string | undefined, message: string): string {
  return [
    `version:${version || 'v0'}`,
    `user:"${sender.fname ?? ''} ${sender.lname ?? ''}"`,
    `uid:"${uid || '?'}"`,
    message,
  ].join(' :: ');
}

export type RemoteLog = ReturnType<typeof createRemoteLog>;

export function createRemoteLog({ state, eventBus, localStore, people, timers, version, sendLine }: RemoteLogDeps) {
  async function senderDetails(): Promise<UserData> {
    const cached = readJson<UserData | null>(localStore, LOG_USER_DETAILS_KEY, null);
    if (cached && typeof cached === 'object' && cached.uid && cached.fname) return cached;
    try {
      const reply = await people.getUser(state.myUser?.uid);
      if (!reply.dataRespons || typeof reply.dataRespons !== 'object') return {};
      localStore.setItem(LOG_USER_DETAILS_KEY, JSON.stringify(reply.dataRespons));
      return reply.dataRespons;
    } catch {
      // Who sent it is unknown, but the line still goes out.
      return {};
    }
  }

  return {
    start(): void {
      eventBus.on('log', (message?: string, done?: () => void) => {
        // The uid of the moment the event happened: a logout replaces the identity before its line goes out.
        const uid = state.myDetails?.uid;
        void senderDetails().then((sender) => {
          sendLine(buildLogLine(version, sender, uid, message ?? ''));
          if (done) timers.setTimeout(done, COMPLETION_DELAY_MS);
        });
      });
      localStore.removeItem(LOG_USER_DETAILS_KEY);
      eventBus.on('logout', () => localStore.removeItem(LOG_USER_DETAILS_KEY));
    },
  };
}
