// Chats: who reads them, who makes them and lists their members, and their record's shape.
import { ANA, BEN, CHAT, chatRecord, CLEO, CLEOS_CHAT, DAN, EVE, OLD_CHAT, TREE } from './fixture.js';
import type { RuleCase, RuleTable } from '../testing/ruleTable.js';

/**
 * Builds three tables of chat cases over one shared tree: making a chat, changing its members, and
 * reading or changing its record. Creation goes through createChat, which gives a function from
 * the current time to one update of three locations; its optional callback spoils a single thing
 * in the chat, so a refusal can be put down to that. The other two lists write their paths out.
 * The key declared here is the one new chats are made under, and it must not be a chat of the
 * tree, or the cases would test overwriting instead.
 */
const NEW_CHAT = 'g9';

/** The app's chat creation: the chat with its members, and the chat listed under each member, in one update. */
function createChat(creator: string, partner: string, change: (chat: Record<string, unknown>) => void = () => undefined) {
  // Returns a function because the times must be close to the moment the case is run. For ANA and
  // BEN it gives groups/g9 with the chat, and users/BEN/groups/g9 and users/ANA/groups/g9 set to
  // true, with the fixture's ids in place of the names.
  return (now: number): Record<string, unknown> => {
    // The two times come after the spread so that they replace whatever the fixture's record has
    // for them.
    const chat = { ...chatRecord(NEW_CHAT, creator, [partner, creator]), lastUpdate: now, creationDate: now };
    // Runs after the times are set, so that a callback can build on them: the chat dated a day
    // ahead adds 86,400,000 ms to the lastUpdate just given.
    change(chat);
    // The paths keep the new chat's key whatever the callback did. That is how the case with gid =
    // CHAT puts a record naming one chat under the key of another.
    return { [`groups/${NEW_CHAT}`]: chat, [`users/${partner}/groups/${NEW_CHAT}`]: true, [`users/${creator}/groups/${NEW_CHAT}`]: true };
  };
}

/**
 * The first case is the model, and those with a callback differ from it in one field of the chat.
 * The chat its creator is not in is written out by hand, because createChat puts the creator among
 * the members. The __proto__ member comes from JSON.parse, which makes it a real key; in an object
 * literal it would set the prototype and not be sent at all. What the callbacks return, such as
 * the result of an assignment, is ignored.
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

/**
 * Adding a member writes both the chat's list and the user's own, in one update, as creation does.
 * The same pair of writes for DAN is allowed to ANA and refused to BEN, so the caller alone
 * decides there. A value of null removes an entry, while false would leave one standing, which is
 * why BEN marking himself as gone is refused. OLD_CHAT names no creator: nobody can act as one for
 * it, and ANA may not name herself.
 */
const members: RuleCase[] = [
  { title: 'the creator adds a user it may reach', as: ANA, update: { values: { [`groups/${CHAT}/users/${DAN}`]: true, [`users/${DAN}/groups/${CHAT}`]: true } }, allowed: true },
  { title: 'the creator adds a user it has no number of', as: ANA, update: { values: { [`groups/${CHAT}/users/${CLEO}`]: true, [`users/${CLEO}/groups/${CHAT}`]: true } }, allowed: false },
  { title: 'another member adds a user', as: BEN, update: { values: { [`groups/${CHAT}/users/${DAN}`]: true, [`users/${DAN}/groups/${CHAT}`]: true } }, allowed: false },
  { title: 'an outsider adds herself', as: CLEO, update: { values: { [`groups/${CHAT}/users/${CLEO}`]: true, [`users/${CLEO}/groups/${CHAT}`]: true } }, allowed: false },
  { title: 'another member removes the creator', as: BEN, set: { path: `groups/${CHAT}/users/${ANA}`, value: null }, allowed: false },
  { title: 'the creator removes a member', as: ANA, set: { path: `groups/${CHAT}/users/${BEN}`, value: null }, allowed: true },
  { title: 'a member marked as having left', as: BEN, set: { path: `groups/${CHAT}/users/${BEN}`, value: false }, allowed: false },
  { title: 'a member added to a chat that names no creator', as: ANA, set: { path: `groups/${OLD_CHAT}/users/${DAN}`, value: true }, allowed: false },
  { title: 'a chat listed under a user who is not its member', as: ANA, set: { path: `users/${DAN}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a chat listed under a user by one who did not make it', as: BEN, set: { path: `users/${EVE}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a user lists under herself a chat she is not in', as: CLEO, set: { path: `users/${CLEO}/groups/${CHAT}`, value: true }, allowed: false },
  { title: 'a user lists under herself a chat she is in', as: CLEO, set: { path: `users/${CLEO}/groups/${CLEOS_CHAT}`, value: true }, allowed: true },
  { title: 'the creator is changed', as: BEN, set: { path: `groups/${CHAT}/createdBy`, value: BEN }, allowed: false },
  { title: 'a creator named for a chat that had none', as: ANA, set: { path: `groups/${OLD_CHAT}/createdBy`, value: ANA }, allowed: false },
];

/**
 * A right to read one chat opens nothing above it, so even a member cannot list groups. Fields are
 * judged apart: BEN may move lastUpdate but not the name, the kind or a field of his own making,
 * and his time must still be a number and not a day ahead. Deleting is a set of null on the whole
 * chat. ANA may do it to the chat she made but not to OLD_CHAT, although she asks in the same way.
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
  { title: 'the creator names its group', as: ANA, set: { path: `groups/${CHAT}/nameGroup`, value: 'Road crew' }, allowed: true },
  { title: 'another member names the group', as: BEN, set: { path: `groups/${CHAT}/nameGroup`, value: 'Mine now' }, allowed: false },
  { title: 'a group name of 101 characters', as: ANA, set: { path: `groups/${CHAT}/nameGroup`, value: 'x'.repeat(101) }, allowed: false },
  { title: 'a member changes the chat\'s kind', as: BEN, set: { path: `groups/${CHAT}/typeChat`, value: 'groupChat' }, allowed: false },
  { title: 'a member adds a field to the chat', as: BEN, set: { path: `groups/${CHAT}/pinned`, value: true }, allowed: false },
  { title: 'the creator deletes the chat', as: ANA, set: { path: `groups/${CHAT}`, value: null }, allowed: true },
  { title: 'another member deletes the chat', as: BEN, set: { path: `groups/${CHAT}`, value: null }, allowed: false },
  { title: 'an outsider deletes the chat', as: CLEO, set: { path: `groups/${CHAT}`, value: null }, allowed: false },
  { title: 'a member deletes a chat that names no creator', as: ANA, set: { path: `groups/${OLD_CHAT}`, value: null }, allowed: false },
];

/**
 * The titles become the names of the test groups, so they should differ from those of the other
 * tables. All three start from the same tree, and a case should not count on what another one
 * wrote.
 */
export const CHAT_TABLES: RuleTable[] = [
  { title: 'making a chat', tree: TREE, cases: created },
  { title: 'a chat\'s members', tree: TREE, cases: members },
  { title: 'a chat\'s record', tree: TREE, cases: record },
];
