// Users' nodes: each read and written by that user alone, except the chat listed by its creator and
// the poke that makes a member's chat list reload, which names a chat both share. The records of
// whom a user may reach are the backend's alone.
import { ANA, BEN, CHAT, CLEO, CLEOS_CHAT, DAN, EVE, TREE } from './fixture.js';
import type { RuleCase, RuleTable } from '../ruleTable.js';

/** The app's poke of every member: the time, and for each other member the chat that entitles the poke. */
function poke(writer: string, members: string[], gid: string) {
  // Paths start at the database root, so the cases give their update no path of its own. For ANA
  // poking BEN and herself about CHAT it yields three entries: the time under BEN, the time under
  // ANA, and lastUpdatesChat/BEN/ANA holding CHAT. The writer gets no chat entry, since a user may
  // poke itself without naming one.
  return (now: number): Record<string, unknown> =>
    Object.fromEntries(
      members.flatMap((uid) => [
        [`users/${uid}/groups/lastUpdates`, now],
        ...(uid === writer ? [] : [[`lastUpdatesChat/${uid}/${writer}`, gid]]),
      ]),
    );
}

/**
 * A null "as" is a caller without a sign-in, and a null value deletes the entry. A user may drop a
 * chat from its own list, but an entry that stays has to be exactly true, so 'yes' is refused even
 * from the owner.
 */
const nodes: RuleCase[] = [
  { title: 'a user reads its own chat list', as: ANA, read: `users/${ANA}/groups`, allowed: true },
  { title: 'a member reads the other member\'s chat list', as: BEN, read: `users/${ANA}/groups`, allowed: false },
  { title: 'an outsider reads a user\'s node', as: CLEO, read: `users/${ANA}`, allowed: false },
  { title: 'a caller who is not signed in reads a user\'s node', as: null, read: `users/${ANA}`, allowed: false },
  { title: 'anyone lists every user', as: ANA, read: 'users', allowed: false },
  { title: 'a user takes a chat off its own list', as: ANA, set: { path: `users/${ANA}/groups/${CHAT}`, value: null }, allowed: true },
  { title: 'a member takes a chat off the other member\'s list', as: BEN, set: { path: `users/${ANA}/groups/${CHAT}`, value: null }, allowed: false },
  { title: 'an outsider writes in a user\'s node', as: CLEO, set: { path: `users/${ANA}/groups/${CLEOS_CHAT}`, value: true }, allowed: false },
  { title: 'a user adds a field of no meaning to its node', as: ANA, set: { path: `users/${ANA}/profile`, value: 'hi' }, allowed: false },
  { title: 'a chat listed as something else than true', as: ANA, set: { path: `users/${ANA}/groups/${CHAT}`, value: 'yes' }, allowed: false },
];

/**
 * Writer and poked user both have to be in the named chat: CLEO fails with CHAT, where she is no
 * member, and with her own chat, where ANA is none. The chat is a value and not a key, so it can
 * hold slashes, and the case with a longer path under CHAT expects that to be refused. The text
 * case overrides the time after the spread, while the day ahead case shifts the time passed to
 * poke.
 */
const pokes: RuleCase[] = [
  { title: 'a member pokes every member of a chat both share, itself included', as: ANA, update: { values: poke(ANA, [BEN, ANA], CHAT) }, allowed: true },
  { title: 'a user pokes itself', as: CLEO, set: { path: `users/${CLEO}/groups/lastUpdates`, value: (now: number) => now }, allowed: true },
  { title: 'a poke that names no chat', as: ANA, set: { path: `users/${BEN}/groups/lastUpdates`, value: (now: number) => now }, allowed: false },
  { title: 'an outsider pokes a user, naming a chat of theirs', as: CLEO, update: { values: poke(CLEO, [ANA], CHAT) }, allowed: false },
  { title: 'an outsider pokes a user, naming a chat of her own', as: CLEO, update: { values: poke(CLEO, [ANA], CLEOS_CHAT) }, allowed: false },
  { title: 'a member pokes a user outside the chat it names', as: ANA, update: { values: poke(ANA, [DAN], CHAT) }, allowed: false },
  { title: 'a poke naming a chat that is not there', as: ANA, update: { values: poke(ANA, [BEN], 'nothing') }, allowed: false },
  { title: 'a poke naming another chat\'s members', as: ANA, update: { values: poke(ANA, [BEN], `${CHAT}/users/${BEN}/x`) }, allowed: false },
  { title: 'a poke whose time is text', as: ANA, update: { values: (now: number) => ({ ...poke(ANA, [BEN], CHAT)(now), [`users/${BEN}/groups/lastUpdates`]: 'now' }) }, allowed: false },
  { title: 'a poke a day ahead', as: ANA, update: { values: (now: number) => poke(ANA, [BEN], CHAT)(now + 86_400_000) }, allowed: false },
  { title: 'a chat named in another member\'s name', as: BEN, set: { path: `lastUpdatesChat/${EVE}/${CLEO}`, value: CLEOS_CHAT }, allowed: false },
  { title: 'a user reads who poked it', as: ANA, read: `lastUpdatesChat/${ANA}`, allowed: false },
];

/**
 * The first key is the user who reaches and the second the one reached. Both write cases aim at
 * the same entry, CLEO reaching ANA, once from each side, so neither of the two users can create
 * it.
 */
const reach: RuleCase[] = [
  { title: 'a user reads whom it may reach', as: ANA, read: `reach/${ANA}`, allowed: true },
  { title: 'a user reads whom another may reach', as: BEN, read: `reach/${ANA}`, allowed: false },
  { title: 'a user records that it may reach someone', as: CLEO, set: { path: `reach/${CLEO}/${ANA}`, value: true }, allowed: false },
  { title: 'a user records that someone may reach it', as: ANA, set: { path: `reach/${CLEO}/${ANA}`, value: true }, allowed: false },
];

/**
 * All three tables start from the unaltered fixture, so their outcomes depend on its memberships:
 * ANA and BEN share CHAT, while CLEO and DAN are outside it. Moving a user between chats there
 * would change which pokes should pass.
 */
export const USER_TABLES: RuleTable[] = [
  { title: 'users\' nodes', tree: TREE, cases: nodes },
  { title: 'the poke that reloads the members\' chats', tree: TREE, cases: pokes },
  { title: 'whom a user may reach', tree: TREE, cases: reach },
];
