// Whom a sender may notify in a chat. Membership alone proves little, since whoever makes a chat
// lists its members: someone the relay never let the sender reach before (not yet a contact) is
// reached only in a two-person chat, the app's own way of sending to someone the first time, and
// one account makes only so many new contacts a day.
import { ActionError } from '../replies.js';
import type { ServerSettings } from '../settings.js';
import type { PushSendQueries } from '../store/pushSends.js';

type Ledger = Pick<PushSendQueries, 'areContacts' | 'introduce'>;

/** Throws an `ActionError` (403 or 429) unless the sender may reach everyone addressed. */
export async function admitAudience(
  ledger: Ledger,
  limits: ServerSettings['pushLimits'],
  sender: string,
  members: ReadonlySet<string>,
  addressed: readonly string[],
  now: number,
): Promise<void> {
  const strangers: string[] = [];
  for (const uid of new Set(addressed)) {
    if (uid !== sender && !(await ledger.areContacts(sender, uid))) strangers.push(uid);
  }
  if (strangers.length === 0) return;
  if (members.size !== 2) {
    throw new ActionError(403, 'the notification names a member who has had no chat with the sender before; a first notification goes through a two-person chat');
  }
  if (!(await ledger.introduce(sender, strangers[0], now, limits))) {
    throw new ActionError(429, 'this account has reached new people too often today; try again tomorrow');
  }
}
