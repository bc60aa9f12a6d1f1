// Whom a sender may notify in a chat. Whoever makes a chat lists its members (people it may reach
// through contact discovery), so membership alone would let one account notify crowds: someone the
// relay never let the sender reach before (not yet a contact) counts as a new contact, and one
// account makes only so many new contacts a day, in chats of two or of more.
import { ActionError } from '../replies.js';
import type { ServerSettings } from '../settings.js';
import type { PushSendQueries } from '../store/pushSends.js';

type Ledger = Pick<PushSendQueries, 'areContacts' | 'introduce'>;

/** Throws an `ActionError` (429) unless the sender may reach everyone addressed. */
export async function admitAudience(
  ledger: Ledger,
  limits: ServerSettings['pushLimits'],
  sender: string,
  addressed: readonly string[],
  now: number,
): Promise<void> {
  const strangers: string[] = [];
  for (const uid of new Set(addressed)) {
    if (uid !== sender && !(await ledger.areContacts(sender, uid))) strangers.push(uid);
  }
  if (strangers.length === 0) return;
  if (!(await ledger.introduce(sender, strangers, now, limits))) {
    throw new ActionError(429, 'this account has reached new people too often today; try again tomorrow');
  }
}
