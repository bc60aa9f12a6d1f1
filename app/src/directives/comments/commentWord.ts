// A comment is one word: what the comment field takes and the screens send. The rule lives with the chats.
export { COMMENT_MAX_LENGTH, commentWord } from '../../services/chat/comments';
