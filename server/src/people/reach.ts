// Whom a user may reach in a chat: the users whose number contact discovery found among the
// caller's contacts, the same test by which the app offers a chat. The backend records each one in
// the realtime database, beside the chats, with the server credential (clients cannot write it):
// `reach/<caller>/<user>` = true. The rules let a chat list only members its creator may reach, so
// nobody is pulled into a chat, notified or made to reload by someone who does not have their number.
import type { ServerContext } from '../context.js';
import { mergeRealtimePath } from '../realtime/restClient.js';
import type { NumberViewer } from './contactDiscovery.js';

export const REACH_NODE = 'reach';

/** Pairs recorded lately, per server: recording one again changes nothing, so it is not sent again. */
const REMEMBERED_PAIRS = 100_000;
const recorded = new WeakMap<ServerContext, Set<string>>();

/** The people of a reply that the viewer was shown with their number because the viewer has it. */
export function reachedIn(viewer: NumberViewer, shown: Iterable<{ uid: string; phonenumber: string }>): string[] {
  if (viewer.caller === undefined || viewer.numbers.length === 0) return [];
  const reached: string[] = [];
  for (const person of shown) if (person.uid !== viewer.caller && person.phonenumber !== '') reached.push(person.uid);
  return reached;
}

/**
 * Records that the caller may reach `reached`, before the reply goes out, so that a chat the app
 * starts right after finds the record. A realtime database that cannot be written is noted in the
 * log and leaves the reply as it is.
 */
export async function recordReach(context: ServerContext, caller: string | undefined, reached: readonly string[], warn: (message: string) => void): Promise<void> {
  if (caller === undefined || reached.length === 0) return;
  const known = recorded.get(context) ?? new Set<string>();
  recorded.set(context, known);
  const fresh = reached.filter((uid) => !known.has(`${caller} ${uid}`));
  if (fresh.length === 0) return;
  try {
    await mergeRealtimePath(context.settings, context.secrets, `${REACH_NODE}/${caller}`, Object.fromEntries(fresh.map((uid) => [uid, true])));
  } catch (error) {
    warn(`reach of ${caller} could not be recorded: ${String(error)}`);
    return;
  }
  for (const uid of fresh) {
    if (known.size >= REMEMBERED_PAIRS) known.delete(known.values().next().value as string);
    known.add(`${caller} ${uid}`);
  }
}
