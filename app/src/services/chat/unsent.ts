// The messages the database refused, by mid, so that their sender sees them marked and can send them
// again; they stay until sent again.
import { reactive } from 'vue';
import type { Message, Party } from '@tolvo/contract';

export type Unsent = ReturnType<typeof createUnsent>;

export function createUnsent() {
  const refused = reactive(new Map<string, Message | Party>());
  return {
    refused(record: Message | Party): void {
      refused.set(record.mid, record);
    },
    sending(mid: string): void {
      refused.delete(mid);
    },
    get: (mid: string): Message | Party | undefined => refused.get(mid),
    /** The chat's refused messages, oldest first. */
    of(chatId: string): Array<Message | Party> {
      return [...refused.values()].filter((message) => message.gid === chatId).sort((a, b) => a.creationDate - b.creationDate);
    },
    forget(): void {
      refused.clear();
    },
  };
}
