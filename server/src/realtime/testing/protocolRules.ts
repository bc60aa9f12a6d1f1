// Tests of the wire protocol, durability and limits use a rules file of their own: each signed-in
// user writes anything under their own node, and chats are open to their members, so that a test's
// data says what it tests rather than the app's records.
import { fileURLToPath } from 'node:url';

export const PROTOCOL_RULES_FILE = fileURLToPath(new URL('./protocolRules.json', import.meta.url));

/** The environment of a server process that enforces them. */
export const PROTOCOL_RULES_ENV = { TOLVO_REALTIME_RULES_FILE: PROTOCOL_RULES_FILE };
