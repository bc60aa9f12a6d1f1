/*
 * Checks a tolver's profile without a server: the user read is a fake that hands out two prepared
 * replies in turn. Reads, sounds and moves go into one list, so their order across the whole visit
 * can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import { countryName, createProfileTolverScreen, genresLine } from './profileTolverScreen';

describe("a tolver's profile", () => {
  it.each([
    { genres: [], line: '' },
    { genres: ['Rock'], line: 'Rock.' },
    { genres: ['Rock', { name: 'Pop' }, 'Jazz'], line: 'Rock, Pop, Jazz.' },
  ])('writes the genres $genres as "$line"', ({ genres, line }) => {
    expect(genresLine(genres)).toBe(line);
  });

  // The name in countryObj comes first, so the country 'x' beside it is never used.
  it.each([
    { profile: { country: 'Israel' }, name: 'Israel' },
    { profile: { country: [{ name: 'Peru' }] }, name: 'Peru' },
    { profile: { countryObj: { name: 'Chile' }, country: 'x' }, name: 'Chile' },
    { profile: {}, name: '' },
  ])('names the country of $profile', ({ profile, name }) => {
    expect(countryName(profile)).toBe(name);
  });

  it('loads the profile with the spinner, keeps it empty on an error, and opens the favourites', async () => {
    const events: string[] = [];
    const replies = [{ dataRespons: { uid: 't-1', fname: 'Noa' } }, { error: 'gone' }];
    const screen = createProfileTolverScreen({
      people: { getUser: async (uid, phonenumber) => (events.push(`getUser:${uid}:${phonenumber}`), replies.shift() as never) },
      playSound: (cue) => events.push(cue),
      go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
    });
    // Not awaited yet: open sets the parameters and the spinner before its first wait, so both are
    // visible here. The title takes the first word of "Noa Bar".
    const opening = screen.open({ userid: 't-1', name: 'Noa Bar', phoneNumber: '9725' });
    expect([screen.view.loading, screen.title()]).toEqual([true, "Noa's Profile"]);
    await opening;
    expect([screen.view.loading, screen.view.profile?.fname]).toEqual([false, 'Noa']);
    // Another userid empties the profile before the read, so the error leaves null and not Noa's
    // data.
    await screen.open({ userid: 't-2', name: '', phoneNumber: '' });
    expect(screen.view.profile).toBeNull();
    screen.openFavorites();
    expect(events).toEqual(['getUser:t-1:9725', 'getUser:t-2:', 'general-button-sound', 'go:favoritepage:{"userid":"t-2","phoneNumber":""}']);
  });
});
