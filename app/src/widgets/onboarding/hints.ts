// Which tutorial overlay each place of the app shows, for the step stored and what the place shows
// now: its texts, the controls lit above it, and the moment its close mark raises. None for a step
// that is not the place's, or for a stored step that is none of the tutorial's.
import { isOnboardingStep, type OnboardingStep } from '../../services/onboarding';
import type { OnboardingMoment } from '../../shared/events';

export interface OnboardingHint {
  /** The step whose picture the card shows. */
  picture: OnboardingStep;
  title: string;
  subtitle?: string;
  /** The controls lit through the dim and left usable. */
  raise?: string[];
  /** What the card's arrow points at, when not the first raised control. */
  pointAt?: string;
  /** Short notes beside other controls, shown with the card. */
  notes?: { text: string; near: string }[];
  /** Where the card sits; `above` puts it just over the control its arrow points at. */
  place?: 'top' | 'middle' | 'bottom' | 'above';
  /** No dim: the screen beneath stays usable. */
  bare?: boolean;
  /** What the close mark tells the tutorial. */
  closed: OnboardingMoment;
}

const control = (name: string): string => `[data-test="${name}"]`;

function stepOf(step: string | null): OnboardingStep | null {
  return isOnboardingStep(step) ? step : null;
}

export function myCollectionsHint(
  step: string | null,
  shown: { onboargingPopupIsShown: boolean; currentPage: string; isAndroid: boolean },
): OnboardingHint | null {
  if (!shown.onboargingPopupIsShown || shown.currentPage !== 'my-collections') return null;
  switch (stepOf(step)) {
    case 'home&login':
      // On iOS the tab bar's "Log In" comes first, alone; the welcome follows it.
      if (!shown.isAndroid) return null;
      return welcomeHint();
    case 'home':
      return welcomeHint();
    case 'menu':
      return { picture: 'menu', title: 'Menu. Log In', raise: [control('menu-button')], place: 'top', closed: 'menuHintClosed' };
    default:
      return null;
  }
}

function welcomeHint(): OnboardingHint {
  return {
    picture: 'home',
    title: 'Welcome to Tolvo!',
    subtitle: 'Create your first collection.',
    raise: [control('main-plus')],
    place: 'top',
    closed: 'welcomeClosed',
  };
}

/** The iOS tab bar's hint, over the foot of My Collections; the tabs stay free to choose. */
export function tabBarHint(step: string | null, shown: { onboargingPopupIsShown: boolean; currentPage: string }): OnboardingHint | null {
  if (!shown.onboargingPopupIsShown || shown.currentPage !== 'my-collections') return null;
  switch (stepOf(step)) {
    case 'home&login':
      return { picture: 'home&login', title: 'Log In', pointAt: control('ios-tab-profile'), place: 'bottom', bare: true, closed: 'tabBarHintClosed' };
    case 'tolvers':
      return { picture: 'tolvers', title: 'Tolvers', pointAt: control('ios-tab-tolversPreChat'), place: 'bottom', bare: true, closed: 'tabBarHintClosed' };
    default:
      return null;
  }
}

/** The open Android side menu's hint: its item lit, and every item free to choose. */
export function sideMenuHint(step: string | null, menuOpen: boolean): OnboardingHint | null {
  if (!menuOpen) return null;
  switch (stepOf(step)) {
    case 'login':
      return { picture: 'login', title: 'Log In', raise: [control('side-menu-profile')], place: 'bottom', bare: true, closed: 'sideMenuHintClosed' };
    case 'tolvers':
      return { picture: 'tolvers', title: 'Tolvers', raise: [control('side-menu-tolversPreChat')], place: 'bottom', bare: true, closed: 'sideMenuHintClosed' };
    default:
      return null;
  }
}

/** Search's hint shows on the Songs tab once a song is selected, over the button it names; the list stays free to tick more. */
export function searchHint(step: string | null, shown: { songsTab: boolean; selectedSongs: number; collectionMode: boolean }): OnboardingHint | null {
  if (stepOf(step) !== 'search' || !shown.songsTab || shown.selectedSongs === 0) return null;
  return shown.collectionMode
    ? { picture: 'search', title: 'Add music', raise: [control('search-add-to-my-collection')], place: 'above', bare: true, closed: 'searchHintClosed' }
    : { picture: 'search', title: 'Play music', raise: [control('search-play')], place: 'above', bare: true, closed: 'searchHintClosed' };
}

export function collectionHint(step: string | null, shown: { empty: boolean; isAndroid: boolean }): OnboardingHint | null {
  if (stepOf(step) !== 'search') return null;
  if (shown.empty) {
    // An empty collection has no play button yet: its "Add Music" is the way on.
    return {
      picture: 'search',
      title: 'Add music',
      raise: [control('collection-back'), control('empty-add-music')],
      pointAt: control('empty-add-music'),
      place: 'top',
      closed: 'searchHintClosed',
    };
  }
  return {
    picture: 'search',
    title: 'Play music',
    raise: [control('collection-back'), control('collection-play')],
    pointAt: control('collection-play'),
    notes: shown.isAndroid ? [{ text: 'Back to Menu', near: control('menu-button') }] : [],
    closed: 'searchHintClosed',
  };
}

/** A tolver's page: the centred collection's collect control lit; it waits for the tolver's collections. */
export function tolverPageHint(step: string | null, loaded: boolean): OnboardingHint | null {
  if (stepOf(step) !== 'collect' || !loaded) return null;
  return {
    picture: 'collect',
    title: 'Collect Whole',
    subtitle: 'Collection',
    raise: [`.swiper-slide-active ${control('collect-collection')}`],
    place: 'top',
    closed: 'tolverHintClosed',
  };
}
