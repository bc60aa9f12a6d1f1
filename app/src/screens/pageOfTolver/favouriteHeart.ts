// The heart on a tolver's page and collection: it shows the new look at once and tells the backend;
// the mark the backend confirmed follows with each reply.
import { reactive } from 'vue';
import type { RootView } from '../../shared/rootState';
import type { People, TolverShown } from '../../services/people';

export interface HeartDeps {
  state: Pick<RootView, 'myDetails' | 'myUser'>;
  tolverShown: Pick<TolverShown, 'markFavorite'>;
  people: Pick<People, 'isFavorite' | 'setFavorite' | 'removeFavorite'>;
  playSound(cue: string): void;
}

export function createFavouriteHeart({ state, tolverShown, people, playSound }: HeartDeps) {
  const view = reactive({ filled: false, favoriteFr: false });
  let asked = '';

  return {
    view,

    /** Asks the backend whether the tolver is a favourite; the root state keeps its answer for the next screens. */
    load(fuid: string, startFrom = false): void {
      asked = fuid;
      view.filled = startFrom;
      view.favoriteFr = startFrom;
      void people.isFavorite(state.myDetails.uid ?? '', fuid).then((reply) => {
        if (reply.error || asked !== fuid) return;
        const isFavorite = reply.dataRespons?.isFavorite === true;
        view.favoriteFr = isFavorite;
        view.filled = isFavorite;
        tolverShown.markFavorite(isFavorite);
      });
    },

    like(fuid: string): void {
      playSound('general-button-sound');
      const change = { uid: state.myDetails.uid ?? '', fuid, token: state.myUser?.token ?? '' };
      view.filled = !view.filled;
      if (view.filled) void people.setFavorite(change).then(() => (view.favoriteFr = true));
      else void people.removeFavorite(change).then(() => (view.favoriteFr = false));
    },
  };
}
