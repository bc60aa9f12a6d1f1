// The signed-in identity: restoring it at start, creating the anonymous account on a first start,
// handing over to the existing account of a verified number, storing profile changes, logging out.
import { toRaw } from 'vue';
import type { StateOf } from '../shared/rootState';
import type { LocalStore } from '../platform/localStore';
import { readJson } from '../platform/localStore';
import type { CollectionService } from './collectionService';
import type { FirebaseDatabase } from './firebaseDatabase';
import type { People } from './people';
import type { Profile } from './profile';
import type { ActionReply, BackendReply, Collection, MyUser, UserData } from '@tolvo/contract';
import type { Server } from './server';

export const MY_USER_KEY = 'myUser';

export interface LoginDeps {
  state: StateOf<'login'>;
  localStore: LocalStore;
  server: Pick<Server, 'requestPhp' | 'updateFile'>;
  people: Pick<People, 'getUser' | 'getFriendDevice'>;
  collectionService: CollectionService;
  profile: Pick<Profile, 'setDetails'>;
  firebaseDatabase: Pick<FirebaseDatabase, 'getTokenFirebase'>;
  chatService: { removeAllChats(): void };
}

export type Login = ReturnType<typeof createLogin>;

/** How the hand-over to a number's existing account went. */
export interface HandOver {
  done: boolean;
  /** The phone's collections that joined the account's library. */
  added: number;
}

/**
 * The phone's collections worth keeping beside an account's library: every one with songs, and an
 * empty one whose name the library lacks (an empty one it has, such as a starter collection, adds nothing).
 */
export function collectionsMadeBeside(made: readonly Collection[], library: readonly Collection[]): Collection[] {
  const names = new Set(library.map((collection) => collection.name));
  return made.filter((collection) => (collection.songList?.length ?? 0) > 0 || !names.has(collection.name));
}

function isIdentity(value: unknown): value is MyUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as MyUser).uid === 'string' &&
    typeof (value as MyUser).token === 'string'
  );
}

