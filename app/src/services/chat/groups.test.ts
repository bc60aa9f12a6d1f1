/*
 * Exercises group chats end to end: several registered devices share one test server, so each
 * expectation passes through the app's own checks, the database's rules and the live views of the
 * other members. A device's own write answers true or false once the database has judged it,
 * whereas what other devices hold trails behind and is polled with `eventually`. Tests that need a
 * group build it through the draft, after making its members reachable for the admin. The table at
 * the end checks the name trimming alone, without a device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canReach, eventually, registeredDevice, startTestServer, type AppInstance, type TestServer } from '../../testing/appAgainstServer';
import type { ChatService } from './chatService';
import { groupName, isGroupAdmin } from './groups';

describe('groups against the local realtime database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  const registered = (): Promise<AppInstance> => registeredDevice(server);
  const uidOf = (device: AppInstance): string => device.services.state.myUser!.uid;
  const chatsOf = (device: AppInstance): ChatService => device.services.chatService;
  const candidate = (device: AppInstance) => ({ uid: uidOf(device), name: `Tolver ${uidOf(device).slice(0, 4)}`, imageUrl: '' });

  // Reads under the given device's own identity, so the database's rules apply to the read: the
  // same path can answer for one member and reject for another.
  async function readTree(device: AppInstance, path: string): Promise<unknown> {
    return device.services.firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val());
  }

  /** A group made through the draft by `admin` with `members`, once every member lists it. */
  async function groupOf(admin: AppInstance, members: AppInstance[], name = 'Road crew'): Promise<string> {
    // Has to come before `createGroup`: a member the admin may not reach gets the whole update
    // refused, and the gid would be null.
    await canReach(server, uidOf(admin), members.map(uidOf));
    const chats = chatsOf(admin);
    chats.startGroupDraft();
    // The padding stays in the draft and is trimmed only when the group is made, so the stored
    // name also proves the trimming.
    chats.nameGroupDraft(`  ${name}  `);
    members.forEach((member) => chats.toggleGroupCandidate(candidate(member)));
    const gid = await chats.createGroup();
    expect(gid).toEqual(expect.any(String));
    for (const device of [admin, ...members]) {
      const listed = await chatsOf(device).getChats();
      // Polls the one map `getChats` answered, so this relies on that map being updated in place
      // as memberships arrive.
      await eventually(() => listed.has(gid!));
    }
    return gid!;
  }

  it('makes a group from the draft with its maker as admin, listed for every member; a draft without name or members makes nothing', async () => {
    const [ada, bo, cy] = await Promise.all([registered(), registered(), registered()]);
    const chats = chatsOf(ada);
    chats.startGroupDraft();
    expect(chats.groupDraftLacks()).toBe('name');
    chats.nameGroupDraft('   ');
    expect(await chats.createGroup()).toBeNull();
    chats.nameGroupDraft('Solo');
    expect(chats.groupDraftLacks()).toBe('members');
    chats.toggleGroupCandidate(candidate(bo));
    // The same uid a second time unticks it, which leaves nobody chosen.
    chats.toggleGroupCandidate(candidate(bo));
    expect(chats.groupDraftLacks()).toBe('members');

    const gid = await groupOf(ada, [bo, cy]);
    const stored = (await readTree(ada, `groups/${gid}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({ gid, typeChat: 'groupChat', nameGroup: 'Road crew', createdBy: uidOf(ada), users: { [uidOf(ada)]: true, [uidOf(bo)]: true, [uidOf(cy)]: true } });
    // The picture is copied into the record only when the draft has one, so the key is absent here
    // rather than empty.
    expect(stored).not.toHaveProperty('imageGroup');
    expect(chats.groupDraft.name).toBe('');
    expect(chats.groupDraft.chosen.size).toBe(0);
    expect(isGroupAdmin(chats.heldChat(gid), uidOf(ada))).toBe(true);
    expect(isGroupAdmin(chatsOf(bo).heldChat(gid), uidOf(bo))).toBe(false);
    expect(chatsOf(cy).chatTitle(gid)).toBe('Road crew');
  });

  it('refuses a group with a tolver its maker may not reach, and keeps the draft to mend', async () => {
    const [eda, stranger] = await Promise.all([registered(), registered()]);
    const chats = chatsOf(eda);
    chats.startGroupDraft();
    chats.nameGroupDraft('Strangers');
    chats.toggleGroupCandidate(candidate(stranger));
    // Nobody called `canReach` for this pair. The refusal makes `createGroup` return before it
    // clears the draft, so the ticked stranger is still there.
    expect(await chats.createGroup()).toBeNull();
    expect(chats.groupDraft.chosen.has(uidOf(stranger))).toBe(true);
    expect(await chatsOf(stranger).getChats()).toHaveProperty('size', 0);
  });

  it('lets the admin rename, picture, add and remove; a removed member loses the chat and its messages; a member leaves', async () => {
    const [ida, jon, kai, lu] = await Promise.all([registered(), registered(), registered(), registered()]);
    const gid = await groupOf(ida, [jon, kai]);
    const admin = chatsOf(ida);

    expect(await admin.renameGroup(gid, 'Night owls')).toBe(true);
    expect(await admin.setGroupPicture(gid, 'http://localhost:8100/uploads/owls.jpg')).toBe(true);
    // Name and picture are two separate writes, so Jon's device may show one before the other.
    await eventually(() => chatsOf(jon).heldChat(gid)?.nameGroup === 'Night owls' && chatsOf(jon).heldChat(gid)?.imageGroup === 'http://localhost:8100/uploads/owls.jpg');

    await canReach(server, uidOf(ida), [uidOf(lu)]);
    // Jon is already a member and is filtered out; only Lu's entry in the group and the group's
    // entry in Lu's list are written.
    expect(await admin.addGroupMembers(gid, [uidOf(lu), uidOf(jon)])).toBe(true);
    const luChats = await chatsOf(lu).getChats();
    await eventually(() => luChats.get(gid)?.nameGroup === 'Night owls');

    // Kai has the chat open when the admin takes him out.
    const seen: unknown[][] = [];
    chatsOf(kai).getMessages(gid, (messages) => seen.push(messages));
    admin.sendMessage({ songName: 'Before', videoId: 'group000001', songDuration: '00:03:00' }, gid);
    // Kai must have received the first message before he is removed, or the count of one checked
    // later would prove nothing.
    await eventually(() => seen.at(-1)?.length === 1);
    const kaiChats = await chatsOf(kai).getChats();
    expect(await admin.removeGroupMember(gid, uidOf(kai))).toBe(true);
    await eventually(() => !kaiChats.has(gid));
    admin.sendMessage({ songName: 'After', videoId: 'group000002', songDuration: '00:03:00' }, gid);
    // Lu seeing "After" shows that the message was stored and delivered, so Kai's list still
    // holding one message means it was kept from him.
    await eventually(() => chatsOf(lu).newestActivity(gid)?.what === 'After');
    expect(seen.at(-1)).toHaveLength(1);
    await expect(readTree(kai, `groups/${gid}`)).rejects.toThrow(/permission/i);

    // Jon leaves by himself; the others keep the group.
    expect(await chatsOf(jon).leaveGroup(gid)).toBe(true);
    const jonChats = await chatsOf(jon).getChats();
    await eventually(() => !jonChats.has(gid));
    await eventually(() => admin.heldChat(gid)?.users?.[uidOf(jon)] === undefined);
    // Both sides are sorted because the order of the keys says nothing about who joined first.
    expect(Object.keys(admin.heldChat(gid)?.users ?? {}).sort()).toEqual([uidOf(ida), uidOf(lu)].sort());
  });

  it('keeps the admin\'s changes to the admin: another member is stopped in the app and by the database', async () => {
    const [mo, ned, ola] = await Promise.all([registered(), registered(), registered()]);
    const gid = await groupOf(mo, [ned, ola]);
    const member = chatsOf(ned);
    const tries: Array<() => Promise<boolean>> = [
      () => member.renameGroup(gid, 'Mine'),
      () => member.setGroupPicture(gid, 'http://localhost:8100/uploads/x.jpg'),
      () => member.removeGroupMember(gid, uidOf(ola)),
      () => member.addGroupMembers(gid, [uidOf(mo)]),
    ];
    // The admin check throws synchronously, before any promise exists, hence `toThrow` on the
    // uncalled function; a rejected promise would not satisfy it.
    for (const attempt of tries) expect(attempt).toThrow(/admin/);
    // Past the app's own check, the database refuses as well.
    const wrote = await ned.services.firebaseDatabase.withDatabase(({ sdk, database }) =>
      sdk.update(sdk.ref(database), { [`groups/${gid}/users/${uidOf(ola)}`]: null, [`users/${uidOf(ola)}/groups/${gid}`]: null }).then(
        () => true,
        () => false,
      ),
    );
    expect(wrote).toBe(false);
    // Removing Ola touches two paths in one update, and the refusal drops both, so all three
    // members remain.
    expect(Object.keys((await readTree(mo, `groups/${gid}/users`)) as object)).toHaveLength(3);
    // The admin who leaves is admin no more.
    expect(await chatsOf(mo).leaveGroup(gid)).toBe(true);
    await eventually(() => chatsOf(ned).heldChat(gid)?.users?.[uidOf(mo)] === undefined);
    // Leaving clears only the membership entries and `createdBy` still names Mo, so the admin test
    // has to require membership too.
    expect(isGroupAdmin(chatsOf(ned).heldChat(gid), uidOf(mo))).toBe(false);
  });

  it.each([
    ['  Night  owls ', 'Night  owls'],
    ['x'.repeat(120), 'x'.repeat(100)],
    ['   ', ''],
    [undefined, ''],
  ])('keeps the group name %j as %j', (typed, kept) => {
    // Trimming comes before the cut at 100, and inner spaces are kept: 120 letters become 100,
    // while blanks and undefined both give an empty name.
    expect(groupName(typed)).toBe(kept);
  });
});
