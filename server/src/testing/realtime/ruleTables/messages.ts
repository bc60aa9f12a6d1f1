// Messages and comments: sent once by their sender with the chat's last activity, read by the
// members, and checked field by field.
import { ANA, BEN, CHAT, CLEO, collection, COLLECTION_MESSAGE, COMMENT, partySong, SONG_MESSAGE, song, TREE } from './fixture.js';
import type { RuleCase, RuleTable } from '../ruleTable.js';

/**
 * The stored chat holds m1, m2, p1 and p2, so a write at m9 makes a message; a key already in the
 * fixture would turn the sending cases into rewrites.
 */
const NEW_MESSAGE = 'm9';
/**
 * The only stored comment is c1, under m2, so c9 is new under either message.
 */
const NEW_COMMENT = 'c9';

/**
 * It edits the record in place and what it returns is ignored, so a case can be as short as `(m)
 * => (m.type = 'poll')` or `(c) => delete c.cid`.
 */
type Change = (record: Record<string, unknown>) => void;
/**
 * The default for cases that send the record just as it was built.
 */
const same: Change = () => undefined;

/** The app's message: the record and the chat's last activity, in one update at the chat. */
function sendMessage(sender: string, item: Record<string, unknown>, change: Change = same) {
  // The record waits for `now`, which `operationOf` passes in when the case runs; a time fixed at
  // module load would grow older with every case that ran before.
  return (now: number): Record<string, unknown> => {
    // `item` is spread last so that it can replace the defaults: a party's `type: 'party'` takes
    // the place of the empty type. With the spread first, each party would be sent as a music
    // message.
    const message = { mid: NEW_MESSAGE, creationDate: now, uid: sender, gid: CHAT, type: '', ...item };
    // By now the record holds its time, so a change can compute from it: a day ahead is
    // `creationDate` plus 86,400,000, and a nested comment or party song copies it to carry the
    // same time as its message. Changes should replace top-level fields and not edit inside
    // `song`, because that object can be shared between cases.
    change(message);
    // The keys are relative to the update's path, giving `groups/g1/messages/m9` and
    // `groups/g1/lastUpdate`. The activity takes `now` itself, not the message's `creationDate`,
    // so when a case spoils the message's time the other half of the update stays valid and the
    // refusal is about the message.
    return { [`messages/${NEW_MESSAGE}`]: message, lastUpdate: now };
  };
}

/**
 * A party is a message whose `item` overrides the type and adds the party's fields, so it shares
 * the path, time and activity of `sendMessage`. It starts with no songs and no `beginAt`, like the
 * fixture's waiting party; cases that want them add them through `change`.
 */
function sendParty(sender: string, change: Change = same) {
  // Only the sender is inside at the start. The cases that put ben together with ana or cleo
  // replace `joinedUsers` whole, and both are refused.
  return sendMessage(sender, { type: 'party', partyName: 'Saturday', isPartyOver: false, joinedUsers: { [sender]: true } }, change);
}

/** The app's comment: the record with its key and the chat's last activity, in one update at the chat. */
function sendComment(author: string, mid: string, change: Change = same) {
  // As with messages, the time comes from the run and each call builds a record of its own.
  return (now: number): Record<string, unknown> => {
    // `mid` is written into the record here and into the path below, so the two agree unless a
    // case breaks the field.
    const comment = { cid: NEW_COMMENT, word: 'nice', uid: author, mid, creationDate: now };
    // A change reaches the record only, never the path: with `c.mid` set to m2, the comment is
    // still written under m1 and contradicts its place.
    change(comment);
    // The path trusts the caller's `mid`: passing 'nothing' writes at
    // `messages/nothing/comments/c9`, which is how a comment on an absent message is tried.
    return { [`messages/${mid}/comments/${NEW_COMMENT}`]: comment, lastUpdate: now };
  };
}

/**
 * Updates use this as the base of their relative keys, while reads and sets put it in front of a
 * full path, since those are taken from the root.
 */
const at = `groups/${CHAT}`;
/**
 * Several cases share this object. `sendMessage` spreads it into a new record, so setting a field
 * of the message leaves it untouched, but the inner `song` is the same object each time.
 */
const songItem = { song: song('new') };

/**
 * The name in `sendMessage` is the one written in the record and `as` is the caller; the forged
 * cases make them differ. The stored m1 is ana's, so she may delete it and ben may not, yet even
 * she can't rewrite its song name. Ben's rewrite of m1 carries his own uid and a current time, so
 * the record has the form of a message he could send, and what is tried is its landing on a
 * message already there.
 */