export function createLogin({ state, localStore, server, people, collectionService, profile: ownProfile, firebaseDatabase, chatService }: LoginDeps) {
  function storedIdentity(): MyUser | null {
    const stored = readJson<unknown>(localStore, MY_USER_KEY, null);
    return isIdentity(stored) ? stored : null;
  }

  function storeIdentity(identity: MyUser): void {
    state.myUser = identity;
    localStore.setItem(MY_USER_KEY, JSON.stringify(identity));
  }

  function restore(identity: MyUser): void {
    state.myUser = identity;
    ownProfile.setDetails(identity.userdata ?? {});
    collectionService.updateCollections('byStorage');
  }

  return {
    /**
     * Puts the identity and the library kept on the phone in place, without a request: what the
     * first screen of a returning user draws. Answers whether there was one.
     */
    restoreStored(): boolean {
      const identity = storedIdentity();
      if (identity) restore(identity);
      return identity !== null;
    },

    async isLogin(): Promise<boolean> {
      const identity = storedIdentity();
      if (!identity) return false;
      // Already in place when the first screen drew it.
      if (state.myUser?.uid !== identity.uid || state.myUser.token !== identity.token) restore(identity);
      void people.getFriendDevice(identity.uid).then(() => {
        const again = storedIdentity();
        if (again) restore(again);
      });
      return true;
    },

    /** Answers the profile or the new identity; null when no account could be created (the next start tries again). */
    async login(): Promise<UserData | MyUser | null> {
      const identity = storedIdentity();
      if (identity) {
        state.myUser = identity;
        void firebaseDatabase.getTokenFirebase(identity.token);
        return state.myDetails;
      }
      const reply = await server.requestPhp({}, 'addUser');
      const created = reply.dataRespons;
      if (!created || typeof created.uid !== 'string' || typeof created.token !== 'string') return null;
      const fresh: MyUser = { uid: created.uid, token: created.token, userdata: created.data?.userdata ?? {} };
      storeIdentity(fresh);
      ownProfile.setDetails(fresh.userdata);
      collectionService.updateCollections('byData', (created.data?.collections as Collection[] | undefined) ?? []);
      void firebaseDatabase.getTokenFirebase(fresh.token);
      return fresh;
    },

    /** `handedOver` hears, for a number that has an account, whether that account came to the device. */
    async confirmCodeForUser(pin: string, token: string, handedOver: (outcome: HandOver) => void = () => undefined): Promise<BackendReply> {
      const reply = await server.requestPhp({ pin, token }, 'phoneVerificationSendPin');
      if (!reply.errorRespons && reply.dataRespons?.userExists === 1) {
        void this.updateExistUserDetails(reply.dataRespons.token, reply.dataRespons.uid).then(handedOver);
      }
      return reply;
    },

    /**
     * Answers whether the hand-over happened, and how many of the phone's collections joined the
     * account. It happens whole or not at all: the existing account's identity never stays on the
     * device beside the anonymous account's collections, whose next whole-list upload would replace
     * that account's library. What the user made on the phone is added to the account, one collection
     * at a time as the user would, and the anonymous account is deleted only once all of it is there.
     */
    async updateExistUserDetails(token: string, userId: string): Promise<HandOver> {
      const failed: HandOver = { done: false, added: 0 };
      // Asked with the account's own token: its number comes back only to the account itself.
      const profile = await people.getUser(userId, undefined, token);
      if (!profile.dataRespons) return failed;
      const made = toRaw(state.myCollections).map((collection) => toRaw(collection));
      const previous = { identity: state.myUser, details: state.myDetails };
      const anonymous = {
        uid: state.myUser?.uid,
        token: state.myUser?.token,
        filePaths: state.myCollections.map((collection) => collection.filePath).filter((path): path is string => !!path),
      };
      storeIdentity({ token, uid: userId, userdata: profile.dataRespons });
      ownProfile.setDetails(profile.dataRespons);
      void firebaseDatabase.getTokenFirebase(token);
      const device = await people.getFriendDevice(userId, undefined, token);
      const collections = device.dataRespons?.collections;
      if (!Array.isArray(collections)) {
        if (previous.identity) {
          storeIdentity(previous.identity);
          ownProfile.setDetails(previous.details);
          void firebaseDatabase.getTokenFirebase(previous.identity.token);
        }
        return failed;
      }
      collectionService.takeAccountLibrary(collections);
      const toKeep = collectionsMadeBeside(made, collections);
      // From the last to the first: each new collection goes to the front, so the phone's keep their order on top.
      let kept = 0;
      for (const collection of [...toKeep].reverse()) {
        const reply = await collectionService.addToUserCollections(collection, userId);
        if (!reply.errorRespons && reply.dataRespons !== undefined) kept += 1;
      }
      if (kept === toKeep.length) {
        void server.requestPhp(
          { uid: anonymous.uid, token: anonymous.token, collections: anonymous.filePaths },
          'deleteUser',
        );
      }
      return { done: true, added: kept };
    },

    /** Answers the upload's reply: a caller whose own save failed learns whether this one carried the profile. */
    async updateProfile(): Promise<BackendReply<ActionReply<'editUserData'>>> {
      if (state.myUser) {
        state.myUser.userdata = state.myDetails;
        localStore.setItem(MY_USER_KEY, JSON.stringify(state.myUser));
      }
      return server.updateFile();
    },

    /**
     * Resolves whether the logout finished: the callback runs only once a new account exists.
     * Without one, the old user is gone all the same (from the phone and from the screen), and
     * the next start makes the new account.
     */
    async logout(callback: () => void): Promise<boolean> {
      const onboardingStep = localStore.getItem('onboarding-step');
      localStore.clear();
      localStore.setItem('acceptRegulations', 'true');
      if (onboardingStep !== null) localStore.setItem('onboarding-step', onboardingStep);
      chatService.removeAllChats();
      state.myUser = null;
      ownProfile.setDetails({});
      collectionService.forgetLibrary();
      if (!(await this.login())) return false;
      callback();
      return true;
    },
  };
}
