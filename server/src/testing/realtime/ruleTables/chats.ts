// Chats: who reads them, who makes them and lists their members, and their record's shape.
import { ANA, BEN, CHAT, chatRecord, CLEO, CLEOS_CHAT, DAN, EVE, GROUP, LEFT_GROUP, OLD_CHAT, TREE } from './fixture.js';
import type { RuleCase, RuleTable } from '../ruleTable.js';

/**
 * Every chat in the stored tree has a key from g0 to g4, so g9 is free and writing `groups/g9`
 * makes a chat instead of changing one. If the fixture ever gained a g9, the creation cases would
 * test an overwrite. All cases can share the key because the tree is stored afresh before each of
 * them.
 */
const NEW_CHAT = 'g9';

/** The app's chat creation: the chat with its members, and the chat listed under each member, in one update. */
function createChat(creator: string, partner: string, change: (chat: Record<string, unknown>) => void = () => undefined) {
  // The update is a function because this table is built when the module loads, while the time
  // must be that of the run: `operationOf` calls it with the case's own `now`, which the oracle is
  // given too. Each call also builds a new record, so what `change` does to one case's chat can't
  // leak into another's.
  return (now: number): Record<string, unknown> => {
    // The two times must come after the spread: `chatRecord` fills both with the fixture's
    // STORED_TIME, and the later keys replace them with the time of the write. For ana and ben,
    // `users` becomes `{ ben: true, ana: true }` and `createdBy` is ana.
    const chat = { ...chatRecord(NEW_CHAT, creator, [partner, creator]), lastUpdate: now, creationDate: now };
    // It runs on the finished record and edits it in place, so a case can spoil or delete one
    // field and leave the rest as the app would write it. Its result is ignored, which is why the
    // cases can pass a bare assignment or `delete`.
    change(chat);
    // The keys are paths from the root, since these cases give no `path`: for ana and ben they are
    // `groups/g9`, `users/ben/groups/g9` and `users/ana/groups/g9`. They use NEW_CHAT and not
    // `chat.gid`, so a case that sets `gid` to g1 still writes at g9 and tests only the mismatch
    // between key and field.
    return { [`groups/${NEW_CHAT}`]: chat, [`users/${partner}/groups/${NEW_CHAT}`]: true, [`users/${creator}/groups/${NEW_CHAT}`]: true };
  };
}

/**
 * The first case is the accepted form, and the refused ones depart from it. Reach in the fixture
 * runs one way: ana reaches ben and dan, cleo reaches only eve, so ana with cleo fails in either
 * direction. The day ahead is 86,400,000 milliseconds. The `__proto__` member goes through
 * `JSON.parse` because that makes it an ordinary own key, which is then sent; written in an object
 * literal it would address the prototype and vanish from the JSON. The last case uses dan, whom
 * ana reaches, so that reach is not what refuses it.
 */
const created: RuleCase[] = [
  { title: 'a chat with a user its creator may reach, listed under both', as: ANA, update: { values: createChat(ANA, BEN) }, allowed: true },
  { title: 'a chat with a user its creator has no number of', as: ANA, update: { values: createChat(ANA, CLEO) }, allowed: false },
  { title: 'a chat pulling in a user who never met the creator', as: CLEO, update: { values: createChat(CLEO, ANA) }, allowed: false },
  { title: 'a chat made in another user\'s name', as: BEN, update: { values: createChat(ANA, BEN) }, allowed: false },
  { title: 'a chat its creator is not a member of', as: ANA, update: { values: (now) => ({ [`groups/${NEW_CHAT}`]: { ...chatRecord(NEW_CHAT, ANA, [BEN, DAN]), lastUpdate: now, creationDate: now } }) }, allowed: false },
  { title: 'a chat by a caller who is not signed in', as: null, update: { values: createChat(ANA, BEN) }, allowed: false },
  { title: 'a chat whose key field names another chat', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.gid = CHAT)) }, allowed: false },
  { title: 'a chat of an unknown kind', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.typeChat = 'triple')) }, allowed: false },
  { title: 'a chat dated a day ahead', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.lastUpdate = (chat.lastUpdate as number) + 86_400_000)) }, allowed: false },
  { title: 'a chat with its time as text', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.creationDate = String(chat.creationDate))) }, allowed: false },
  { title: 'a chat with a field of no meaning', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.admin = ANA)) }, allowed: false },
  { title: 'a chat without its key field', as: ANA, update: { values: createChat(ANA, BEN, (chat) => delete chat.gid) }, allowed: false },
  { title: 'a chat whose member entry is not true', as: ANA, update: { values: createChat(ANA, BEN, (chat) => ((chat.users as Record<string, unknown>)[BEN] = 'yes')) }, allowed: false },
  { title: 'a chat whose members are named __proto__', as: ANA, update: { values: createChat(ANA, BEN, (chat) => (chat.users = JSON.parse(`{"${ANA}": true, "__proto__": true}`) as object)) }, allowed: false },
  { title: 'a chat over one that exists', as: ANA, set: { path: `groups/${CHAT}`, value: (now: number) => ({ ...chatRecord(CHAT, ANA, [ANA, DAN]), lastUpdate: now, creationDate: now }) }, allowed: false },
];

