/*
 * Drives the Edit Group screen as one of two members of a single group, ada being its creator and
 * so its admin. The chat sits in a reactive map that the tests may change directly, as a rename
 * from elsewhere would. Service calls, alerts and moves are written to one log, and every change
 * gets the same preset answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Chat } from '@tolvo/contract';
import { createEditGroupScreen, NOT_CHANGED } from './editGroupScreen';

const NAMES: Record<string, string> = { ada: 'Ada Byron', bo: 'Bo Diddley' };

function screenAs(own: string, taken = true) {
  const log: string[] = [];
  // The users list bo before ada, so the admin coming first in the rows is the screen's sorting
  // and not the order of the record.
  const chats = reactive(new Map<string, Chat>([['g1', { gid: 'g1', typeChat: 'groupChat', nameGroup: 'Road crew', createdBy: 'ada', lastUpdate: 1, creationDate: 1, users: { bo: true, ada: true } }]]));
  // Builds a change that logs itself when run and then answers whether it was taken; the chat
  // itself stays as it was.
  const answer = (what: string) => async () => {
    log.push(what);
    return taken;
  };
  const screen = createEditGroupScreen({
    chatService: {
      heldChat: (gid) => chats.get(gid),
      knowMembers: async (gid) => chats.get(gid),
      memberProfile: () => undefined,
      memberName: (uid) => NAMES[uid] ?? '',
      renameGroup: async (gid, name) => answer(`rename ${gid} ${name}`)(),
      setGroupPicture: async (gid, address) => answer(`picture ${gid} ${address}`)(),
      removeGroupMember: async (gid, uid) => answer(`remove ${gid} ${uid}`)(),
      leaveGroup: async (gid) => answer(`leave ${gid}`)(),
    },
    ownUid: () => own,
    ownPicture: () => '',
    playSound: () => undefined,
    alert: (message) => log.push(`alert ${message}`),
    go: (name, params) => log.push(`go ${name} ${JSON.stringify(params ?? {})}`),
    back: () => log.push('back'),
  });
  screen.open('g1');
  return { screen, log, chats };
}

describe('Edit Group', () => {
  it("shows the admin first; its admin renames, removes after asking, and adds; a rename elsewhere shows until one is typed", async () => {
    const { screen, log, chats } = screenAs('ada');
    expect(screen.isAdmin()).toBe(true);
    expect(screen.members().map((member) => [member.name, member.admin])).toEqual([['Me', true], ['Bo Diddley', false]]);
    // Nothing has been typed yet, so typedName is null and the name is read from the chat; typing
    // then hides later renames.
    chats.get('g1')!.nameGroup = 'Night owls';
    expect(screen.name()).toBe('Night owls');
    screen.typeName('  Early birds ');
    screen.askRemove(screen.members()[1]);
    await screen.confirmAsking();
    screen.addTolver();
    // Back from Add Tolvers, the name typed is still the one to keep.
    screen.open('g1');
    await screen.done();
    // The typed name is trimmed before it is sent, and back follows only because the rename was
    // taken.
    expect(log).toEqual(['remove g1 bo', 'go addTolvers {"chatId":"g1"}', 'rename g1 Early birds', 'back']);
  });

  it('lets another member only leave, and says so when a change was refused', async () => {
    const member = screenAs('bo');
    expect(member.screen.isAdmin()).toBe(false);
    member.screen.typeName('Mine');
    await member.screen.done();
    member.screen.askLeave();
    await member.screen.confirmAsking();
    // Done skips the rename for a member who isn't the admin and just goes back. Leaving moves to
    // the chats once it was taken.
    expect(member.log).toEqual(['back', 'leave g1', 'go chats {}']);

    const refused = screenAs('ada', false);
    refused.screen.typeName('Other');
    await refused.screen.done();
    // A refused rename logs no back: the screen stays open with the typed name.
    expect(refused.log).toEqual(['rename g1 Other', `alert ${NOT_CHANGED}`]);
  });
});
