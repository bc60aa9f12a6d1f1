// What a tolver's page does, apart from its look: the tolver's collections as a stack of slides to
// open or to collect whole, the heart, and a chat with a tolver among the phone's contacts.
import { computed, reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { ParamTexts } from '../../shared/routes';
import type { RootView } from '../../shared/rootState';
import type { CollectionService } from '../../services/collectionService';
import type { Contacts } from '../../services/contacts';
import type { OnboardingMoment } from '../../shared/events';
import type { People, TolverShown } from '../../services/people';
import type { Player } from '../../services/player';
import type { Collection, UserData } from '@tolvo/contract';
import type { ChatService } from '../../services/chat/chatService';
import type { Timers } from '../../platform/timers';
import { createFavouriteHeart } from './favouriteHeart';
import type { ScreenMarks } from '../../screenKit/screenMarks';

type TolverPageParams = ParamTexts<'PageOfTolver'>;

/** The main player is nudged this long after the page opens, once the connection animation is over. */
export const PLAYER_NUDGE_MS = 4000;

/** The first word of the name the page was opened with, or the tolver's first name. */
export function firstNameOf(name: string, tolver: UserData | null): string {
  return name.split(' ')[0] || tolver?.fname || '';
}

/** The name the next screens show: the one the page was opened with, or the tolver's whole name. */
export function fullNameOf(name: string, tolver: UserData | null): string {
  return name || `${tolver?.fname ?? ''} ${tolver?.lname ?? ''}`;
}

export interface PageOfTolverDeps {
  state: Pick<RootView, 'myDetails' | 'myUser' | 'tolver' | 'friendCollections' | 'isFavorite' | 'activeCollection'>;
  screenMarks: ScreenMarks;
  people: Pick<People, 'getFriendDevice' | 'isFavorite' | 'setFavorite' | 'removeFavorite'>;
  tolverShown: TolverShown;
  collectionService: Pick<CollectionService, 'addToUserCollections'>;
  contacts: Pick<Contacts, 'contactName'>;
  chatService: Pick<ChatService, 'createDoubleChat'>;
  player: Pick<Player, 'isPlaying' | 'pause' | 'play'>;
  localStore: { getItem(key: string): string | null };
  timers: Pick<Timers, 'setTimeout'>;
  trackEvent(category: string, action: string, label: string): void;
  /** The tutorial's moments of this page. */
  onboardingMoment(moment: Extract<OnboardingMoment, 'wholeCollectionCollected'>): void;
  playSound(cue: string): void;
  go: Navigation['go'];
  back(): void;
  /** The stack of slides once drawn: which one is in the centre, and moving another there. */
  carousel(): { activeIndex: number; slideTo(index: number): void } | null;
}

export function createPageOfTolverScreen(deps: PageOfTolverDeps) {
  const { state } = deps;
  const heart = createFavouriteHeart(deps);
  const view = reactive({
    params: { userid: '', name: '', phoneNumber: '' } as TolverPageParams,
    Tolver: null as UserData | null,
    collections: [] as Collection[],
    add_collection: false,
    /** The backend has answered for this tolver: the tutorial's tap knows what it collects. */
    loaded: false,
  });

  const title = computed(() => `${firstNameOf(view.params.name, view.Tolver)}'s Collections`);
  const nextName = (): string => fullNameOf(view.params.name, view.Tolver);

  /** Collected whole: the popup shows at once, whatever the backend answers. */
  async function addToMyCollections(collection: Collection): Promise<void> {
    // Collecting whole is what the tutorial's last step asks for.
    deps.onboardingMoment('wholeCollectionCollected');
    deps.playSound('add-new-song-sound');
    view.add_collection = true;
    await deps.collectionService.addToUserCollections(collection, view.Tolver?.uid ?? view.params.userid);
    deps.trackEvent('Collection', 'Collect', collection.name);
  }

  return {
    view,
    heart: heart.view,
    title,

    open(params: TolverPageParams): void {
      if (params.userid !== view.params.userid) {
        view.Tolver = null;
        view.collections = [];
        view.loaded = false;
      }
      view.params = { ...params };
      if (deps.player.isPlaying) {
        deps.timers.setTimeout(() => {
          deps.player.pause();
          deps.player.play();
        }, PLAYER_NUDGE_MS);
      }
      const userid = params.userid;
      void deps.people.getFriendDevice(userid, params.phoneNumber).then((reply) => {
        if (view.params.userid !== userid) return;
        view.loaded = true;
        if (reply.error || !reply.dataRespons) return;
        view.Tolver = reply.dataRespons.userdata;
        const collections = reply.dataRespons.collections;
        view.collections = Array.isArray(collections) ? collections : [];
        deps.tolverShown.show(reply.dataRespons.userdata, view.collections);
      });
      heart.load(userid);
    },

    /** The slide to show in the centre first: the collection opened last, or the first. */
    startIndex: (): number => Math.min(state.activeCollection ?? 0, Math.max(0, view.collections.length - 1)),

    /** Only a registered user may chat, and only with a tolver among the contacts. */
    allowChat(): boolean {
      if (deps.localStore.getItem('isLogin') === null) return false;
      return deps.contacts.contactName(view.params.phoneNumber) !== false;
    },

    tapSlide(collection: Collection, index: number): void {
      const carousel = deps.carousel();
      if (carousel && carousel.activeIndex !== index) {
        carousel.slideTo(index);
        return;
      }
      deps.playSound('general-button-sound');
      deps.screenMarks.keepActiveCollection(index);
      deps.go('tolverCollection', {
        collectionId: collection.colid,
        userid: view.params.userid,
        name: nextName(),
        phoneNumber: view.params.phoneNumber,
      });
    },

    /** The tutorial's last step: a tap on its overlay collects the first collection as its collect icon would, and ends the tutorial. */
    addToMyCollections,

    closeCollected(): void {
      deps.playSound('general-button-sound');
      view.add_collection = false;
    },

    like(): void {
      heart.like(view.Tolver?.uid ?? view.params.userid);
    },

    beginChat(): void {
      deps.playSound('general-button-sound');
      void deps.chatService.createDoubleChat(view.params.userid, (chatId) => deps.go('privateChat', { chatId }));
    },

    openProfile(): void {
      deps.playSound('general-button-sound');
      deps.go('profileTolver', { userid: view.Tolver?.uid ?? view.params.userid, name: nextName(), phoneNumber: view.params.phoneNumber });
    },

    goBack(): void {
      deps.screenMarks.keepActiveCollection(null);
      deps.back();
    },
  };
}

export type PageOfTolverScreen = ReturnType<typeof createPageOfTolverScreen>;
