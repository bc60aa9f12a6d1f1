// How far the user has read each chat on this device: the time of the newest activity the private
// chat showed them. Recent Chats marks a chat whose newer activity came from someone else.
import { reactive } from 'vue';
import type { LocalStore } from '../../platform/localStore';
import { readJson } from '../../platform/localStore';

export const CHAT_READS_KEY = 'chatsReadUpTo';

export type ChatReads = ReturnType<typeof createChatReads>;

export function createChatReads(localStore: LocalStore) {
  const stored = readJson<unknown>(localStore, CHAT_READS_KEY, {});
  // A map, not a record: chat keys come from the database and may be any text.
  const readUpTo = reactive(
    new Map<string, number>(
      stored && typeof stored === 'object' && !Array.isArray(stored)
        ? Object.entries(stored).filter((entry): entry is [string, number] => Number.isFinite(entry[1]))
        : [],
    ),
  );

  return {
    /** The time of the newest activity of the chat the user has seen; 0 for none. */
    readUpTo(gid: string): number {
      return readUpTo.get(gid) ?? 0;
    },

    /** The user has seen the chat's activity up to `time`; an older time changes nothing. */
    markRead(gid: string, time: number): void {
      if (!Number.isFinite(time) || time <= (readUpTo.get(gid) ?? 0)) return;
      readUpTo.set(gid, time);
      // A full store keeps the mark for this run only.
      localStore.setItem(CHAT_READS_KEY, JSON.stringify(Object.fromEntries(readUpTo)));
    },
  };
}
