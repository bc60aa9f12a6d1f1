/*
 * Runs the people service against a recording server and compares whole request bodies, so a token
 * or a list of numbers sent where none belongs fails a case. A helper builds a fresh service for
 * each case with the identity and contact numbers it is given. The cases fix what goes out about
 * the asker: token and numbers together when both exist, the token alone for the own account or a
 * handed-over one, and otherwise neither.
 */
import { describe, expect, it } from 'vitest';
import { createPeople, type People } from './people';

/**
 * Only null stands for having no identity: leaving the argument out, or passing undefined, gives
 * the default user.
 */
function peopleOf(contactNumbers: string[], myUser: { uid: string; token: string } | null = { uid: 'me', token: 'my-token' }) {
  const sent: { action: string; body: unknown }[] = [];
  const server = {
    requestPhp: async (body: unknown, action: string) => {
      sent.push({ action, body });
      return {};
    },
    getCollections: async () => ({}),
    getSongUsersForSearch: async () => ({}),
  };
  return { people: createPeople(server as never, { myUser: () => myUser, contactNumbers: () => contactNumbers }), sent };
}

describe('what the people service tells the backend about the asker', () => {
  it.each([
    ['a list with contacts: own uid, the token and the numbers', ['2025550101'], (p: People) => p.findTolvers({ page: '1', offset: '100', search: '' }), { uid: 'me', page: '1', offset: '100', search: '', token: 'my-token', phoneNumbers: ['2025550101'] }],
    ['a list without contacts: no token', [], (p: People) => p.findFavorites({ page: '2', offset: '100' }), { uid: 'me', page: '2', offset: '100' }],
    ['another user\'s favourites name that user', ['2025550101'], (p: People) => p.getUserFavorites({ uid: 'her', page: '1', offset: '10' }), { uid: 'her', page: '1', offset: '10', token: 'my-token', phoneNumbers: ['2025550101'] }],
    ['a stranger\'s profile without contacts: no token', [], (p: People) => p.getUser('her'), { uid: 'her', phonenumber: undefined }],
    ['the own profile: the token', [], (p: People) => p.getFriendDevice('me'), { uid: 'me', phonenumber: undefined, token: 'my-token' }],
    ['the hand-over: the new account\'s own token', [], (p: People) => p.getUser('old-account', undefined, 'its-token'), { uid: 'old-account', phonenumber: undefined, token: 'its-token' }],
  ])('%s', async (_label, numbers, ask, body) => {
    const { people, sent } = peopleOf(numbers);
    await ask(people);
    // toEqual treats an undefined property like an absent one, so the `phonenumber: undefined`
    // entries do not prove that the key is there.
    expect(sent.map((request) => request.body)).toEqual([body]);
  });

  it('sends no numbers without an identity to match them for', async () => {
    // There are numbers here but no token, so neither is sent, and the uid falls back to an empty
    // string.
    const { people, sent } = peopleOf(['2025550101'], null);
    await people.findTolvers({ page: '1', offset: '100', search: '' });
    expect(sent).toEqual([{ action: 'findTolvers', body: { uid: '', page: '1', offset: '100', search: '' } }]);
  });

  it.each<[string, string[], null | undefined]>([
    ['without contact numbers', [], undefined],
    ['without an identity', ['2025550101'], null],
  ])("asks nobody for the contacts' friends %s, and has none", async (_label, numbers, identity) => {
    // The undefined identity of the first row becomes the default user, so that row has a token
    // without numbers and the second has numbers without a token. Either gap is enough to answer
    // locally.
    const { people, sent } = peopleOf(numbers, identity);
    expect(await people.getContactFriends({ page: '1', offset: '20', search: '' })).toEqual({ dataRespons: { users: [] } });
    expect(sent).toEqual([]);
  });

  it("asks for the contacts' friends with the token and the numbers", async () => {
    const { people, sent } = peopleOf(['2025550101']);
    await people.getContactFriends({ page: '1', offset: '20', search: 'a' });
    expect(sent).toEqual([{ action: 'getContactFriends', body: { uid: 'me', page: '1', offset: '20', search: 'a', token: 'my-token', phoneNumbers: ['2025550101'] } }]);
  });
});
