/*
 * Checks the chain of earlier owners with the real people client talking to a local test server
 * that holds demo data, started once for the whole group. `heldRequests` wraps that client so that
 * a test decides when each reply arrives, which makes the spinner and overlapping openings
 * testable without depending on timing. The tests on tapping an owner call plain functions and
 * need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import { fetchHttp } from '../../platform/http';
import { createPeople, type People } from '../../services/people';
import { createServer } from '../../services/server';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { createHistoryChain, opensTolverPage, tolverPageParams } from './historyChain';

type UserLookUp = Pick<People, 'getUser'>;
type UserReply = Awaited<ReturnType<People['getUser']>>;

/**
 * These ids must exist in the server's demo data; the expected names and countries come from there
 * too.
 */
const MAYA = 'demo-maya-fields';
const AMELIE = 'demo-amelie-durand';

/** The real backend client, with each reply held back until the test lets it through. */
function heldRequests(people: UserLookUp) {
  const held: { uid: string; release: () => Promise<void> }[] = [];
  const request: UserLookUp = {
    getUser: (uid) => {
      // The request leaves at once; just its answer is kept back, so `held` lists the uids in the
      // order they were asked for.
      const answer = people.getUser(uid);
      return new Promise<UserReply>((resolve) => {
        held.push({
          uid: String(uid),
          release: async () => {
            resolve(await answer);
            // A timer of 0 runs after the pending promise callbacks, so the chain has handled the
            // reply by the time `release` returns.
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      });
    },
  };
  const releaseAll = async () => {
    // `splice(0)` empties `held` before the first release, so a request made meanwhile would stay
    // in it and show up in a later check.
    for (const each of held.splice(0)) await each.release();
  };
  return { request, held, releaseAll };
}

describe('the chain of owners against the local backend', () => {
  let server: TestServer;
  let requestPhp: UserLookUp;
  beforeAll(async () => {
    server = await startTestServer({ demoData: true });
    const api = createServer(fetchHttp(), { domain: `${server.baseUrl}api/`, serverdomain: `${server.baseUrl}api/` }, createRootState());
    requestPhp = createPeople(api);
  });
  afterAll(() => server.close(true));

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the owners in history order, an id twice as two entries, and leaves out one whose profile fails', async () => {
    const chain = createHistoryChain(requestPhp);
    const history = [AMELIE, 'no-such-user', MAYA, AMELIE];
    chain.load(history);
    // Four history entries give 2 profiles: the repeated id shares one key and the unknown user
    // gets none.
    await expect.poll(() => Object.keys(chain.view.profiles).length).toBe(2);
    await settle();
    expect(chain.earlierOwners(history).map((user) => `${user.fname} ${user.lname} (${user.countryObj?.name})`)).toEqual([
      'Amélie Durand (United Kingdom)',
      'Maya Fields (United States)',
      'Amélie Durand (United Kingdom)',
    ]);
  });

  it('shows the spinner until the first reply, even a failed one, and not at all for a song without history', async () => {
    const { request, held } = heldRequests(requestPhp);
    const chain = createHistoryChain(request);
    chain.load([]);
    expect([chain.view.loading, held.length]).toEqual([false, 0]);

    chain.load(['no-such-user', MAYA]);
    expect([chain.view.loading, held.map((each) => each.uid)]).toEqual([true, ['no-such-user', MAYA]]);
    // The failed reply alone must end the spinner, while Maya's is still held back.
    await held[0].release();
    expect([chain.view.loading, chain.earlierOwners(['no-such-user', MAYA])]).toEqual([false, []]);
    await held[1].release();
    await expect.poll(() => chain.earlierOwners(['no-such-user', MAYA]).map((user) => user.uid)).toEqual([MAYA]);
  });

  it('drops the replies of an earlier opening', async () => {
    const { request, held, releaseAll } = heldRequests(requestPhp);
    const chain = createHistoryChain(request);
    chain.load([MAYA]);
    // A second opening while Maya's request is pending. Her reply is released first and has to be
    // ignored, or `profiles` would hold two keys.
    chain.load([AMELIE]);
    await releaseAll();
    await settle();
    expect(Object.keys(chain.view.profiles)).toEqual([AMELIE]);
    expect(held).toEqual([]);
  });
});

describe('tapping an owner', () => {
  const me = { uid: 'me-1', fname: 'Me', lname: '' };
  // The boolean is the expected result and also fills the second placeholder of the test's title.
  it.each([
    ['the signed-in user', false, { uid: 'me-1' }],
    ['a profile without an id', false, { fname: 'Nobody' }],
    ['another tolver', true, { uid: MAYA }],
  ])('on %s, opens a page: %s', (_case, opens, user) => {
    expect(opensTolverPage(user, me)).toBe(opens);
  });

  it('opens the tolver page with the id, the two names joined by a space, and the phone number', () => {
    expect(tolverPageParams({ uid: MAYA, fname: 'Maya', lname: 'Fields', phonenumber: '2025550101' })).toEqual({
      userid: MAYA,
      name: 'Maya Fields',
      phoneNumber: '2025550101',
    });
  });
});
