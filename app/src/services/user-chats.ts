// The chat store. Start-up and logout need only loading and forgetting; the chats themselves come
// with the realtime chat work.
import type { LocalStore } from '../platform/localStore';

export type UserChats = ReturnType<typeof createUserChats>;

export function createUserChats(localStore: LocalStore) {
  let chats = new Map<string, unknown>();
  return {
    /** Loads the chats of a registered user (the local store holds `isLogin`). */
    async getChats(): Promise<Map<string, unknown>> {
      if (localStore.getItem('isLogin') === null) return chats;
      return chats;
    },
    removeAllChats(): void {
      chats = new Map();
    },
  };
}
