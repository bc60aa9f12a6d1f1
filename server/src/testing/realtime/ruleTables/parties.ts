// A party's marks: each member's own entry and votes, the shared queue with its adders, the clock
// that starts once, the pause record of the member who leaves last, and the end that stays.
import { ANA, BEN, CHAT, CLEO, PARTY, PARTY_SONG, partySong, SONG_MESSAGE, TREE, WAITING_PARTY } from './fixture.js';
import type { RuleCase, RuleTable } from '../ruleTable.js';

/**
 * The party under test in most cases. Its clock has already started, so the cases below refuse a
 * write to its beginAt, while a first beginAt goes to the waiting party instead. The path starts
 * at the database root and has no leading slash.
 */
const party = `groups/${CHAT}/messages/${PARTY}`;
const waiting = `groups/${CHAT}/messages/${WAITING_PARTY}`;
/**
 * Has to be a key that the fixture's queue doesn't hold. If it named a queued song, the allowed
 * case of adding songs would become a replacement, which the queue cases expect to be refused.
 */
const NEW_SONG = 's9';

/** The app's songs for a party: each song and the chat's last activity, in one update at the chat. */
function addSongs(partyId: string, adder: string, change: (song: Record<string, unknown>) => void = () => undefined) {
  // A function of the time rather than a finished object: the tables are built when the module
  // loads, and the time stamps have to fit the moment of the write, as a time a day ahead is
  // expected to be refused.
  return (now: number): Record<string, unknown> => {
    // The adder recorded in the song is separate from the user who writes, given by the case's
    // "as". One case sets them apart, with BEN writing a song that names ANA, and expects a
    // refusal.
    const added = partySong(NEW_SONG, 'added', adder, now);
    // Alters the song in place and ignores what the callback returns, so a case can pass a bare
    // assignment such as s.volume = 11. Without a callback the song stays as the app would send
    // it, which is the allowed case.
    change(added);
    // Keys are relative to the chat, so the update has to be made at groups/CHAT. There the first
    // key reaches songList/s9 of the party and leaves the queue's other songs untouched, while
    // lastUpdate lands beside messages.
    return { [`messages/${partyId}/songList/${NEW_SONG}`]: added, lastUpdate: now };
  };
}

/** The pause record with the member's own entry: false for the last one out, true for one who picks the party up. */
function pauseRecord(member: string, inside: boolean, playedTime: unknown = 95.6, sid = PARTY_SONG) {
  // Keys are relative to the party. With ANA, false and a time of 1000, the update holds pauseAt
  // 1000, lastListenedSong with PARTY_SONG at 95.6, and joinedUsers/ANA false. The entry is a deep
  // path, so the other member's entry survives, whereas lastListenedSong is replaced whole.
  // playedTime is unknown so that a case can pass text.
  return (now: number): Record<string, unknown> => ({ pauseAt: now, lastListenedSong: { sid, playedTime }, [`joinedUsers/${member}`]: inside });
}

/**
 * Refused cases mostly change one thing about an allowed one: the writer, the member named in the
 * path, or the value. A reported length has to be above 0, and 86_401 is one second more than the
 * 86,400 of a day. The comment case updates the chat rather than the party, because lastUpdate has
 * to change in the same write.
 */
