// Groups: chats of several members. The member who makes a group is its admin: while in it, it
// names and pictures the group, and adds (people it may reach) and removes members; any member may
// leave. The database's rules say the same, so a refused change is told to the caller, not assumed.
// A group about to be made is gathered in the draft: its name, picture and chosen tolvers.
import { reactive } from 'vue';
import type { Timers } from '../../platform/timers';
import type { ChatWrite } from './chatWrites';
import { chatPath, requireKey, type Chat } from '@tolvo/contract';

/** The longest group name the database keeps. */
export const GROUP_NAME_MAX_LENGTH = 100;

/** A tolver chosen for a group: enough to show them before the group exists. */
export interface GroupCandidate {
  uid: string;
  name: string;
  imageUrl: string;
}

export interface GroupsDeps {
  timers: Pick<Timers, 'now'>;
  write: ChatWrite;
  ownUid(): string;
  /** Makes the chat listed under each member in one update; answers its gid and whether it was taken. */
  makeChat(chat: Partial<Chat>, users: string[]): { gid: string; written: Promise<boolean> };
  /** The chat's details as the list holds them, live. */
  heldChat(gid: string): Chat | undefined;
}

/** The name to keep from what was typed: without the spaces around it, at most the length kept. */
export function groupName(typed: string | undefined): string {
  return (typed ?? '').trim().slice(0, GROUP_NAME_MAX_LENGTH);
}

/** The members of a chat, those marked as in it. */
export function membersOf(chat: Pick<Chat, 'users'> | undefined): string[] {
  return Object.keys(chat?.users ?? {}).filter((uid) => chat?.users?.[uid] === true);
}

/** Whether `uid` administers the group: it made it and is still in it. */
export function isGroupAdmin(chat: Pick<Chat, 'typeChat' | 'createdBy' | 'users'> | undefined, uid: string | undefined): boolean {
  return Boolean(uid && chat?.typeChat === 'groupChat' && chat.createdBy === uid && chat.users?.[uid] === true);
}

export function createGroups({ timers, write, ownUid, makeChat, heldChat }: GroupsDeps) {
  const draft = reactive({
    name: '',
    picture: '',
    /** The tolvers chosen, in the order they were ticked. */
    chosen: new Map<string, GroupCandidate>(),
  });

  function requireAdmin(gid: string): Chat {
    requireKey('chatId', gid);
    const chat = heldChat(gid);
    if (!isGroupAdmin(chat, ownUid())) throw new Error('only the group\'s admin changes it');
    return chat as Chat;
  }

  const memberChanges = (gid: string, uids: readonly string[], value: true | null): Record<string, true | null> =>
    Object.fromEntries(uids.flatMap((uid) => [[`${chatPath(gid)}/users/${uid}`, value], [`users/${uid}/groups/${gid}`, value]]));

  return {
    draft,

    /** Starts a new group's draft afresh. */
    startDraft(): void {
      draft.name = '';
      draft.picture = '';
      draft.chosen.clear();
    },

    nameDraft(typed: string): void {
      draft.name = String(typed ?? '').slice(0, GROUP_NAME_MAX_LENGTH);
    },

    pictureDraft(address: string): void {
      draft.picture = typeof address === 'string' ? address : '';
    },

    /** Ticks the tolver for the draft, or unticks one ticked. */
    toggleChosen(candidate: GroupCandidate): void {
      requireKey('member uid', candidate.uid);
      if (draft.chosen.has(candidate.uid)) draft.chosen.delete(candidate.uid);
      else draft.chosen.set(candidate.uid, { uid: candidate.uid, name: candidate.name, imageUrl: candidate.imageUrl });
    },

    /** What the draft still lacks to be made, or null once it can be. */
    draftLacks(): 'name' | 'members' | null {
      if (!groupName(draft.name)) return 'name';
      if ([...draft.chosen.keys()].filter((uid) => uid !== ownUid()).length === 0) return 'members';
      return null;
    },

    /**
     * Makes the drafted group with the user as its admin, listed under every member at once; answers
     * its gid, or null when the database refused it (a tolver the user may not reach, say). The draft
     * stays until it was taken.
     */
    async createGroup(): Promise<string | null> {
      const own = ownUid();
      const name = groupName(draft.name);
      const members = [...draft.chosen.keys()].filter((uid) => uid !== own);
      if (!name || members.length === 0) return null;
      const now = timers.now();
      const chat: Partial<Chat> = { typeChat: 'groupChat', nameGroup: name, lastUpdate: now, creationDate: now };
      if (draft.picture) chat.imageGroup = draft.picture;
      const { gid, written } = makeChat(chat, [own, ...members]);
      if (!(await written)) return null;
      draft.name = '';
      draft.picture = '';
      draft.chosen.clear();
      return gid;
    },

    rename(gid: string, typed: string): Promise<boolean> {
      requireAdmin(gid);
      const name = groupName(typed);
      if (!name) return Promise.resolve(false);
      return write('renameGroup', () => ({ [`${chatPath(gid)}/nameGroup`]: name }));
    },

    setPicture(gid: string, address: string): Promise<boolean> {
      requireAdmin(gid);
      if (typeof address !== 'string' || address.length === 0) return Promise.resolve(false);
      return write('pictureGroup', () => ({ [`${chatPath(gid)}/imageGroup`]: address }));
    },

    /** Adds the tolvers to the group, each with the group on their list, in one update. */
    addMembers(gid: string, uids: readonly string[]): Promise<boolean> {
      const chat = requireAdmin(gid);
      const added = [...new Set(uids)].filter((uid) => requireKey('member uid', uid) && chat.users?.[uid] !== true);
      if (added.length === 0) return Promise.resolve(true);
      return write('addGroupMembers', () => memberChanges(gid, added, true));
    },

    /** Takes a member out of the group and the group off their list, in one update. */
    removeMember(gid: string, uid: string): Promise<boolean> {
      requireAdmin(gid);
      requireKey('member uid', uid);
      if (uid === ownUid()) return Promise.resolve(false);
      return write('removeGroupMember', () => memberChanges(gid, [uid], null));
    },

    /** The user leaves the group, and it leaves the user's list, in one update. */
    leave(gid: string): Promise<boolean> {
      requireKey('chatId', gid);
      if (heldChat(gid)?.typeChat !== 'groupChat') return Promise.resolve(false);
      return write('leaveGroup', () => memberChanges(gid, [ownUid()], null));
    },
  };
}

export type Groups = ReturnType<typeof createGroups>;
