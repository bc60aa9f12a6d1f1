// What judging a request by the rules file costs the realtime database, per request, in its own
// process's terms (the evaluator alone, without the socket, the store or the disk):
// 1. the project's database.rules.json: a member's message into a chat of 1,000 messages, a member's
//    read of the chat's messages, a multi-location update of a message and the chat's lastUpdate;
// 2. a strict file that checks every field of every record (`.validate` on each, `$other` refused), as a
//    file describing each stored record's shape does: a song message, and a collection message of
//    5,000 songs, whose every song and field the `.validate` rules visit.
// Run: npx tsx bench/realtime-rules.ts
import { DatabaseRules } from '../server/src/realtime/rules.js';
import type { Caller, RuleWrite } from '../server/src/realtime/rules.js';
import { MemoryTree } from '../server/src/realtime/tree.js';
import type { Path } from '../server/src/realtime/paths.js';
import { normalizeValue, type Value } from '../server/src/realtime/values.js';
import { percentile } from './_figures.js';

const ROUNDS = 7;
/**
 * The calibration in microsecondsPer stops once a batch lasts a quarter of this, 50 ms, so that
 * value sets how many calls each timed round makes.
 */
const MIN_ROUND_MS = 200;
const STORED_MESSAGES = 1000;
const COLLECTION_SONGS = 5000;
/** A write costs the database some 25 µs (the throughput benchmark's 40,000 writes/s): the rules should take a small part of it. */
const TARGET_MESSAGE_US = 10;

/**
 * The number is padded to six digits, so song(1) gets 'video000001' and ids keep one length up to
 * 999,999. Each value has to stay within the limits of STRICT_SONG, or the strict runs would time
 * a refusal instead of a full check.
 */
const song = (i: number): Record<string, unknown> => ({
  songName: `A song with a fairly long title, number ${i}`,
  videoId: `video${String(i).padStart(6, '0')}`,
  songImage: `https://i.ytimg.com/vi/video${String(i).padStart(6, '0')}/hqdefault.jpg`,
  songDuration: '00:03:30',
  artistText: 'An artist with a name',
});

/**
 * Used both for a message's own song and for each entry of a collection's songList, so a change
 * here alters the cost of both strict measurements.
 */
const STRICT_SONG = {
  songName: { '.validate': 'newData.isString() && newData.val().length <= 300' },
  videoId: { '.validate': 'newData.isString() && newData.val().matches(/^[A-Za-z0-9_-]{1,64}$/)' },
  songImage: { '.validate': "newData.isString() && newData.val().beginsWith('https://')" },
  songDuration: { '.validate': 'newData.isString() && newData.val().length <= 16' },
  artistText: { '.validate': 'newData.isString() && newData.val().length <= 300' },
  $other: { '.validate': false },
};

/**
 * At $gid, data is the stored chat, so membership is read from the users map that storedTree puts
 * there. The messages built below carry all five required children, and their mid and gid repeat
 * the path's keys, as the rule on $mid demands.
 */
const STRICT_RULES = {
  rules: {
    groups: {
      $gid: {
        '.read': "auth != null && data.child('users/' + auth.uid).val() === true",
        '.write': "auth != null && data.child('users/' + auth.uid).val() === true",
        messages: {
          '.indexOn': ['creationDate'],
          $mid: {
            '.write': "!data.exists() && newData.child('uid').val() === auth.uid",
            '.validate': "newData.hasChildren(['mid', 'creationDate', 'uid', 'gid', 'type']) && newData.child('mid').val() === $mid && newData.child('gid').val() === $gid",
            mid: { '.validate': 'newData.isString()' },
            creationDate: { '.validate': 'newData.isNumber() && newData.val() <= now + 60000' },
            uid: { '.validate': 'newData.isString()' },
            gid: { '.validate': 'newData.isString()' },
            type: { '.validate': "newData.val() === '' || newData.val() === 'party'" },
            song: STRICT_SONG,
            collection: {
              name: { '.validate': 'newData.isString() && newData.val().length <= 100' },
              songList: { $sid: STRICT_SONG },
              $other: { '.validate': false },
            },
            $other: { '.validate': false },
          },
        },
      },
    },
  },
};

/**
 * Ids run from m0 to m999, so the judged message 'new1' is not among them. The chat's users are
 * ann and bob; eve appears nowhere in the tree.
 */
function storedTree(): MemoryTree {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < STORED_MESSAGES; i++) messages[`m${i}`] = { mid: `m${i}`, creationDate: 1_700_000_000_000 + i, uid: i % 2 ? 'ann' : 'bob', gid: 'g1', type: '', song: song(i) };
  const chat = { gid: 'g1', typeChat: 'double', lastUpdate: 1, creationDate: 1, users: { ann: true, bob: true }, messages };
  return new MemoryTree(normalizeValue({ groups: { g1: chat }, users: { ann: { groups: { g1: true } }, bob: { groups: { g1: true } } } }, [], { now: Date.now(), existing: () => null }));
}

function value(raw: unknown, path: Path): Value | null {
  return normalizeValue(raw, path, { now: Date.now(), existing: () => null });
}

