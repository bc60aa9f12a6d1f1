// The page's shared controls: navigation, the menus and the back key, made once the router exists.
import { inject, reactive, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { createBackKeyHandler } from './backKey';
import { createMenuChooser, type MenuState } from './menuActions';
import { createNavigation, type Navigation } from '../screenKit/navigation';
import type { OnboardingMoment } from '../services/onboarding';
import type { AppServices } from './services';

export interface Shell {
  navigation: Navigation;
  chooseMenuItem(itemState: MenuState): void;
  pressBackKey(): void;
  /** The side menu's open/close, after a zero-delay timer. */
  showMenuFunc(): void;
  closeMenu(): void;
  tabs: { active: string };
}

export function createShell(services: AppServices, router: Router): Shell {
  const { state, rootOperations, sounds, timers, device, eventBus, partyService } = services;
  const navigation = createNavigation(router, state, timers);
  const tabs = reactive({ active: state.currentPage === 'private-chat' || state.currentPage === 'party' ? 'tolversPreChat' : 'main' });
  const playSound = (cue: string): void => sounds.playSound(cue);
  const onboardingMoment = (moment: OnboardingMoment): void => eventBus.emit('onboardingMoment', moment);
  eventBus.on('iosMenuActive', (stateName: string) => {
    tabs.active = stateName;
  });
  const backKey = createBackKeyHandler({
    state,
    navigation,
    rootOperations,
    playSound,
    leaveParty: () => partyService.goOutPartyPage(),
    exitApp: () => device.exitApp(),
  });
  const shell: Shell = {
    navigation,
    tabs,
    chooseMenuItem: createMenuChooser({
      state,
      navigation,
      rootOperations,
      playSound,
      leaveParty: () => partyService.goOutPartyPage(),
      // The tab bar counts for the tutorial only while My Collections, which its hint lies over, is shown.
      advanceOnboarding: () => {
        if (state.isAndroid || state.currentPage === 'my-collections') onboardingMoment('menuItemChosen');
      },
      markChosen: (itemState) => {
        if (state.isAndroid) state.showMenu = false;
        else tabs.active = itemState;
      },
    }),
    pressBackKey: () => navigation.whenStill(backKey),
    showMenuFunc: () => {
      onboardingMoment(state.showMenu ? 'sideMenuClosed' : 'sideMenuOpened');
      timers.defer(() => {
        state.showMenu = !state.showMenu;
      });
    },
    closeMenu: () => {
      if (state.showMenu) onboardingMoment('sideMenuClosed');
      timers.defer(() => {
        state.showMenu = false;
      });
    },
  };
  return shell;
}

export const SHELL: InjectionKey<Shell> = Symbol('tolvo shell');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('shell is not provided');
  return shell;
}
