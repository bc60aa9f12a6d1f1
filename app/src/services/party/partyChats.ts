// What the party wing needs of the chat a party belongs to, as the chat service offers it: the
// chat's members, a comment on the party, and the notice of songs added. Declared here so that the
// party wing depends on these three operations alone, not on the chat service.
import type { Chat, Comment } from '@tolvo/contract';

export interface PartyChats {
  getChat(chatId: string): Promise<Chat | undefined>;
  sendComment(chatId: string, messageId: string, comment: Omit<Comment, 'cid'>): Promise<void>;
  sendPartySongsNotification(songsCount: number, chatId: string, partyId: string): Promise<void>;
}