const sent: RuleCase[] = [
  { title: 'a member sends a song', as: ANA, update: { path: at, values: sendMessage(ANA, songItem) }, allowed: true },
  { title: 'the other member sends a collection', as: BEN, update: { path: at, values: sendMessage(BEN, { collection: collection('Mix', [song('a'), song('b')]) }) }, allowed: true },
  { title: 'a member opens a party', as: BEN, update: { path: at, values: sendParty(BEN) }, allowed: true },
  { title: 'an outsider sends a song', as: CLEO, update: { path: at, values: sendMessage(CLEO, songItem) }, allowed: false },
  { title: 'a member sends a song in the other member\'s name', as: BEN, update: { path: at, values: sendMessage(ANA, songItem) }, allowed: false },
  { title: 'a caller who is not signed in sends a song', as: null, update: { path: at, values: sendMessage(ANA, songItem) }, allowed: false },
  { title: 'the sender rewrites its message', as: ANA, set: { path: `${at}/messages/${SONG_MESSAGE}/song/songName`, value: 'changed' }, allowed: false },
  { title: 'a member rewrites the other member\'s message', as: BEN, set: { path: `${at}/messages/${SONG_MESSAGE}`, value: (now: number) => ({ mid: SONG_MESSAGE, creationDate: now, uid: BEN, gid: CHAT, type: '', song: song('forged') }) }, allowed: false },
  { title: 'the sender deletes its message', as: ANA, set: { path: `${at}/messages/${SONG_MESSAGE}`, value: null }, allowed: true },
  { title: 'a member deletes the other member\'s message', as: BEN, set: { path: `${at}/messages/${SONG_MESSAGE}`, value: null }, allowed: false },
  { title: 'a member reads the messages', as: BEN, read: `${at}/messages`, allowed: true },
];

/**
 * Each case is sent by a member in the sender's own name, so a refusal points at the content. Two
 * accepted cases guard against rules that are too strict: a song with the extra fields the screens
 * add, and a party arriving with its first song and clock. The refused parties nearby differ from
 * the latter in whose name the song bears, or in a skip vote by ana. `Object.assign` is there to
 * set two fields in one expression.
 */
const shape: RuleCase[] = [
  { title: 'a message with both a song and a collection', as: ANA, update: { path: at, values: sendMessage(ANA, { ...songItem, collection: collection('Mix', []) }) }, allowed: false },
  { title: 'a music message with nothing in it', as: ANA, update: { path: at, values: sendMessage(ANA, {}) }, allowed: false },
  { title: 'a message whose key field names another message', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.mid = SONG_MESSAGE)) }, allowed: false },
  { title: 'a message that names another chat', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.gid = 'g2')) }, allowed: false },
  { title: 'a message of an unknown type', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.type = 'poll')) }, allowed: false },
  { title: 'a message dated a day ahead', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.creationDate = (m.creationDate as number) + 86_400_000)) }, allowed: false },
  { title: 'a message with its time as text', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.creationDate = '2024-01-01')) }, allowed: false },
  { title: 'a message with a field of no meaning', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.html = '<b>hi</b>')) }, allowed: false },
  { title: 'a song with a field of no meaning', as: ANA, update: { path: at, values: sendMessage(ANA, { song: { ...song('x'), script: 'alert(1)' } }) }, allowed: false },
  { title: 'a song whose name is a number', as: ANA, update: { path: at, values: sendMessage(ANA, { song: { ...song('x'), songName: 42 } }) }, allowed: false },
  { title: 'a song whose video id is 65 characters', as: ANA, update: { path: at, values: sendMessage(ANA, { song: { ...song('x'), videoId: 'v'.repeat(65) } }) }, allowed: false },
  { title: 'a song with its history and the marks of the screens', as: ANA, update: { path: at, values: sendMessage(ANA, { song: { ...song('x'), songHistory: [BEN, CLEO], owenerAvatar: 'http://localhost:8100/a.jpg', historyError: false, isChecked: true, playState: false, toSend: true, addedBy: ANA } }) }, allowed: true },
  { title: 'a collection whose song has a field of no meaning', as: ANA, update: { path: at, values: sendMessage(ANA, { collection: collection('Mix', [song('a'), { ...song('b'), extra: 1 }]) }) }, allowed: false },
  { title: 'a collection with a field of no meaning', as: ANA, update: { path: at, values: sendMessage(ANA, { collection: { ...collection('Mix', []), secret: 'x' } }) }, allowed: false },
  { title: 'a collection without a name', as: ANA, update: { path: at, values: sendMessage(ANA, { collection: { colid: '7', songList: [] } }) }, allowed: false },
  { title: 'a party named with 25 characters', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.partyName = 'p'.repeat(25))) }, allowed: false },
  { title: 'a party with an empty name', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.partyName = '')) }, allowed: false },
  { title: 'a party that carries a song', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.song = song('x'))) }, allowed: false },
  { title: 'a party with the other member inside from the start', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.joinedUsers = { [BEN]: true, [ANA]: true })) }, allowed: false },
  { title: 'a party with an outsider inside', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.joinedUsers = { [BEN]: true, [CLEO]: true })) }, allowed: false },
  { title: 'a message that arrives with a comment in the other member\'s name', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.comments = { c7: { cid: 'c7', word: 'forged', uid: BEN, mid: NEW_MESSAGE, creationDate: m.creationDate } })) }, allowed: false },
  { title: 'a party that arrives with the other member\'s vote', as: BEN, update: { path: at, values: sendParty(BEN, (m) => Object.assign(m, { songList: { s7: partySong('s7', 'x', BEN, m.creationDate as number) }, skipped: { s7: { [ANA]: true } } })) }, allowed: false },
  { title: 'a party that arrives with a song in the other member\'s name', as: BEN, update: { path: at, values: sendParty(BEN, (m) => (m.songList = { s7: partySong('s7', 'x', ANA, m.creationDate as number) })) }, allowed: false },
  { title: 'a party that arrives with its first songs and its clock', as: BEN, update: { path: at, values: sendParty(BEN, (m) => Object.assign(m, { songList: { s7: partySong('s7', 'x', BEN, m.creationDate as number) }, beginAt: m.creationDate })) }, allowed: true },
  { title: 'party fields on a music message', as: ANA, update: { path: at, values: sendMessage(ANA, songItem, (m) => (m.partyName = 'sneaky')) }, allowed: false },
];

