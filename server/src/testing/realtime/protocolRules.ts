// Tests of the wire protocol, durability, limits and the evaluator's handling of each kind of request
// use a rules file of their own: the chat store's rules from before records were checked (each
// signed-in user writes anything under their own node, chats are open to their members), so that a
// test's data says what it tests rather than the app's records, which the rule tables cover.
import { fileURLToPath } from 'node:url';

export const PROTOCOL_RULES_FILE = fileURLToPath(new URL('./protocolRules.json', import.meta.url));

/** The environment of a server process that enforces them. */
export const PROTOCOL_RULES_ENV = { TOLVO_REALTIME_RULES_FILE: PROTOCOL_RULES_FILE };
