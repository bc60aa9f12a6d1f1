// What the Song history screen does, apart from its look: the chain of owners of the chosen song, the
// present owner at the top (the signed-in user, or the tolver whose collection it came from), and a
// tap on another tolver that opens that tolver's page with the connection animation.
import { computed, ref } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { People } from '../../services/people';
import type { UserData } from '@tolvo/contract';
import { createHistoryChain, opensTolverPage, tolverPageParams } from './historyChain';

export interface SongHistoryScreenDeps {
  state: Pick<RootView, 'tolver' | 'myDetails' | 'chosenSongHistory'>;
  people: Pick<People, 'getUser'>;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** One step back, or to My Collections when nothing is behind the screen. */
  back(): void;
  playConnectionAnimation(): void;
}

export function createSongHistoryScreen({ state, people, playSound, go, back, playConnectionAnimation }: SongHistoryScreenDeps) {
  const chain = createHistoryChain(people);
  const isFriend = ref(false);

  const presentOwner = computed<UserData>(() => (isFriend.value ? state.tolver : state.myDetails) ?? {});
  /** The chain from the top: the present owner, then each tolver the song came through before. */
  const owners = computed<UserData[]>(() => [presentOwner.value, ...chain.earlierOwners(state.chosenSongHistory ?? [])]);

  return {
    view: chain.view,
    owners,
    isMe: (user: UserData): boolean => Boolean(user.uid) && user.uid === state.myDetails.uid,
    opensPage: (user: UserData): boolean => opensTolverPage(user, state.myDetails),

    /** `isFriend` is the address parameter: "true" when the song is in a tolver's collection. */
    open(isFriendParam: string): void {
      isFriend.value = isFriendParam === 'true';
      chain.load(state.chosenSongHistory ?? []);
    },

    openTolver(user: UserData): void {
      if (!opensTolverPage(user, state.myDetails)) return;
      playSound('general-button-sound');
      go('PageOfTolver', tolverPageParams(user));
      playConnectionAnimation();
    },

    goBack(): void {
      playSound('back-button-sound');
      back();
    },
  };
}

export type SongHistoryScreen = ReturnType<typeof createSongHistoryScreen>;
