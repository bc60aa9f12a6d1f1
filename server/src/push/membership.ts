// Who belongs to a chat, as the realtime database records it: the keys of the chat's `users`
// whose value is true.
import { chatPath } from '@tolvo/contract';
import type { ServerContext } from '../context.js';
import { readRealtimePath } from '../realtime/restClient.js';

export async function readChatMembers(context: ServerContext, chatId: string): Promise<ReadonlySet<string>> {
  const users: unknown = await readRealtimePath(context.settings, context.secrets, `${chatPath(chatId)}/users`);
  if (!users || typeof users !== 'object') return new Set();
  return new Set(Object.entries(users).filter(([, isMember]) => isMember === true).map(([uid]) => uid));
}
