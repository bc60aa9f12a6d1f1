// What the profile screen does, apart from its look: it loads the signed-in user's profile afresh each
// time it opens, offers an unregistered user the way to register (the sequence starts when the user
// asks, not on every visit), and counts taps on the photo for the debug mode.
import { reactive } from 'vue';
import { createDebugTaps } from '../../screenKit/debugMode';
import type { Navigate } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { People } from '../../services/people';
import type { Profile } from '../../services/profile';
import { joinName } from '../../services/names';
import type { UserData } from '@tolvo/contract';
import type { ScreenMarks } from '../../screenKit/screenMarks';

/** A profile as the backend gives it, turned the way the device holds it: the country and the genres as records. */
export function profileOnDevice(profile: UserData, uid: string | undefined): UserData {
  const shaped: UserData = { ...profile, uid };
  if (typeof shaped.country === 'string' && shaped.country !== '') shaped.country = [{ name: shaped.country }];
  if (Array.isArray(shaped.genres)) {
    shaped.genres = shaped.genres.map((genre) => (typeof genre === 'object' && genre !== null && 'name' in genre ? genre : { name: String(genre) }));
  }
  return shaped;
}

export function fullName(details: Pick<UserData, 'fname' | 'lname'>): string {
  return joinName(details.fname, details.lname);
}

export interface ProfileScreenDeps {
  state: Pick<RootView, 'myDetails' | 'myUser'>;
  screenMarks: ScreenMarks;
  people: Pick<People, 'getUser'>;
  profile: Pick<Profile, 'setDetails'>;
  checkRegisterPopups(continuation?: () => void): void;
  isRegistered(): boolean;
  openEnterName(): void;
  playSound(cue: string): void;
  navigate: Navigate;
  alert(message: string): void;
  log(message: string): void;
}

export function createProfileScreen(deps: ProfileScreenDeps) {
  const { state } = deps;
  const view = reactive({ showLoader: false, isMine: false });
  const debugTaps = createDebugTaps({ marks: deps.screenMarks, alert: deps.alert, log: deps.log });
  let opening = 0;

  return {
    view,
    async open(userId: string): Promise<void> {
      debugTaps.reset();
      deps.screenMarks.setDebugMode(false);
      view.isMine = userId === state.myDetails.uid;
      view.showLoader = true;
      const mine = (opening += 1);
      const uid = state.myUser?.uid;
      const reply = await deps.people.getUser(uid);
      if (mine !== opening) return;
      view.showLoader = false;
      // A profile that could not be read leaves the one shown as it was.
      if (reply.dataRespons && uid === state.myUser?.uid) {
        deps.profile.setDetails(profileOnDevice(reply.dataRespons as UserData, uid));
        view.isMine = userId === uid;
      }
      // A registered user may still owe the last steps (notifications) or a name.
      if (deps.isRegistered()) {
        deps.checkRegisterPopups(() => {
          if (!state.myDetails.fname && !state.myDetails.lname) deps.openEnterName();
        });
      }
    },
    register(): void {
      deps.playSound('general-button-sound');
      deps.checkRegisterPopups();
    },
    tapPhoto: (): void => debugTaps.tap(),
    edit(): void {
      deps.playSound('general-button-sound');
      deps.navigate('editProfile');
    },
    openFavorites(): void {
      deps.playSound('general-button-sound');
      deps.navigate('favoritepage', { userid: state.myDetails.uid ?? '', phoneNumber: state.myDetails.phonenumber ?? '' });
    },
  };
}

export type ProfileScreen = ReturnType<typeof createProfileScreen>;
