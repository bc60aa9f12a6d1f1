/*
 * Runs the screen over small hand-made contacts, people and chat services, with no real backend.
 * One log collects the group additions, alerts and moves back, so a test can see both what
 * happened and what did not. The two tests follow the two homes of a tick: the shared draft when
 * the chat id is empty, and the screen's own list when a group is given.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Chat, PersonItem } from '@tolvo/contract';
import type { GroupCandidate } from '../../services/chat/groups';
import { createAddTolversScreen, NOT_ADDED } from './addTolversScreen';

/**
 * The first name is the uid, so a list showing "Ben Okafor" can only have taken the name from the
 * contacts.
 */
const person = (uid: string, phonenumber: string): PersonItem => ({ uid, fname: uid, lname: '', phonenumber, imageUrl: '', num_of_song: 0, num_of_collections: 0 });
const CONTACTS: Record<string, string> = { '5550101': 'Ben Okafor', '5550102': 'Cleo Park', '5550100': 'Me Myself' };

function screenOver({ added = true, group }: { added?: boolean; group?: Chat } = {}) {
  const log: string[] = [];
  // The draft lives outside the screen, so ticks for a new group can be checked here directly.
  const draft = reactive({ name: '', picture: '', chosen: new Map<string, GroupCandidate>() });
  const screen = createAddTolversScreen({
    contacts: { state: { contacts: [{}] }, getContacts: async () => true, contactName: (phone) => CONTACTS[phone] ?? false },
    // The backend answers the users whose numbers the contacts hold, and some it knows otherwise (no number).
    people: { getContactFriends: async () => ({ dataRespons: { users: [person('cleo', '5550102'), person('ben', '5550101'), person('me', '5550100'), person('eve', '')] } }) },
    chatService: {
      groupDraft: draft,
      toggleGroupCandidate: (tolver) => void (draft.chosen.has(tolver.uid) ? draft.chosen.delete(tolver.uid) : draft.chosen.set(tolver.uid, tolver)),
      heldChat: (gid) => (gid === group?.gid ? group : undefined),
      addGroupMembers: async (gid, uids) => {
        log.push(`add ${gid} ${uids.join(',')}`);
        return added;
      },
    },
    ownUid: () => 'me',
    playSound: () => undefined,
    alert: (message) => log.push(`alert ${message}`),
    back: () => log.push('back'),
  });
  return { screen, draft, log };
}

describe('Add Tolvers', () => {
  it('lists the tolvers among the contacts by their contact names, searched, and ticks them into the draft', async () => {
    const { screen, draft, log } = screenOver();
    await screen.open('');
    // Of the four users answered, me is the user and eve has no number, so both drop out; the
    // other two arrive as cleo, ben and are sorted by name.
    expect(screen.shown().map((tolver) => tolver.name)).toEqual(['Ben Okafor', 'Cleo Park']);
    screen.search('cle');
    expect(screen.shown().map((tolver) => tolver.uid)).toEqual(['cleo']);
    screen.toggle(screen.shown()[0]);
    screen.search('');
    screen.toggle(screen.shown()[0]);
    // Ticked order, not the alphabet, decides: Cleo was ticked during the search, then Ben as
    // first row of the full list.
    expect(screen.chosen().map((tolver) => tolver.name)).toEqual(['Cleo Park', 'Ben Okafor']);
    expect([...draft.chosen.keys()]).toEqual(['cleo', 'ben']);
    await screen.done();
    // With no chat id nothing is sent to a group; the ticks stay in the draft and the screen just
    // goes back.
    expect(log).toEqual(['back']);
  });

  it("adds the ticked tolvers to an existing group, leaving its members out of the list, and stays when they weren't added", async () => {
    const group: Chat = { gid: 'g1', typeChat: 'groupChat', lastUpdate: 1, creationDate: 1, users: { me: true, ben: true } };
    const { screen, draft, log } = screenOver({ added: false, group });
    await screen.open('g1');
    expect(screen.shown().map((tolver) => tolver.uid)).toEqual(['cleo']);
    screen.toggle(screen.shown()[0]);
    expect(draft.chosen.size).toBe(0);
    await screen.done();
    // No back after the alert: a failed addition keeps the screen open with its ticks, so the user
    // can try again.
    expect(log).toEqual(['add g1 cleo', `alert ${NOT_ADDED}`]);
  });
});
