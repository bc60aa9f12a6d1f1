// What My Collections does, apart from its look: the stack of the user's collection cards, the plus
// popup with its two ways to a new collection, a card's play menu and share, the ways to Search and
// Manage collections, and ten taps on the title that turn the debug mode on.
import type { HandOver } from '../../screenKit/handOver';
import { reactive } from 'vue';
import { createDebugTaps } from '../../screenKit/debugMode';
import type { Navigation } from '../../screenKit/navigation';
import { SENDING_NEEDS_REGISTRATION, type RootOperations } from '../../services/rootOperations';
import type { RootView } from '../../shared/rootState';
import { songsOf } from '../../widgets/collectionCard/collectionCard';
import { handToPlayer, type PlayChoice } from '../../widgets/playMenu/playChoice';
import { createStatement } from '../../widgets/statement/statement';
import type { Device } from '../../platform/device';
import type { LocalStore } from '../../platform/localStore';
import type { Timers } from '../../platform/timers';
import type { OnboardingMoment } from '../../shared/events';
import type { Collection, Song } from '@tolvo/contract';
import type { ScreenMarks } from '../../screenKit/screenMarks';

export { DEBUG_MODE_TAPS } from '../../screenKit/debugMode';

export type MainMoment = Extract<OnboardingMoment, 'plusPopupToggled' | 'searchOpened' | 'collectFromOthers' | 'collectionOpened' | 'collectionShared' | 'collectionCreated'>;

/** What the screen needs of the card carousel the page draws; absent while there are no cards. */
export interface CardStack {
  readonly activeIndex: number;
  slideTo(index: number): void;
  update(): void;
}

export interface MainScreenDeps {
  state: Pick<RootView, 'myCollections' | 'activeCollection'>;
  screenMarks: ScreenMarks;
  handOver: HandOver;
  collectionService: { addNewCollection(name: string): Promise<string> };
  player: { playPlaylist(songs: Song[]): void; addSongs(songs: Song[]): void };
  rootOperations: Pick<RootOperations, 'askToRegister'>;
  device: Pick<Device, 'alert'>;
  localStore: Pick<LocalStore, 'getItem'>;
  /** The moments of this screen that move the tutorial on. */
  onboardingMoment(moment: MainMoment): void;
  /** A line for the remote log. */
  log(message: string): void;
  timers: Timers;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** The carousel as the page has it now. */
  cards(): CardStack | null;
}

export function createMainScreen(deps: MainScreenDeps) {
  const { state, collectionService, player, rootOperations, device, localStore, onboardingMoment: moment, log, timers, playSound, go, cards } = deps;
  const view = reactive({ plusPopup: false, createPopup: false, popupRegulation: false, playMenuTarget: null as Collection | null });
  const statement = createStatement(timers);
  const titleTaps = createDebugTaps({ marks: deps.screenMarks, alert: (message) => void device.alert(message), log });

  function closePlayMenu(): void {
    playSound('general-button-sound');
    view.playMenuTarget = null;
    deps.screenMarks.allowOnboardingOverlays(true);
  }

  /** The play menu's choice, for the songs of the card it was opened on. */
  function play(choice: PlayChoice): void {
    const target = view.playMenuTarget;
    closePlayMenu();
    const songs = target ? songsOf(target) : [];
    if (songs.length === 0) return;
    handToPlayer(player, statement, choice, [...songs]);
    cards()?.update();
  }

  function togglePlusPopup(): void {
    playSound('general-button-sound');
    moment('plusPopupToggled');
    view.plusPopup = !view.plusPopup;
    deps.screenMarks.allowOnboardingOverlays(!view.plusPopup);
  }

  return {
    view,
    statement,

    /** The card the stack shows first: the one left open last, when it is still there. */
    startIndex(): number {
      const wanted = state.activeCollection ?? 0;
      return wanted >= 0 && wanted < state.myCollections.length ? wanted : 0;
    },

    open(): void {
      view.plusPopup = false;
      view.createPopup = false;
      view.playMenuTarget = null;
      titleTaps.reset();
      deps.screenMarks.allowOnboardingOverlays(true);
    },

    leave(): void {
      view.plusPopup = false;
      view.playMenuTarget = null;
      statement.dispose();
    },

    /** A card off centre comes to the centre first; the centred one opens its collection. */
    tapCard(collection: Collection, index: number): void {
      const stack = cards();
      if (stack && stack.activeIndex !== index) {
        stack.slideTo(index);
        return;
      }
      playSound('general-button-sound');
      moment('collectionOpened');
      deps.screenMarks.keepActiveCollection(index);
      go('collection', { collectionId: collection.colid });
    },

    tapTitle: (): void => titleTaps.tap(),

    togglePlusPopup,

    openCreatePopup(): void {
      playSound('general-button-sound');
      view.plusPopup = false;
      view.createPopup = true;
    },

    closeCreatePopup(): void {
      playSound('general-button-sound');
      view.createPopup = false;
      deps.screenMarks.allowOnboardingOverlays(true);
    },

    createCollection(name: string): void {
      playSound('general-button-sound');
      view.createPopup = false;
      void collectionService.addNewCollection(name).then((colid) => {
        moment('collectionCreated');
        go('search', { collectionId: colid });
      });
    },

    collectFromOthers(): void {
      view.plusPopup = false;
      deps.screenMarks.allowOnboardingOverlays(true);
      playSound('general-button-sound');
      if (localStore.getItem('acceptRegulations') === 'true') {
        moment('collectFromOthers');
        go('findTolvers');
      } else {
        view.popupRegulation = true;
      }
    },

    openSearch(): void {
      playSound('general-button-sound');
      moment('searchOpened');
      go('search', {});
    },

    openManage(): void {
      playSound('general-button-sound');
      go('manage-collections');
    },

    openPlayMenu(collection: Collection): void {
      playSound('general-button-sound');
      view.playMenuTarget = collection;
      deps.screenMarks.allowOnboardingOverlays(false);
    },

    closePlayMenu,
    play,

    shareCollection(collection: Collection): void {
      moment('collectionShared');
      deps.handOver.giveSongsToSend({ collection });
      playSound('general-button-sound');
      if (localStore.getItem('isLogin') !== null) go('sendSong');
      else rootOperations.askToRegister(SENDING_NEEDS_REGISTRATION);
    },
  };
}

export type MainScreen = ReturnType<typeof createMainScreen>;
