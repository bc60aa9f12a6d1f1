// The chat's records and their paths are the contract's; the wing's rules about them are its own.
export { chatPath, LAST_UPDATES_CHAT_KEY, LAST_UPDATES_KEY, messagesPath, requireKey } from '@tolvo/contract';
export type { Chat, Comment, Message } from '@tolvo/contract';
export { commentsOf, plainRecord, withSender } from './chatRules';
