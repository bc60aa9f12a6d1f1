// What Edit Group does, apart from its look: the group's name, picture and members as the chat list
// holds them, live. Its admin (the member who made it) renames it, changes its picture, adds and
// removes members; every member may leave it. The others see who administers it.
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { ChatService } from '../../services/chat/chatService';
import { isGroupAdmin, membersOf } from '../../services/chat/groups';

export const NOT_CHANGED = "The group wasn't changed. Check your connection and try again.";

export interface GroupMemberRow {
  uid: string;
  name: string;
  picture: string;
  admin: boolean;
}

export interface EditGroupScreenDeps {
  chatService: Pick<
    ChatService,
    'heldChat' | 'knowMembers' | 'memberProfile' | 'memberName' | 'renameGroup' | 'setGroupPicture' | 'removeGroupMember' | 'leaveGroup'
  >;
  ownUid(): string | undefined;
  ownPicture(): string;
  playSound(cue: string): void;
  alert(message: string): void;
  go: Navigation['go'];
  back(): void;
}

export function createEditGroupScreen({ chatService, ownUid, ownPicture, playSound, alert, go, back }: EditGroupScreenDeps) {
  const view = reactive({
    chatId: '',
    /** The name as typed; null while untouched, so that a rename elsewhere shows. */
    typedName: null as string | null,
    /** The member a removal is being asked about, or "me" for leaving. */
    asking: null as { uid: string; name: string } | null,
    busy: false,
  });

  const chat = () => (view.chatId ? chatService.heldChat(view.chatId) : undefined);

  async function changed(change: Promise<boolean>): Promise<boolean> {
    view.busy = true;
    const taken = await change.catch(() => false);
    view.busy = false;
    if (!taken) alert(NOT_CHANGED);
    return taken;
  }

  return {
    view,

    /** Opens the group; coming back to it from Add Tolvers keeps the name being typed. */
    open(chatId: string): void {
      if (chatId !== view.chatId) view.typedName = null;
      view.chatId = chatId;
      view.asking = null;
      void chatService.knowMembers(chatId);
    },

    /** The group is on the user's list; false once they left it or were taken out. */
    listed: (): boolean => chat()?.typeChat === 'groupChat',

    isAdmin: (): boolean => isGroupAdmin(chat(), ownUid()),

    name: (): string => view.typedName ?? chat()?.nameGroup ?? '',
    picture: (): string => chat()?.imageGroup ?? '',

    /** The members, the admin first, then as the group lists them. */
    members(): GroupMemberRow[] {
      const group = chat();
      const own = ownUid();
      const rows = membersOf(group).map((uid) => ({
        uid,
        name: uid === own ? 'Me' : chatService.memberName(uid),
        picture: uid === own ? ownPicture() : (chatService.memberProfile(uid)?.imageUrl ?? ''),
        admin: group?.createdBy === uid,
      }));
      return [...rows.filter((row) => row.admin), ...rows.filter((row) => !row.admin)];
    },

    typeName(typed: string): void {
      view.typedName = typed;
    },

    async setPicture(address: string): Promise<void> {
      if (this.isAdmin()) await changed(chatService.setGroupPicture(view.chatId, address));
    },

    addTolver(): void {
      playSound('general-button-sound');
      go('addTolvers', { chatId: view.chatId });
    },

    askRemove(member: GroupMemberRow): void {
      playSound('general-button-sound');
      view.asking = { uid: member.uid, name: member.name };
    },

    askLeave(): void {
      playSound('general-button-sound');
      view.asking = { uid: ownUid() ?? '', name: 'Me' };
    },

    cancelAsking(): void {
      playSound('general-button-sound');
      view.asking = null;
    },

    /** Removes the member asked about, or leaves the group when that is the user. */
    async confirmAsking(): Promise<void> {
      const asked = view.asking;
      view.asking = null;
      if (!asked) return;
      playSound('general-button-sound');
      if (asked.uid !== ownUid()) {
        await changed(chatService.removeGroupMember(view.chatId, asked.uid));
        return;
      }
      if (await changed(chatService.leaveGroup(view.chatId))) go('chats', {}, { root: true });
    },

    /** Keeps a new name, then closes. */
    async done(): Promise<void> {
      playSound('general-button-sound');
      const typed = view.typedName?.trim() ?? '';
      if (this.isAdmin() && typed && typed !== chat()?.nameGroup && !(await changed(chatService.renameGroup(view.chatId, typed)))) return;
      view.typedName = null;
      back();
    },

    close(): void {
      playSound('back-button-sound');
      view.typedName = null;
      back();
    },
  };
}

export type EditGroupScreen = ReturnType<typeof createEditGroupScreen>;
