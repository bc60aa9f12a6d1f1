/*
 * Drives the favourites page with a queue of prepared replies, recording each query sent and each
 * move made. Opening and every search go through the same load, so the tests follow how the amount
 * asked for grows and how a reply turns into the users shown.
 */
import { describe, expect, it } from 'vitest';
import type { PeoplePageQuery } from '../../services/people';
import type { BackendReply } from '@tolvo/contract';
import { createFavoritesScreen } from './favoritesScreen';

function setUp(replies: BackendReply[] = []) {
  const sent: PeoplePageQuery[] = [];
  const events: string[] = [];
  const screen = createFavoritesScreen({
    people: {
      getUserFavorites: async (query) => {
        sent.push(query);
        // Once the prepared replies run out, each load gets an empty list of users.
        return (replies.shift() ?? { dataRespons: { users: [] } }) as never;
      },
    },
    contacts: { contactName: (number) => (number === '972501111111' ? 'Dana Levi' : false) },
    go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
  });
  return { screen, sent, events };
}

const user = (uid: string, phonenumber = '') => ({ uid, fname: `F${uid}`, lname: `L${uid}`, phonenumber, imageUrl: '', num_of_song: 1, num_of_collections: 1 });

describe("a tolver's favourites", () => {
  it('asks for 10 more favourites with each load, whatever the search: 10 on opening, then 20 and 30 for two letters', async () => {
    const { screen, sent } = setUp();
    await screen.open({ userid: 't-1' });
    await screen.search('d');
    await screen.search('da');
    // The page stays 1 and the offset carries the growing amount: 10, 20, 30. A new search text
    // does not reset it.
    expect(sent).toEqual([
      { uid: 't-1', search: '', page: '1', offset: '10' },
      { uid: 't-1', search: 'd', page: '1', offset: '20' },
      { uid: 't-1', search: 'da', page: '1', offset: '30' },
    ]);
  });

  it('shows contacts under their contact names with the name they gave themselves, keeps the list on an error, and opens a tolver\'s page', async () => {
    // The second reply is an error, so the search for x leaves the users of the first load in
    // place.
    const { screen, events } = setUp([{ dataRespons: { users: [user('1', '972501111111'), user('2')] } }, { error: 'down' }]);
    await screen.open({ userid: 't-1' });
    await screen.search('x');
    expect(screen.view.users.map((u) => `${u.fname} ${u.lname}`)).toEqual(['Dana Levi', 'F2 L2']);
    expect(screen.view.users.map((u) => u.nickname)).toEqual(['F1 L1', 'F2 L2']);
    screen.openTolver(screen.view.users[0]);
    // The page opens under the contact name, because the shown fname and lname were replaced by
    // it; the tolver's own name survives only in nickname.
    expect(events).toEqual([`go:PageOfTolver:${JSON.stringify({ userid: '1', name: 'Dana Levi', phoneNumber: '972501111111' })}`]);
  });
});