const marks: RuleCase[] = [
  { title: 'a member goes inside', as: BEN, set: { path: `${party}/joinedUsers/${BEN}`, value: true }, allowed: true },
  { title: 'a member goes out', as: ANA, set: { path: `${party}/joinedUsers/${ANA}`, value: false }, allowed: true },
  { title: 'a member marks the other member as gone', as: BEN, set: { path: `${party}/joinedUsers/${ANA}`, value: false }, allowed: false },
  { title: 'an outsider goes inside', as: CLEO, set: { path: `${party}/joinedUsers/${CLEO}`, value: true }, allowed: false },
  { title: 'an entry that is not yes or no', as: BEN, set: { path: `${party}/joinedUsers/${BEN}`, value: 'inside' }, allowed: false },
  { title: 'a member votes a song away', as: BEN, set: { path: `${party}/skipped/${PARTY_SONG}/${BEN}`, value: true }, allowed: true },
  { title: 'a member takes its vote back', as: ANA, set: { path: `${party}/skipped/${PARTY_SONG}/${ANA}`, value: false }, allowed: true },
  { title: 'a member takes the other member\'s vote back', as: BEN, set: { path: `${party}/skipped/${PARTY_SONG}/${ANA}`, value: false }, allowed: false },
  { title: 'a member votes in the other member\'s name', as: ANA, set: { path: `${party}/skipped/${PARTY_SONG}/${BEN}`, value: true }, allowed: false },
  { title: 'an outsider votes', as: CLEO, set: { path: `${party}/skipped/${PARTY_SONG}/${CLEO}`, value: true }, allowed: false },
  { title: 'a vote on a song that is not in the queue', as: BEN, set: { path: `${party}/skipped/nothing/${BEN}`, value: true }, allowed: false },
  { title: 'a vote that is not yes or no', as: BEN, set: { path: `${party}/skipped/${PARTY_SONG}/${BEN}`, value: 1 }, allowed: false },
  { title: 'a member records where a song was voted away', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/skippedTime`, value: 30.4 }, allowed: true },
  { title: 'an outsider records where a song was voted away', as: CLEO, set: { path: `${party}/songList/${PARTY_SONG}/skippedTime`, value: 30.4 }, allowed: false },
  { title: 'a skip position below 0', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/skippedTime`, value: -5 }, allowed: false },
  { title: 'a member records the length its player reported', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: 187.4 }, allowed: true },
  { title: 'an outsider records a song\'s length', as: CLEO, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: 187.4 }, allowed: false },
  { title: 'a reported length of 0', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: 0 }, allowed: false },
  { title: 'a reported length beyond a day', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: 86_401 }, allowed: false },
  { title: 'a reported length as text', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: '3:07' }, allowed: false },
  { title: 'a member ends the party', as: BEN, set: { path: `${party}/isPartyOver`, value: true }, allowed: true },
  { title: 'an outsider ends the party', as: CLEO, set: { path: `${party}/isPartyOver`, value: true }, allowed: false },
  { title: 'a member marks a party as not over', as: ANA, set: { path: `${party}/isPartyOver`, value: false }, allowed: false },
  { title: 'a member renames the party', as: BEN, set: { path: `${party}/partyName`, value: 'Mine' }, allowed: false },
  { title: 'a member comments on the party', as: BEN, update: { path: `groups/${CHAT}`, values: (now: number) => ({ [`messages/${PARTY}/comments/c8`]: { cid: 'c8', word: 'party!', uid: BEN, mid: PARTY, creationDate: now }, lastUpdate: now }) }, allowed: true },
  { title: 'a member adds a field to the party', as: BEN, set: { path: `${party}/djs`, value: { [BEN]: true } }, allowed: false },
];

/**
 * Writing true over true stays allowed, so two members who both end the party don't get an error.
 * Only the way back to false is closed.
 */
const over: RuleCase[] = [
  { title: 'a party that is over is opened again', as: ANA, set: { path: `${party}/isPartyOver`, value: false }, allowed: false },
  { title: 'a party that is over is ended again', as: BEN, set: { path: `${party}/isPartyOver`, value: true }, allowed: true },
];

/**
 * Additions go through an update at the chat, while the replacement and the deletion aim straight
 * at the queued song, where null means delete. In the key field case the song sits under s9 but
 * its sid says PARTY_SONG, and that mismatch alone has to be refused.
 */
