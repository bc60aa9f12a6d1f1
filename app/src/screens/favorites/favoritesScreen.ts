// What a tolver's favourites page does, apart from its look: the users a tolver marked, under the
// user's contact names where they are contacts, searched as the user types.
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { PersonItem } from '@tolvo/contract';
import type { Contacts } from '../../services/contacts';
import { joinName } from '../../services/names';
import type { People } from '../../services/people';

/** Each load asks for this many more favourites than the last. */
export const FAVOURITES_STEP = 10;

/** A favourite as the page shows it: under the contact name where it is a contact, with the name the tolver gave themself. */
export type FavoriteTolver = PersonItem & { nickname: string };

export interface FavoritesDeps {
  people: Pick<People, 'getUserFavorites'>;
  contacts: Pick<Contacts, 'contactName'>;
  go: Navigation['go'];
}

export function createFavoritesScreen(deps: FavoritesDeps) {
  const view = reactive({ users: [] as FavoriteTolver[], searchText: '', requests: 0 });
  let userid = '';
  let asked = 0;
  let shownAsk = 0;

  async function getFavorite(): Promise<void> {
    asked += FAVOURITES_STEP;
    const ask = asked;
    view.requests++;
    const reply = await deps.people.getUserFavorites({ uid: userid, search: view.searchText, page: '1', offset: String(ask) });
    view.requests--;
    // A reply that was overtaken by a later one would bring back an older search's list.
    if (reply.error || !Array.isArray(reply.dataRespons?.users) || ask < shownAsk) return;
    shownAsk = ask;
    view.users = reply.dataRespons.users.map((user) => {
      const name = deps.contacts.contactName(user.phonenumber);
      const nickname = joinName(user.fname, user.lname);
      if (name === false) return { ...user, nickname };
      const [fname = '', lname = ''] = name.split(' ');
      return { ...user, fname, lname, nickname };
    });
  }

  return {
    view,
    /** How many favourites the next load asks for. */
    nextAsk: (): number => asked + FAVOURITES_STEP,

    open(params: { userid: string }): Promise<void> {
      if (params.userid !== userid) {
        view.users = [];
        view.searchText = '';
      }
      userid = params.userid;
      return getFavorite();
    },

    search(text: string): Promise<void> {
      view.searchText = text;
      return getFavorite();
    },

    openTolver(user: PersonItem): void {
      deps.go('PageOfTolver', { userid: user.uid, name: joinName(user.fname, user.lname), phoneNumber: user.phonenumber });
    },
  };
}

export type FavoritesScreen = ReturnType<typeof createFavoritesScreen>;
