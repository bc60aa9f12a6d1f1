// Moving between screens: to a state with parameters, or back one step. The history counts the
// screens visited in this run.
import type { Router } from 'vue-router';
import type { RootState } from './rootState';
import { stateParams } from './routes';

export interface Navigation {
  go(state: string, params?: Record<string, unknown>): void;
  back(): void;
  /** The name of the state shown. */
  current(): string;
  historyLength(): number;
}

export function createNavigation(router: Router, state: RootState): Navigation {
  let length = 0;
  let goingBack = false;
  router.afterEach((to, from, failure) => {
    if (failure) return;
    state.navigationState = String(to.name ?? '');
    if (goingBack) length = Math.max(1, length - 1);
    else if (to.fullPath !== from.fullPath || length === 0) length += 1;
    goingBack = false;
  });
  return {
    go(name, params = {}) {
      void router.push({ name, params: stateParams(name, params) });
    },
    back() {
      if (length < 2) return;
      goingBack = true;
      router.back();
    },
    current: () => String(router.currentRoute.value.name ?? ''),
    historyLength: () => length,
  };
}
