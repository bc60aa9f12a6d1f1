// The party visit on one device for unit tests: the real visit and a real mini player over a fake
// frame, with the party's database side standing in as a record of what it was asked. A party read
// answers only when the test lets it, as the database does some time later.
import { toRaw } from 'vue';
import { createEventBus } from '../platform/eventBus';
import { FakePlayerFrame } from '../platform/fakePlayerFrame';
import type { Chat, Comment, Party, PartySong } from '@tolvo/contract';
import type { AppEvents } from '../shared/events';
import { createMiniPlayer } from '../services/miniPlayer';
import type { People } from '../services/people';
import { createPartyVisit } from '../services/party/partyVisit';

export const ME = 'me-uid';
export const ANN = 'ann-uid';
export const BO = 'bo-uid';
/** The party clock's now. */
export const NOW = 10_000_000;

/**
 * Builds a song from its sid: 's1' gets the videoId 'video-s1'. The given fields are spread last,
 * so they replace any default, even the sid.
 */
export const partySong = (sid: string, fields: Partial<PartySong> = {}): PartySong => ({
  sid,
  songName: `Song ${sid}`,
  videoId: `video-${sid}`,
  songDuration: '00:03:20',
  songHistory: [],
  addedAt: 1,
  addedBy: ANN,
  ...fields,
});
/**
 * Keyed by sid, so of two songs with the same sid only the later one stays.
 */
export const songList = (...songs: PartySong[]): Record<string, PartySong> => Object.fromEntries(songs.map((each) => [each.sid, each]));
/**
 * The default ids are those of the chat below, and the party belongs to Ann, not to the device's
 * own user.
 */
export const partyRecord = (fields: Partial<Party>): Party => ({
  mid: 'p1',
  gid: 'g1',
  uid: ANN,
  creationDate: 1,
  type: 'party',
  partyName: 'Late show',
  isPartyOver: false,
  ...fields,
});

const chat: Chat = { gid: 'g1', typeChat: 'groupChat', lastUpdate: 1, creationDate: 1, users: { [ME]: true, [ANN]: true, [BO]: true } };

/** Ann is known to the backend with a picture and a number; Bo is not. */
const getUser: People['getUser'] = async (uid) =>
  ({ dataRespons: uid === ANN ? { uid: ANN, fname: 'Ann', lname: 'Lee', phonenumber: '5550101', imageUrl: 'http://ann.jpg' } : undefined }) as Awaited<ReturnType<People['getUser']>>;

/**
 * The parties are looked up by mid. A test starts a visit call, lets the pending reads through
 * with `answer`, then examines the log, the comments or the frame's calls.
 */
export function partyVisitFixture({ parties = {} as Record<string, Party> } = {}) {
  const log: string[] = [];
  const eventBus = createEventBus<AppEvents>();
  const frame = new FakePlayerFrame('mini');
  const miniPlayer = createMiniPlayer({ eventBus, analytics: { trackEvent: () => undefined }, frame });
  frame.emitReady();
  const comments: Array<Omit<Comment, 'cid'>> = [];
  // Party reads that were asked for and still wait for `answer`.
  const reads: Array<() => void> = [];
  const visit = createPartyVisit({
    live: {
      // For a mid not in `parties` nothing is queued and the promise never settles, so a test must
      // not await such a read.
      getParty: (view) =>
        new Promise<true>((resolve) => {
          const found = parties[view.current.mid];
          if (!found) return;
          reads.push(() => {
            // The copy is taken when the read answers, so edits a test makes to the record while
            // it waits are included, and later changes to the view leave the record alone. The
            // three empty maps fill in only for those the record lacks.
            view.current = { songList: {}, joinedUsers: {}, skipped: {}, ...structuredClone(found) };
            resolve(true);
          });
        }),
      // Logs whether the list handed over is the visit's own `nowPlaying`. Both sides go through
      // toRaw because a reactive proxy and its target are different objects to ===.
      getPartySongs: (view, list) => void log.push(`songs subscription ${view.current.mid} ${toRaw(list) === toRaw(visit.visited.nowPlaying)}`),
      detachPartyListeners: (chatId, partyId) => void log.push(`detach ${chatId} ${partyId}`),
      stopFollowing: (chatId, partyId) => void log.push(`stop following ${chatId} ${partyId}`),
    },
    writes: {
      joinLeaveParty: async (chatId, partyId, inside) => void log.push(`joined ${chatId} ${partyId} ${inside}`),
      toggleSongSkip: async (_chatId, _partyId, sid, vote) => void log.push(`vote ${sid} ${vote}`),
      partyOver: async (chatId, partyId) => void log.push(`partyOver ${chatId} ${partyId}`),
      // Logs both the place in the song and the time of the pause, so a test can check the two
      // together.
      writePauseRecord: async (chatId, partyId, pause, inside) => void log.push(`pause record ${chatId} ${partyId} ${pause.sid} ${pause.playedTime} at ${pause.pauseAt} inside ${inside}`),
    },
    drift: { startDriftCheck: () => void log.push('drift check') },
    player: { released: () => void log.push('released') },
    database: { readParty: async (_chatId, partyId) => structuredClone(parties[partyId]) ?? null, validKeys: () => true },
    chats: { getChat: async () => chat, sendComment: async (_chatId, _mid, comment) => void comments.push(comment) },
    people: { getUser },
    miniPlayer,
    partyClock: { now: () => NOW, ready: async () => undefined },
    eventBus,
    timers: { now: () => 42 },
    ownUid: () => ME,
  });
  /** Lets every read asked for so far answer. */
  const answer = async () => {
    // The queue is emptied before the reads run, so one asked for later waits for the next
    // `answer`. The timer turn after the loop lets the promise callbacks of the answered reads run
    // before the test goes on.
    for (const read of reads.splice(0)) read();
    await new Promise((resolve) => setTimeout(resolve));
  };
  // The first argument of each loadVideoById call, in call order, repeats included.
  const loads = () => frame.calls.filter((call) => call.name === 'loadVideoById').map((call) => call.args[0]);
  const sids = (list: readonly PartySong[]) => list.map((each) => each.sid);
  return { visit, visited: visit.visited, log, miniPlayer, eventBus, frame, comments, answer, loads, sids };
}
