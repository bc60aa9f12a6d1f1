// The chain of owners a song came through: the present owner, then every earlier owner in the order
// of the song's history. Profiles are asked for all at once; an owner whose profile never comes is
// left out, and the others keep their places.
import { reactive } from 'vue';
import type { People } from '../../services/people';
import { joinName } from '../../services/names';
import type { UserData } from '@tolvo/contract';

export interface HistoryChain {
  readonly view: {
    /** Shown until the first reply, whatever it says, has come. */
    loading: boolean;
    /** The profiles that came, by user id. */
    profiles: Record<string, UserData>;
  };
  /** Starts over for a song's history (user ids, the most recent owner first). */
  load(history: readonly string[]): void;
  /** The earlier owners whose profiles came, in history order (an id twice: that user twice). */
  earlierOwners(history: readonly string[]): UserData[];
}

export function createHistoryChain(people: Pick<People, 'getUser'>): HistoryChain {
  const view = reactive({ loading: false, profiles: {} as Record<string, UserData> });
  // Replies to an earlier opening of the screen must not land in this one.
  let opening = 0;

  return {
    view,
    load(history) {
      const current = ++opening;
      view.profiles = {};
      const ids = [...new Set(history.map(String))];
      view.loading = ids.length > 0;
      for (const uid of ids) {
        void people.getUser(uid).then((reply) => {
          if (current !== opening) return;
          const profile = reply?.dataRespons;
          if (profile && typeof profile === 'object') view.profiles[uid] = profile as UserData;
          view.loading = false;
        });
      }
    },
    earlierOwners(history) {
      return history.map((uid) => view.profiles[String(uid)]).filter((profile): profile is UserData => profile !== undefined);
    },
  };
}

/** The text a profile is shown by: first and last name with a space. */
export function fullName(user: UserData | null | undefined): string {
  return joinName(user?.fname, user?.lname);
}

/** The address parameters of a tolver's page for the owner tapped. */
export function tolverPageParams(user: UserData): { userid: string; name: string; phoneNumber: string } {
  return { userid: String(user.uid ?? ''), name: joinName(user.fname, user.lname), phoneNumber: user.phonenumber ?? '' };
}

/** A tapped owner opens a page, unless it is the signed-in user (or has no id). */
export function opensTolverPage(user: UserData | null | undefined, me: UserData): boolean {
  return Boolean(user?.uid) && user?.uid !== me.uid;
}
