// The party wing, put together: a party's database side (its writes and live parts), the mini
// player kept in step with the party's clock, and the visit of the party the user is at. Every
// party time comes from the party clock, so members whose phone clocks differ still agree.
import type { RootView } from '../../shared/rootState';
import type { Timers } from '../../platform/timers';
import type { AppEventBus } from '../../shared/events';
import type { FirebaseDatabase } from '../firebaseDatabase';
import type { MiniPlayer } from '../miniPlayer';
import type { People } from '../people';
import { createLiveParty } from './liveParty';
import type { PartyChats } from './partyChats';
import type { PartyClock } from './partyClock';
import { createPartyDatabase } from './partyDatabase';
import { createPartyDrift } from './partyDrift';
import { createPartyPlayer } from './partyPlayer';
import { createPartyVisit } from './partyVisit';
import { createPartyWrites } from './partyWrites';
// The chat screens take the party records from here too.

export type PartyService = ReturnType<typeof createPartyService>;

export interface PartyServiceDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey'>;
  chatService: PartyChats;
  people: Pick<People, 'getUser'>;
  state: Pick<RootView, 'myUser'>;
  miniPlayer: MiniPlayer;
  eventBus: AppEventBus;
  partyClock: Pick<PartyClock, 'now' | 'ready'>;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  log(message: string): void;
}

export function createPartyService(deps: PartyServiceDeps) {
  const { firebaseDatabase, chatService: chats, people, state, miniPlayer, eventBus, partyClock, timers, log } = deps;
  const ownUid = (): string | null => state.myUser?.uid ?? null;
  const database = createPartyDatabase({ firebaseDatabase, log });
  const writes = createPartyWrites({ database, chats, partyClock, timers, ownUid });
  const drift = createPartyDrift({ miniPlayer, partyClock, timers, writes });
  const player = createPartyPlayer({ miniPlayer, drift, writes, eventBus });
  const live = createLiveParty({ database, listener: player });
  const visit = createPartyVisit({ live, writes, drift, player, database, chats, people, miniPlayer, partyClock, eventBus, timers, ownUid });
  return {
    ...writes,
    ...live,
    ...visit,
    startDriftCheck: drift.startDriftCheck,
    stopDriftCheck: drift.stopDriftCheck,
  };
}
