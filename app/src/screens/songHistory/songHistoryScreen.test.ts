/*
 * Runs the song history logic with the real people service over HTTP against one local server that
 * the whole suite shares. openedScreen builds a new root state and screen for each case, so only
 * the server is common to them. Sounds, navigations and the animation go into a single log, which
 * lets a test check their order across kinds. Profiles come asynchronously, so the tests poll the
 * owners before they look at the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import { fetchHttp } from '../../platform/http';
import { createServer } from '../../services/server';
import { createPeople } from '../../services/people';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { createSongHistoryScreen } from './songHistoryScreen';

const MAYA = 'demo-maya-fields';
const AMELIE = 'demo-amelie-durand';

describe('the Song history screen against the local backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: true });
  });
  afterAll(() => server.close(true));

  /** The screen for a song that came to its present owner from Maya, who had it from Amélie. */
  function openedScreen(isFriend: string) {
    const state = createRootState();
    state.myDetails = { uid: 'me-1', fname: 'Me', lname: 'Myself' };
    state.tolver = { uid: 'friend-1', fname: 'Fran', lname: 'Friend' };
    // The most recent earlier owner stands first, and the rows keep this order whichever profile
    // arrives first.
    state.chosenSongHistory = [MAYA, AMELIE];
    const api = createServer(fetchHttp(), { domain: `${server.baseUrl}api/`, serverdomain: `${server.baseUrl}api/` }, state);
    const log: string[] = [];
    const screen = createSongHistoryScreen({
      state,
      people: createPeople(api),
      playSound: (cue) => log.push(cue),
      go: (name, params) => log.push(`${name} ${JSON.stringify(params)}`),
      back: () => log.push('back'),
      playConnectionAnimation: () => log.push('animation'),
    });
    // This comes after the state is filled, because open reads chosenSongHistory at once to send
    // the profile requests.
    screen.open(isFriend);
    return { screen, log };
  }

  it.each([
    ['false', 'me-1'],
    ['true', 'friend-1'],
    ['', 'me-1'],
  ])('isFriend "%s": the present owner %s on top, then the earlier owners in history order', async (isFriend, top) => {
    const { screen } = openedScreen(isFriend);
    // Must be read before the first await: load sets the flag synchronously and the first reply
    // clears it.
    expect(screen.view.loading).toBe(true);
    // Until replies land the list holds the present owner alone, then it grows by one row for each
    // profile.
    await expect.poll(() => screen.owners.value.map((owner) => owner.uid)).toEqual([top, MAYA, AMELIE]);
    expect(screen.view.loading).toBe(false);
    expect(screen.owners.value.map((owner) => screen.isMe(owner))).toEqual([top === 'me-1', false, false]);
  });

  it('a tap on another tolver opens the page with the connection animation; a tap on the signed-in user does nothing; back goes back', async () => {
    const { screen, log } = openedScreen('false');
    await expect.poll(() => screen.owners.value.length).toBe(3);
    const [me, maya] = screen.owners.value;

    screen.openTolver(me);
    expect(log).toEqual([]);
    expect(screen.opensPage(me)).toBe(false);
    screen.openTolver(maya);
    screen.goBack();
    // The tap on the user's own row has added nothing, so the log starts with Maya's sound.
    expect(log).toEqual([
      'general-button-sound',
      `PageOfTolver ${JSON.stringify({ userid: MAYA, name: `${maya.fname} ${maya.lname}`, phoneNumber: maya.phonenumber ?? '' })}`,
      'animation',
      'back-button-sound',
      'back',
    ]);
  });
});
