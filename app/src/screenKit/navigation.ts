// Moving between screens: to a state with parameters, or back one step. The history counts the
// screens visited in this run. Going home (and choosing a menu item) starts the history afresh, so
// no screen of the old way stays stacked behind the new one.
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';
import type { ScreenMarks } from './screenMarks';
import { stateParams, type NavigationParams, type StateName } from '../shared/routes';

export interface NavigateOptions {
  /** Start the history afresh at this screen. */
  root?: boolean;
  /** The new screen takes the place of the one shown, so back never returns to it. */
  replace?: boolean;
}

/**
 * Moves to a state. The compiler checks the name and every parameter given; leaving the parameters
 * out gives each of them as the empty text.
 */
export type Navigate = <Name extends StateName>(state: Name, params?: NavigationParams[Name], options?: NavigateOptions) => void;

export interface Navigation {
  go: Navigate;
  back(): void;
  /**
   * Leaves the screen shown for a state that is done with it: back, when that very state is the
   * screen behind; otherwise to the state in the shown screen's place.
   */
  returnTo: Navigate;
  /** The name of the state shown. */
  current(): string;
  historyLength(): number;
  /** Ionic's router, once the page exists: it animates and stacks the screens. */
  attach(ionRouter: UseIonRouterResult): void;
  /**
   * Runs `action` once no screen is moving. Ionic's outlet takes a move asked for in the middle
   * of a transition only half-way: the address changes while the old screen stays drawn.
   */
  whenStill(action: () => void): void;
  /** A screen has finished entering. */
  moveEnded(): void;
}

/** A move that brings no screen in (the same address again) never ends by itself: after this long it counts as ended. */
export const MOVE_ENDS_WITHIN_MS = 1000;

/** Back one step; a screen opened by its address, with nothing behind it, goes to `home` instead. */
export function goBackOr(navigation: Pick<Navigation, 'back' | 'go' | 'historyLength'>, home: StateName): void {
  if (navigation.historyLength() < 2) navigation.go(home);
  else navigation.back();
}

export function createNavigation(router: Router, marks: Pick<ScreenMarks, 'stateShown'>, timers: Timers = realTimers): Navigation {
  let length = 0;
  let moving = false;
  let movingTimer: TimerHandle | undefined;
  const waiting: (() => void)[] = [];
  function startMove(): void {
    moving = true;
    timers.clearTimeout(movingTimer);
    movingTimer = timers.setTimeout(endMove, MOVE_ENDS_WITHIN_MS);
  }
  function endMove(): void {
    timers.clearTimeout(movingTimer);
    movingTimer = undefined;
    moving = false;
    // After the outlet has finished its own work on the screen that entered.
    timers.defer(() => {
      while (!moving && waiting.length > 0) waiting.shift()!();
    });
  }
  let pending: 'back' | 'root' | 'replace' | null = null;
  let ionRouter: UseIonRouterResult | null = null;
  /** The addresses (without their query) of the screens in the history, the shown one last. */
  const trail: string[] = [];
  router.afterEach((to, from, failure) => {
    if (failure) return;
    marks.stateShown(String(to.name ?? ''));
    if (pending === 'back') {
      length = Math.max(1, length - 1);
      if (trail.length > 1) trail.pop();
    } else if (pending === 'root') {
      length = 1;
      trail.splice(0, trail.length, to.path);
    } else if (pending === 'replace' && length > 0) {
      trail[trail.length - 1] = to.path;
    } else if (to.fullPath !== from.fullPath || length === 0) {
      length += 1;
      trail.push(to.path);
    }
    pending = null;
  });
  const navigation: Navigation = {
    go(name, params, options = {}) {
      const location = { name, params: stateParams(name, { ...params }) };
      const root = options.root ?? name === 'main';
      if (ionRouter) {
        if (root) pending = 'root';
        else if (options.replace) pending = 'replace';
        startMove();
        ionRouter.navigate(location, root ? 'root' : 'forward', options.replace && !root ? 'replace' : 'push');
      } else if (options.replace) {
        pending = 'replace';
        void router.replace(location);
      } else {
        void router.push(location);
      }
    },
    returnTo(name, params) {
      const address = router.resolve({ name, params: stateParams(name, { ...params }) }).path;
      if (length >= 2 && trail[trail.length - 2] === address) navigation.back();
      else navigation.go(name, params, { replace: true });
    },
    back() {
      if (length < 2) return;
      pending = 'back';
      if (ionRouter) {
        startMove();
        ionRouter.back();
      } else {
        router.back();
      }
    },
    whenStill(action) {
      if (moving) waiting.push(action);
      else action();
    },
    moveEnded: endMove,
    current: () => String(router.currentRoute.value.name ?? ''),
    historyLength: () => length,
    attach(found) {
      ionRouter = found;
    },
  };
  return navigation;
}
