// The Android back key: leave a party first, sound the cue, then the first rule that matches.
import type { Navigation } from '../screenKit/navigation';
import type { RootOperations } from '../services/rootOperations';
import type { RootView } from '../shared/rootState';
import type { ScreenMarks } from '../screenKit/screenMarks';

export interface BackKeyDeps {
  state: Pick<RootView, 'currentPage'>;
  marks: Pick<ScreenMarks, 'keepActiveCollection' | 'showVideo'>;
  navigation: Pick<Navigation, 'go' | 'back' | 'historyLength'>;
  rootOperations: Pick<RootOperations, 'setStatusBarBackground'>;
  playSound: (cue: string) => void;
  leaveParty: () => void;
  exitApp: () => void;
}

export function createBackKeyHandler({ state, marks, navigation, rootOperations, playSound, leaveParty, exitApp }: BackKeyDeps) {
  return (): void => {
    const page = state.currentPage;
    if (page === 'party') leaveParty();
    playSound('back-button-sound');
    if (page === 'my-collections') {
      exitApp();
      return;
    }
    if (page === 'tolver-page') {
      marks.keepActiveCollection(null);
      navigation.back();
      return;
    }
    if (page === 'collection') {
      navigation.back();
      rootOperations.setStatusBarBackground();
      return;
    }
    if (['profile', 'main-player', 'tolvo-net', 'search'].includes(page) || navigation.historyLength() < 2) {
      // The video frame belongs to the player screen alone, as when a menu item leaves it.
      if (page === 'main-player') marks.showVideo(false);
      navigation.go('main');
      return;
    }
    if (page === 'manage-playlist') {
      marks.showVideo(true);
      navigation.back();
      return;
    }
    navigation.back();
  };
}
