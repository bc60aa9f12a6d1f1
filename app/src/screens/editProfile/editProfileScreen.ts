// What the profile editor does, apart from its look: the user edits the own profile in place; Cancel
// puts back everything as it was when the editor opened, Done stores it on the backend and the device,
// and Log Out (for a registered user), once the user confirms it, stops the music and starts a new
// anonymous identity.
import { reactive } from 'vue';
import type { Navigate } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { AppEvents } from '../../shared/events';
import type { Login } from '../../services/login';
import type { Profile } from '../../services/profile';
import type { CountryRecord, UserData } from '@tolvo/contract';
import type { Server } from '../../services/server';
import { genreNames } from '../../widgets/profileFacts/profileFacts';

export const LOGOUT_NOT_FINISHED = "We couldn't reach Tolvo to log you out. Please check your connection and try again.";
export const PROFILE_NOT_SAVED =
  "We couldn't reach Tolvo to save your profile. Your changes are kept on this phone and go up with your next change.";

type Emit = <Name extends 'log' | 'logout' | 'iosMenuActive'>(name: Name, ...args: AppEvents[Name]) => void;

export interface EditProfileDeps {
  state: Pick<RootView, 'myDetails' | 'myUser'>;
  profile: Pick<Profile, 'setDetails' | 'editUser'>;
  localStore: Pick<LocalStore, 'getItem'>;
  server: Pick<Server, 'getAllGenres' | 'getAllCountries'>;
  login: Pick<Login, 'updateProfile' | 'logout'>;
  emit: Emit;
  playSound(cue: string): void;
  navigate: Navigate;
  /** Tells the user something went wrong, once. */
  tell(message: string): void;
  /** Silences both players: the music was the user who leaves. */
  stopMusic(): void;
}

/** The record Done sends: the country as its name, the genre names beside the genre records. */
export function profileToSend(details: UserData, token: string | undefined): UserData & { token: string | undefined } {
  const record: UserData & { token: string | undefined } = { ...details, imageUrl: details.imageUrl, token };
  if (Array.isArray(details.country) && details.country.length > 0) record.country = details.countryObj?.name ?? details.country[0].name;
  if (Array.isArray(details.genres) && details.genres.length > 0) record.genre = genreNames(details.genres);
  return record;
}

/** A deep copy of a profile, which is plain JSON, taken through any reactive views nested in it. */
function copyOf(details: UserData): UserData {
  return JSON.parse(JSON.stringify(details)) as UserData;
}

export function createEditProfileScreen(deps: EditProfileDeps) {
  const { state } = deps;
  const view = reactive({
    isLogin: false,
    genres: [] as { name: string }[],
    countries: [] as CountryRecord[],
    ganersPoppup: false,
    countryPopup: false,
    imageLoader: false,
    saving: false,
    confirmingLogout: false,
  });
  let copy: UserData = {};

  const toProfile = (): void => deps.navigate('profile', { userId: state.myDetails.uid ?? '' });

  return {
    view,
    open(): void {
      view.isLogin = deps.localStore.getItem('isLogin') !== null;
      copy = copyOf(state.myDetails);
      view.ganersPoppup = false;
      view.countryPopup = false;
      view.imageLoader = false;
      view.confirmingLogout = false;
      void deps.server.getAllGenres().then((reply) => {
        if (Array.isArray(reply.dataRespons?.genres)) view.genres = reply.dataRespons.genres;
      });
      void deps.server.getAllCountries().then((reply) => {
        if (Array.isArray(reply.dataRespons?.countries)) view.countries = reply.dataRespons.countries;
      });
    },
    /** The photo uploader started or ended an upload. */
    imageLoaded(): void {
      view.imageLoader = !view.imageLoader;
    },
    openCountries(): void {
      deps.playSound('general-button-sound');
      view.countryPopup = true;
    },
    openGenres(): void {
      deps.playSound('general-button-sound');
      view.ganersPoppup = true;
    },
    cancel(): void {
      deps.profile.setDetails(copyOf(copy));
      deps.playSound('back-button-sound');
      toProfile();
    },
    async done(): Promise<void> {
      if (view.saving) return;
      deps.playSound('back-button-sound');
      view.saving = true;
      const reply = await deps.profile.editUser(profileToSend(state.myDetails, state.myUser?.token));
      const uploaded = await deps.login.updateProfile();
      view.saving = false;
      if (!reply.dataRespons && !uploaded.dataRespons) deps.tell(PROFILE_NOT_SAVED);
      toProfile();
    },
    askLogout(): void {
      deps.playSound('general-button-sound');
      view.confirmingLogout = true;
    },
    cancelLogout(): void {
      view.confirmingLogout = false;
    },
    async logout(): Promise<void> {
      view.confirmingLogout = false;
      deps.stopMusic();
      deps.emit('log', 'logout', () => deps.emit('logout'));
      const loggedOut = await deps.login.logout(() => {
        deps.navigate('main');
        deps.emit('iosMenuActive', 'main');
      });
      if (!loggedOut) deps.tell(LOGOUT_NOT_FINISHED);
    },
  };
}

export type EditProfileScreen = ReturnType<typeof createEditProfileScreen>;
