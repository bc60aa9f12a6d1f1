// The marks around the screens: which screen is shown, the menu button, the video frame, the side
// menu, where a screen was left, and My Collections' own marks. Navigation, the menus, the back key
// and the screens set them here; everyone else reads them in the root state.
import type { MyCollectionsMarks, ShellState, StateOf, TolversHistory } from '../shared/rootState';
import type { ScreenMeta } from '../shared/routes';

export interface ScreenMarks {
  /** A screen opens: its current-page mark, and the menu button as its state wants it. */
  screenOpened(meta: Pick<ScreenMeta, 'currentPage' | 'menuButton'>): void;
  /** The state the router has just shown. */
  stateShown(name: string): void;
  setAndroid(isAndroid: boolean): void;
  showMenuButton(shown: boolean): void;
  showVideo(shown: boolean): void;
  setMenuOpen(open: boolean): void;
  /** The collection slide to show first on return; null: the first one. */
  keepActiveCollection(index: number | null): void;
  /** Where Find tolvers was left; null: start afresh. */
  keepTolversHistory(history: TolversHistory | null): void;
  allowOnboardingOverlays(allowed: boolean): void;
  setDebugMode(on: boolean): void;
}

export function createScreenMarks(state: Pick<StateOf<'screenMarks'>, keyof (ShellState & MyCollectionsMarks)>): ScreenMarks {
  return {
    screenOpened(meta) {
      if (meta.currentPage) state.currentPage = meta.currentPage;
      if (meta.menuButton === 'android') state.showMenuBtn = state.isAndroid;
      else if (meta.menuButton === 'never') state.showMenuBtn = false;
    },
    stateShown(name) {
      state.navigationState = name;
    },
    setAndroid(isAndroid) {
      state.isAndroid = isAndroid;
    },
    showMenuButton(shown) {
      state.showMenuBtn = shown;
    },
    showVideo(shown) {
      state.showVideo = shown;
    },
    setMenuOpen(open) {
      state.showMenu = open;
    },
    keepActiveCollection(index) {
      state.activeCollection = index;
    },
    keepTolversHistory(history) {
      state.tolversHistory = history;
    },
    allowOnboardingOverlays(allowed) {
      state.onboargingPopupIsShown = allowed;
    },
    setDebugMode(on) {
      state.secretDebugMode = on;
    },
  };
}
