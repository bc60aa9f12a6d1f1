import { describe, expect, it } from 'vitest';
import { createHandOver } from '../screenKit/handOver';
import { createScreenMarks } from '../screenKit/screenMarks';
import { createTolverShown } from '../services/people';
import { createProfile } from '../services/profile';
import { createRootState, type RootView } from './rootState';

describe('the root state', () => {
  it("each owner changes its own fields in the one record the readers see, and a reader's view takes no change", () => {
    const state = createRootState({ myDetails: { uid: 'me', fname: 'Before' } });
    const view: RootView = state;
    const profile = createProfile({ state, server: { requestPhp: async () => ({}) as never } });
    createScreenMarks(state).keepActiveCollection(2);
    createHandOver(state).giveSongHistory(['u-2', 'u-1']);
    createTolverShown(state).show({ uid: 't-1' }, [{ colid: 'c-1', name: 'Road', songList: [] }]);
    profile.changeDetails({ fname: 'After' });
    expect([view.activeCollection, view.chosenSongHistory, view.tolver?.uid, view.friendCollections.length, view.myDetails]).toEqual([
      2,
      ['u-2', 'u-1'],
      't-1',
      1,
      { uid: 'me', fname: 'After' },
    ]);

    // The compiler refuses a reader's writes; the type check of the tests holds these lines to it.
    const readerWrites = (): void => {
      // @ts-expect-error a field is set by its owner alone
      view.activeCollection = 3;
      // @ts-expect-error so is a field of the user's own profile
      view.myDetails.fname = 'Elsewhere';
      // @ts-expect-error and the library grows only through the collection service
      view.myCollections.push({ colid: 'c-2', name: 'Rain', songList: [] });
    };
    void readerWrites;
  });

  it("the profile's backend save goes under the signed-in user's token, whatever the record carried", async () => {
    const state = createRootState({ myUser: { uid: 'me', token: 'mine', userdata: {} } });
    const sent: [unknown, string][] = [];
    const profile = createProfile({ state, server: { requestPhp: async (record, action) => (sent.push([record, action]), {}) as never } });
    await profile.editUser({ fname: 'Noa', token: 'stale' } as never);
    expect(sent).toEqual([[{ fname: 'Noa', token: 'mine' }, 'editUser']]);
  });
});