/**
 * m1 is ana's message, m2 is ben's and holds his comment c1, so ben can comment on both the
 * other's message and his own. Rewriting c1 is refused to ana and to ben alike: a comment's word
 * stays as sent. The length case uses 17 characters against the four of the accepted 'nice'.
 */
const comments: RuleCase[] = [
  { title: 'a member comments on the other member\'s message', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE) }, allowed: true },
  { title: 'a member comments on its own message', as: BEN, update: { path: at, values: sendComment(BEN, COLLECTION_MESSAGE) }, allowed: true },
  { title: 'an outsider comments', as: CLEO, update: { path: at, values: sendComment(CLEO, SONG_MESSAGE) }, allowed: false },
  { title: 'a comment in the other member\'s name', as: BEN, update: { path: at, values: sendComment(ANA, SONG_MESSAGE) }, allowed: false },
  { title: 'a member rewrites the other member\'s comment', as: ANA, set: { path: `${at}/messages/${COLLECTION_MESSAGE}/comments/${COMMENT}/word`, value: 'boo' }, allowed: false },
  { title: 'the author rewrites its comment', as: BEN, set: { path: `${at}/messages/${COLLECTION_MESSAGE}/comments/${COMMENT}/word`, value: 'meh' }, allowed: false },
  { title: 'a member deletes the other member\'s comment', as: ANA, set: { path: `${at}/messages/${COLLECTION_MESSAGE}/comments/${COMMENT}`, value: null }, allowed: false },
  { title: 'a comment of 17 characters', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => (c.word = 'w'.repeat(17))) }, allowed: false },
  { title: 'an empty comment', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => (c.word = '')) }, allowed: false },
  { title: 'a comment that names another message', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => (c.mid = COLLECTION_MESSAGE)) }, allowed: false },
  { title: 'a comment without its key field', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => delete c.cid) }, allowed: false },
  { title: 'a comment with a field of no meaning', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => (c.likes = 99)) }, allowed: false },
  { title: 'a comment dated a day ahead', as: BEN, update: { path: at, values: sendComment(BEN, SONG_MESSAGE, (c) => (c.creationDate = (c.creationDate as number) + 86_400_000)) }, allowed: false },
  { title: 'a comment on a message that is not there', as: BEN, update: { path: at, values: sendComment(BEN, 'nothing') }, allowed: false },
];

/**
 * The three tables share one TREE with the chat tables, so a change to the fixture's messages or
 * members can alter answers in both files. Refusals here must come back as `permission_denied`:
 * `wrongOutcomes` also reports a case the database turned down for another reason.
 */
export const MESSAGE_TABLES: RuleTable[] = [
  { title: 'sending a message', tree: TREE, cases: sent },
  { title: 'a message\'s shape', tree: TREE, cases: shape },
  { title: 'comments', tree: TREE, cases: comments },
];