const queue: RuleCase[] = [
  { title: 'a member adds songs', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, BEN) }, allowed: true },
  { title: 'an outsider adds songs', as: CLEO, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, CLEO) }, allowed: false },
  { title: 'a member adds songs in the other member\'s name', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, ANA) }, allowed: false },
  { title: 'a song whose key field names another song', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, BEN, (s) => (s.sid = PARTY_SONG)) }, allowed: false },
  { title: 'a song added a day ahead', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, BEN, (s) => (s.addedAt = (s.addedAt as number) + 86_400_000)) }, allowed: false },
  { title: 'a song with a field of no meaning', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(PARTY, BEN, (s) => (s.volume = 11)) }, allowed: false },
  { title: 'a member replaces a song of the queue', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}`, value: (now: number) => partySong(PARTY_SONG, 'other', BEN, now) }, allowed: false },
  { title: 'a member deletes a song of the queue', as: ANA, set: { path: `${party}/songList/${PARTY_SONG}`, value: null }, allowed: false },
  { title: 'songs added to a message that is not a party', as: BEN, update: { path: `groups/${CHAT}`, values: addSongs(SONG_MESSAGE, BEN) }, allowed: false },
];

/**
 * These outcomes rest on the fixture having ANA inside and BEN not. BEN may write the pause record
 * only together with his own entry set to true, and the same record without that entry is refused.
 * In the last case pauseAt comes after the spread, so that it overrides the valid time with one
 * 86,400,000 ms, a day, later.
 */
const clock: RuleCase[] = [
  { title: 'a member starts the clock of a waiting party', as: ANA, set: { path: `${waiting}/beginAt`, value: (now: number) => now }, allowed: true },
  { title: 'an outsider starts the clock', as: CLEO, set: { path: `${waiting}/beginAt`, value: (now: number) => now }, allowed: false },
  { title: 'a member moves a clock that has started', as: BEN, set: { path: `${party}/beginAt`, value: (now: number) => now }, allowed: false },
  { title: 'a member removes the clock', as: ANA, set: { path: `${party}/beginAt`, value: null }, allowed: false },
  { title: 'a clock started a day ahead', as: ANA, set: { path: `${waiting}/beginAt`, value: (now: number) => now + 86_400_000 }, allowed: false },
  { title: 'the last member inside leaves with the pause record', as: ANA, update: { path: party, values: pauseRecord(ANA, false) }, allowed: true },
  { title: 'a member who is not inside writes the pause record', as: BEN, update: { path: party, values: (now: number) => ({ pauseAt: now, lastListenedSong: { sid: PARTY_SONG, playedTime: 10 } }) }, allowed: false },
  { title: 'a member picks the party up, going inside', as: BEN, update: { path: party, values: pauseRecord(BEN, true, 0) }, allowed: true },
  { title: 'an outsider writes the pause record', as: CLEO, update: { path: party, values: pauseRecord(CLEO, true) }, allowed: false },
  { title: 'a pause record of a song not in the queue', as: ANA, update: { path: party, values: pauseRecord(ANA, false, 10, 'nothing') }, allowed: false },
  { title: 'a pause record whose played time is text', as: ANA, update: { path: party, values: pauseRecord(ANA, false, 'ten') }, allowed: false },
  { title: 'a pause record with a field of no meaning', as: ANA, update: { path: party, values: (now: number) => ({ pauseAt: now, lastListenedSong: { sid: PARTY_SONG, playedTime: 1, by: BEN }, [`joinedUsers/${ANA}`]: false }) }, allowed: false },
  { title: 'a pause a day ahead', as: ANA, update: { path: party, values: (now: number) => ({ ...pauseRecord(ANA, false)(now), pauseAt: now + 86_400_000 }) }, allowed: false },
];

/**
 * A deep copy, because the flag set next sits several levels down. A shallow copy would share
 * those nested objects, and the party would then be over in the tables that use TREE as well.
 */
const overTree = structuredClone(TREE);
(overTree.groups[CHAT].messages[PARTY] as Record<string, unknown>).isPartyOver = true;

/**
 * A second copy rather than a reuse of the one above, so that the party here isn't over and the
 * recorded values are the only difference from TREE.
 */
const recordedTree = structuredClone(TREE);
Object.assign((recordedTree.groups[CHAT].messages[PARTY] as { songList: Record<string, Record<string, unknown>> }).songList[PARTY_SONG], { skippedTime: 30.4, reportedSeconds: 187.4 });

/**
 * Both writers are members, and both values would pass as a first record: 31.2 isn't below 0, and
 * 190 lies between 0 and a day. The refusal can therefore only come from the value already there.
 */
const recorded: RuleCase[] = [
  { title: 'a second cut of a song voted away', as: BEN, set: { path: `${party}/songList/${PARTY_SONG}/skippedTime`, value: 31.2 }, allowed: false },
  { title: 'a second length of a song', as: ANA, set: { path: `${party}/songList/${PARTY_SONG}/reportedSeconds`, value: 190 }, allowed: false },
];

/**
 * Each table ties its cases to the tree they start from, and the expected outcomes hold for that
 * tree only. A skippedTime written by BEN, for example, is allowed on TREE and refused on
 * recordedTree.
 */
export const PARTY_TABLES: RuleTable[] = [
  { title: 'a party\'s marks', tree: TREE, cases: marks },
  { title: 'a party that is over', tree: overTree, cases: over },
  { title: 'a party\'s queue', tree: TREE, cases: queue },
  { title: 'a party\'s clock and pause record', tree: TREE, cases: clock },
  { title: 'a song\'s cut and length, once recorded', tree: recordedTree, cases: recorded },
];