/** Microseconds per call: the median of several rounds, each long enough to time well. */
function microsecondsPer(judge: () => boolean): { us: number; allowed: boolean } {
  // This first call supplies the reported answer; later results are dropped, so judge must give
  // the same answer on each call.
  const allowed = judge();
  let perRound = 1;
  // Doubles the batch until it lasts 50 ms, so that the clock's resolution and the loop itself
  // weigh little. At 3 µs a call, 16,384 calls take about 49 ms, so the batch becomes 32,768. A
  // call slower than 50 ms leaves it at 1.
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < perRound; i++) judge();
    if (performance.now() - started >= MIN_ROUND_MS / 4) break;
    perRound *= 2;
  }
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < perRound; i++) judge();
    // Milliseconds for the batch become microseconds per call: 98.3 ms over 32,768 calls gives
    // 3.0.
    rounds.push(((performance.now() - started) * 1000) / perRound);
  }
  return { us: percentile(rounds, 50), allowed };
}

function report(label: string, { us, allowed }: { us: number; allowed: boolean }): void {
  console.log(`  ${label.padEnd(70)} ${us < 10 ? us.toFixed(2) : us.toFixed(0)} µs  (${allowed ? 'allowed' : 'refused'})`);
}

const tree = storedTree();
/**
 * Nothing here writes to the tree, so each repeated call judges against the same stored data and
 * 'new1' stays a new message.
 */
const stored = { at: (path: Path) => tree.get(path) };
const ann: Caller = { uid: 'ann' };
const eve: Caller = { uid: 'eve' };
const messagePath = ['groups', 'g1', 'messages', 'new1'];
/**
 * Built and normalized once, before timing starts. The creationDate is fixed at that moment and
 * only falls further behind the clock, so it keeps within the strict rule's now + 60000.
 */
const message = (extra: Record<string, unknown>): Value | null => value({ mid: 'new1', creationDate: Date.now(), uid: 'ann', gid: 'g1', type: '', ...extra }, messagePath);
const songMessage = message({ song: song(1) });
/**
 * Keys s0 to s4999 with five fields each: 25,000 song fields in a single message.
 */
const collectionMessage = message({ collection: { name: 'Many', songList: Object.fromEntries(Array.from({ length: COLLECTION_SONGS }, (_, i) => [`s${i}`, song(i)])) } });
/**
 * Returns a closure, so the list of writes is made once and only canWrite is timed.
 */
const write = (writes: RuleWrite[], rules: DatabaseRules, caller: Caller) => () => rules.canWrite(caller, writes, stored);

const project = DatabaseRules.load();
/**
 * Turned into text first, because parse takes the rules as JSON text.
 */
const strict = DatabaseRules.parse(JSON.stringify(STRICT_RULES));
console.log(`realtime rules: each request judged alone, in process, over a chat of ${STORED_MESSAGES} stored messages (median of ${ROUNDS} rounds)`);
console.log(' the project file (database.rules.json):');
const projectMessage = microsecondsPer(write([{ path: messagePath, value: songMessage }], project, ann));
report("a member's song message", projectMessage);
report("a stranger's song message", microsecondsPer(write([{ path: messagePath, value: songMessage }], project, eve)));
report("a member's message and the chat's lastUpdate in one update", microsecondsPer(write([{ path: messagePath, value: songMessage }, { path: ['groups', 'g1', 'lastUpdate'], value: 5 }], project, ann)));
/**
 * All 10,000 writes go to one canWrite call, so the printed figure is for the whole update: 5,000
 * µs would mean 0.5 µs per child.
 */
const manyChildren: RuleWrite[] = Array.from({ length: 10_000 }, (_, i) => ({ path: ['users', 'ann', 'log', `e${i}`], value: i }));
report("one update of 10,000 children of the caller's own node", microsecondsPer(write(manyChildren, project, ann)));
report("a member's read of the chat's messages", microsecondsPer(() => project.canRead(ann, ['groups', 'g1', 'messages'], stored)));
console.log(' a strict file that checks every field of every record:');
const strictMessage = microsecondsPer(write([{ path: messagePath, value: songMessage }], strict, ann));
report("a member's song message", strictMessage);
report(`a member's collection message of ${COLLECTION_SONGS} songs`, microsecondsPer(write([{ path: messagePath, value: collectionMessage }], strict, ann)));
// The key 'forged' matches no named child of $mid and so falls to its $other rule, which is false.
report('a song message with a field no rule names (refused)', microsecondsPer(write([{ path: messagePath, value: message({ song: song(1), forged: true }) }], strict, ann)));
/**
 * Only the two single-song figures count towards the target; the other cases are just printed.
 * With 3.2 and 7.5 µs the worst is 7.5, which meets it; exactly 10 would not.
 */
const worst = Math.max(projectMessage.us, strictMessage.us);
console.log(`  target: a song message judged in < ${TARGET_MESSAGE_US} µs -> ${worst < TARGET_MESSAGE_US ? 'met' : 'NOT met'} (${worst.toFixed(2)} µs at most)`);
