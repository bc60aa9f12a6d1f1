// Choosing an item of the side menu or the tab bar: the same steps for both menus.
import type { Navigation } from '../screenKit/navigation';
import type { StateName } from '../shared/routes';
import type { RootOperations } from '../services/rootOperations';
import type { ScreenMarks } from '../screenKit/screenMarks';
import type { RootView } from '../shared/rootState';

/** The states the menus lead to. */
export type MenuState = Extract<StateName, 'main' | 'player' | 'tolversPreChat' | 'profile'>;

export interface MenuItem {
  label: string;
  iosLabel: string;
  state: MenuState;
  icon: 'collections' | 'player' | 'tolvers' | 'profile';
}

export const MENU_ITEMS: MenuItem[] = [
  { label: 'My Collections', iosLabel: 'My collections', state: 'main', icon: 'collections' },
  { label: 'Player', iosLabel: 'Player', state: 'player', icon: 'player' },
  { label: 'Tolvers', iosLabel: 'Tolvers', state: 'tolversPreChat', icon: 'tolvers' },
  { label: 'Profile', iosLabel: 'Profile', state: 'profile', icon: 'profile' },
];

export interface MenuDeps {
  state: Pick<RootView, 'currentPage' | 'myDetails' | 'myUser'>;
  marks: Pick<ScreenMarks, 'keepTolversHistory' | 'showVideo' | 'keepActiveCollection'>;
  navigation: Pick<Navigation, 'go' | 'back' | 'historyLength'>;
  rootOperations: Pick<RootOperations, 'setStatusBarBackground'>;
  playSound: (cue: string) => void;
  leaveParty: () => void;
  /** Moves the tutorial on where choosing this item is its next step. */
  advanceOnboarding: (itemState: MenuState) => void;
  /** Closes the side menu (Android) or marks the chosen tab (iOS). */
  markChosen: (itemState: MenuState) => void;
}

export function createMenuChooser(deps: MenuDeps) {
  return (itemState: MenuState): void => {
    const { state, marks } = deps;
    marks.keepTolversHistory(null);
    if (state.currentPage === 'party') deps.leaveParty();
    deps.advanceOnboarding(itemState);
    marks.showVideo(itemState === 'player');
    deps.playSound('general-button-sound');
    deps.markChosen(itemState);
    marks.keepActiveCollection(null);
    if (itemState === 'profile') deps.navigation.go(itemState, { userId: state.myDetails?.uid ?? state.myUser?.uid ?? '' }, { root: true });
    else deps.navigation.go(itemState, {}, { root: true });
    deps.rootOperations.setStatusBarBackground();
  };
}
