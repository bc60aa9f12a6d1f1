// What a tolver's profile does, apart from its look: the tolver's public profile, and the way to the
// users the tolver marked as favourites.
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { ParamTexts } from '../../shared/routes';
import type { People } from '../../services/people';
import type { UserData } from '@tolvo/contract';

export interface ProfileTolverDeps {
  people: Pick<People, 'getUser'>;
  playSound(cue: string): void;
  go: Navigation['go'];
}

export function createProfileTolverScreen(deps: ProfileTolverDeps) {
  const view = reactive({
    params: { userid: '', name: '', phoneNumber: '' } as ParamTexts<'profileTolver'>,
    profile: null as UserData | null,
    loading: false,
  });

  return {
    view,
    // Uses the name up to its first space, so "Noa Bar" gives "Noa's Profile" before the profile
    // has loaded.
    title: (): string => `${view.params.name.split(' ')[0]}'s Profile`,

    async open(params: ParamTexts<'profileTolver'>): Promise<void> {
      // Another user's profile must not show under the new title; reopening the same user keeps
      // theirs visible while it reloads.
      if (params.userid !== view.params.userid) view.profile = null;
      view.params = { ...params };
      view.loading = true;
      const reply = await deps.people.getUser(params.userid, params.phoneNumber);
      // A reply for a user the screen has since moved on from is dropped, leaving the spinner to
      // the later `open`.
      if (view.params.userid !== params.userid) return;
      view.loading = false;
      if (!reply.error && reply.dataRespons) view.profile = reply.dataRespons;
    },

    openFavorites(): void {
      deps.playSound('general-button-sound');
      // Takes the ids from the params, so this works even when the profile could not be loaded.
      deps.go('favoritepage', { userid: view.params.userid, phoneNumber: view.params.phoneNumber });
    },

    goBack(back: () => void): void {
      deps.playSound('back-button-sound');
      back();
    },
  };
}
