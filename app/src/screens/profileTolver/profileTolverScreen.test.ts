/*
 * Walks one screen through a successful load, a failed one and the step to the favourites,
 * recording every outside call in order.
 */
import { describe, expect, it } from 'vitest';
import { createProfileTolverScreen } from './profileTolverScreen';

describe("a tolver's profile", () => {
  it('loads the profile with the spinner, keeps it empty on an error, and opens the favourites', async () => {
    const events: string[] = [];
    // Taken in order by `getUser`: the first `open` succeeds, the second fails.
    const replies = [{ dataRespons: { uid: 't-1', fname: 'Noa' } }, { error: 'gone' }];
    const screen = createProfileTolverScreen({
      people: { getUser: async (uid, phonenumber) => (events.push(`getUser:${uid}:${phonenumber}`), replies.shift() as never) },
      playSound: (cue) => events.push(cue),
      go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
    });
    // Not awaited yet: `open` runs up to its request, so the spinner and title can be checked
    // while loading.
    const opening = screen.open({ userid: 't-1', name: 'Noa Bar', phoneNumber: '9725' });
    expect([screen.view.loading, screen.title()]).toEqual([true, "Noa's Profile"]);
    await opening;
    expect([screen.view.loading, screen.view.profile?.fname]).toEqual([false, 'Noa']);
    await screen.open({ userid: 't-2', name: '', phoneNumber: '' });
    // Moving from t-1 to t-2 cleared the profile, and the error put nothing in its place.
    expect(screen.view.profile).toBeNull();
    screen.openFavorites();
    expect(events).toEqual(['getUser:t-1:9725', 'getUser:t-2:', 'general-button-sound', 'go:favoritepage:{"userid":"t-2","phoneNumber":""}']);
  });
});