/** A member added to a chat, and the chat listed under the member, in one update. */
const adding = (gid: string, uid: string) => ({ values: { [`groups/${gid}/users/${uid}`]: true, [`users/${uid}/groups/${gid}`]: true } });
/** A member taken out of a chat, and the chat off the member's list, in one update. */
const removing = (gid: string, uid: string) => ({ values: { [`groups/${gid}/users/${uid}`]: null, [`users/${uid}/groups/${gid}`]: null } });

/**
 * Most cases write both halves, the chat's `users` entry and the member's own list; the single
 * `set` cases try one half alone. The targets differ on purpose: g3 is ana's group with ben, g1 a
 * two-person chat, g4 a group ana made but is no longer in, g0 a chat without `createdBy`. Dan is
 * within ana's reach, so adding him succeeds in g3, and his refusal in g1 comes from the chat and
 * not from him. Cleo's accepted listing writes again a value the tree already holds, as she is a
 * member of g2.
 */
const members: RuleCase[] = [
  { title: 'the creator adds to the group a user it may reach', as: ANA, update: adding(GROUP, DAN), allowed: true },
  { title: 'the creator adds a third member to a two-person chat', as: ANA, update: adding(CHAT, DAN), allowed: false },
  { title: 'the creator adds a user it has no number of', as: ANA, update: adding(GROUP, CLEO), allowed: false },
  { title: 'another member adds a user', as: BEN, update: adding(GROUP, DAN), allowed: false },
  { title: 'an outsider adds herself', as: CLEO, update: adding(GROUP, CLEO), allowed: false },
  { title: 'another member removes the creator', as: BEN, update: removing(GROUP, ANA), allowed: false },
  { title: 'the creator removes a member, off the member\'s list too', as: ANA, update: removing(GROUP, BEN), allowed: true },
  { title: 'the creator removes the other member of a two-person chat', as: ANA, update: removing(CHAT, BEN), allowed: false },
  { title: 'a member leaves the group and takes it off her list', as: BEN, update: removing(GROUP, BEN), allowed: true },
  { title: 'the creator leaves its group', as: ANA, update: removing(GROUP, ANA), allowed: true },
  { title: 'a member leaves a two-person chat', as: BEN, update: removing(CHAT, BEN), allowed: false },
  { title: 'a member marked as having left', as: BEN, set: { path: `groups/${GROUP}/users/${BEN}`, value: false }, allowed: false },
  { title: 'the creator takes the group off the list of one still in it', as: ANA, set: { path: `users/${BEN}/groups/${GROUP}`, value: null }, allowed: false },
  { title: 'a creator who left adds a member', as: ANA, update: adding(LEFT_GROUP, ANA), allowed: false },
  { title: 'a creator who left removes a member', as: ANA, update: removing(LEFT_GROUP, DAN), allowed: false },
  { title: 'a member added to a chat that names no creator', as: ANA, set: { path: `groups/${OLD_CHAT}/users/${DAN}`, value: true }, allowed: false },
  { title: 'a chat listed under a user who is not its member', as: ANA, set: { path: `users/${DAN}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a chat listed under a user by one who did not make it', as: BEN, set: { path: `users/${EVE}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a user lists under herself a chat she is not in', as: CLEO, set: { path: `users/${CLEO}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a user lists under herself a chat she is in', as: CLEO, set: { path: `users/${CLEO}/groups/${CLEOS_CHAT}`, value: true }, allowed: true },
  { title: 'the creator is changed', as: BEN, set: { path: `groups/${CHAT}/createdBy`, value: BEN }, allowed: false },
  { title: 'a creator named for a chat that had none', as: ANA, set: { path: `groups/${OLD_CHAT}/createdBy`, value: ANA }, allowed: false },
];

/**
 * Values that depend on the clock are functions of `now`; the quoted 'now' is plain text, there to
 * be refused. Reading `groups` as a whole is refused even to ana, a member of several chats, so a
 * client has to find its chats through the list under its own user. Naming is tried on g3, a
 * group, and on g1, whose `typeChat` is 'double', with ana as creator of both. A case that deletes
 * g1 doesn't disturb those after it, which get the tree back first.
 */
const record: RuleCase[] = [
  { title: 'a member reads the chat', as: BEN, read: `groups/${CHAT}`, allowed: true },
  { title: 'the creator reads the chat', as: ANA, read: `groups/${CHAT}`, allowed: true },
  { title: 'a member reads a chat kept from before creators were recorded', as: BEN, read: `groups/${OLD_CHAT}`, allowed: true },
  { title: 'an outsider reads the chat', as: CLEO, read: `groups/${CHAT}`, allowed: false },
  { title: 'an outsider reads its messages', as: CLEO, read: `groups/${CHAT}/messages`, allowed: false },
  { title: 'a caller who is not signed in reads the chat', as: null, read: `groups/${CHAT}`, allowed: false },
  { title: 'anyone lists every chat', as: ANA, read: 'groups', allowed: false },
  { title: 'a chat that does not exist', as: ANA, read: 'groups/nothing', allowed: false },
  { title: 'a member moves the chat\'s last activity', as: BEN, set: { path: `groups/${CHAT}/lastUpdate`, value: (now: number) => now }, allowed: true },
  { title: 'an outsider moves the chat\'s last activity', as: CLEO, set: { path: `groups/${CHAT}/lastUpdate`, value: (now: number) => now }, allowed: false },
  { title: 'the last activity a day ahead', as: BEN, set: { path: `groups/${CHAT}/lastUpdate`, value: (now: number) => now + 86_400_000 }, allowed: false },
  { title: 'the last activity as text', as: BEN, set: { path: `groups/${CHAT}/lastUpdate`, value: 'now' }, allowed: false },
  { title: 'the creator renames its group', as: ANA, set: { path: `groups/${GROUP}/nameGroup`, value: 'Night owls' }, allowed: true },
  { title: 'the creator gives its group a picture', as: ANA, set: { path: `groups/${GROUP}/imageGroup`, value: 'http://localhost:8100/uploads/g3.jpg' }, allowed: true },
  { title: 'the creator takes its group\'s name away', as: ANA, set: { path: `groups/${GROUP}/nameGroup`, value: null }, allowed: false },
  { title: 'another member renames the group', as: BEN, set: { path: `groups/${GROUP}/nameGroup`, value: 'Mine now' }, allowed: false },
  { title: 'a creator who left renames the group', as: ANA, set: { path: `groups/${LEFT_GROUP}/nameGroup`, value: 'Still mine' }, allowed: false },
  { title: 'the creator names a two-person chat', as: ANA, set: { path: `groups/${CHAT}/nameGroup`, value: 'Road crew' }, allowed: false },
  { title: 'a group name of 101 characters', as: ANA, set: { path: `groups/${GROUP}/nameGroup`, value: 'x'.repeat(101) }, allowed: false },
  { title: 'a member changes the chat\'s kind', as: BEN, set: { path: `groups/${CHAT}/typeChat`, value: 'groupChat' }, allowed: false },
  { title: 'a member adds a field to the chat', as: BEN, set: { path: `groups/${CHAT}/pinned`, value: true }, allowed: false },
  { title: 'the creator deletes the chat', as: ANA, set: { path: `groups/${CHAT}`, value: null }, allowed: true },
  { title: 'another member deletes the chat', as: BEN, set: { path: `groups/${CHAT}`, value: null }, allowed: false },
  { title: 'an outsider deletes the chat', as: CLEO, set: { path: `groups/${CHAT}`, value: null }, allowed: false },
  { title: 'a member deletes a chat that names no creator', as: ANA, set: { path: `groups/${OLD_CHAT}`, value: null }, allowed: false },
];

/**
 * All three tables start from the same TREE object, so no case may alter it in memory.
 * `runRuleTable` starts one database process for each table it is given and stores the tree before
 * each case, so neither the tables nor their cases depend on order.
 */
export const CHAT_TABLES: RuleTable[] = [
  { title: 'making a chat', tree: TREE, cases: created },
  { title: 'a chat\'s members', tree: TREE, cases: members },
  { title: 'a chat\'s record', tree: TREE, cases: record },
];
