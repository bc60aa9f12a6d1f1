// The page's shared controls: navigation, the menus and the back key, made once the router exists.
import { inject, reactive, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { createBackKeyHandler } from './backKey';
import { createMenuChooser, type MenuState } from './menuActions';
import { createNavigation } from '../screenKit/navigation';
import type { Shell } from '../screenKit/useShell';
import type { OnboardingMoment } from '../shared/events';
import type { AppServices } from '../screenKit/useServices';

/** The shell as its own menus use it: the screens' controls, the menu items and the active tab. */
export interface RootShell extends Shell {
  chooseMenuItem(itemState: MenuState): void;
  tabs: { active: string };
}

export function createShell(services: AppServices, router: Router): RootShell {
  const { state, screenMarks: marks, rootOperations, sounds, timers, device, eventBus, partyService } = services;
  const navigation = createNavigation(router, marks, timers);
  const tabs = reactive({ active: state.currentPage === 'private-chat' || state.currentPage === 'party' ? 'tolversPreChat' : 'main' });
  const playSound = (cue: string): void => sounds.playSound(cue);
  const onboardingMoment = (moment: OnboardingMoment): void => eventBus.emit('onboardingMoment', moment);
  eventBus.on('iosMenuActive', (stateName: string) => {
    tabs.active = stateName;
  });
  const backKey = createBackKeyHandler({
    state,
    marks,
    navigation,
    rootOperations,
    playSound,
    leaveParty: () => partyService.goOutPartyPage(),
    exitApp: () => device.exitApp(),
  });
  const shell: RootShell = {
    navigation,
    tabs,
    chooseMenuItem: createMenuChooser({
      state,
      marks,
      navigation,
      rootOperations,
      playSound,
      leaveParty: () => partyService.goOutPartyPage(),
      // The tab bar counts for the tutorial only while My Collections, which its hint lies over, is shown.
      advanceOnboarding: () => {
        if (state.isAndroid || state.currentPage === 'my-collections') onboardingMoment('menuItemChosen');
      },
      markChosen: (itemState) => {
        if (state.isAndroid) marks.setMenuOpen(false);
        else tabs.active = itemState;
      },
    }),
    pressBackKey: () => navigation.whenStill(backKey),
    showMenuFunc: () => {
      onboardingMoment(state.showMenu ? 'sideMenuClosed' : 'sideMenuOpened');
      timers.defer(() => marks.setMenuOpen(!state.showMenu));
    },
    closeMenu: () => {
      if (state.showMenu) onboardingMoment('sideMenuClosed');
      timers.defer(() => marks.setMenuOpen(false));
    },
  };
  return shell;
}

export const ROOT_SHELL: InjectionKey<RootShell> = Symbol('tolvo root shell');

export function useRootShell(): RootShell {
  const shell = inject(ROOT_SHELL);
  if (!shell) throw new Error('shell is not provided');
  return shell;
}
