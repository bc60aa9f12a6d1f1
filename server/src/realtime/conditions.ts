// The named checks the rules file combines. Each reads the caller, the keys its rule's pattern bound,
// and the stored tree; membership of a chat is what the chat's `users` map says.
import type { Path } from './paths.js';
import { isBranch, type Value } from './values.js';

export interface Caller {
  uid: string;
}

export interface ConditionContext {
  caller: Caller;
  /** Keys bound by the rule's pattern, by name with its `$`. */
  vars: Readonly<Record<string, string>>;
  stored(path: Path): Value | null;
  creatorOf(path: Path): string | undefined;
  /** The rule's node as it would be after the write (writes only). */
  newValue(): Value | null;
}

export interface Condition {
  /** The pattern keys the check reads; a rule using it must bind them. */
  needs: readonly string[];
  holds(context: ConditionContext): boolean;
}

const chat = (vars: ConditionContext['vars']): Path => ['groups', vars.$gid];

export const CONDITIONS: Readonly<Record<string, Condition>> = {
  ownUser: { needs: ['$uid'], holds: ({ caller, vars }) => caller.uid === vars.$uid },
  chatMember: { needs: ['$gid'], holds: ({ caller, vars, stored }) => stored([...chat(vars), 'users', caller.uid]) === true },
  userIsChatMember: { needs: ['$gid', '$uid'], holds: ({ vars, stored }) => stored([...chat(vars), 'users', vars.$uid]) === true },
  chatCreator: { needs: ['$gid'], holds: ({ caller, vars, creatorOf }) => creatorOf(chat(vars)) === caller.uid },
  chatAbsent: { needs: ['$gid'], holds: ({ vars, stored }) => stored(chat(vars)) === null },
  chatWithoutMembers: { needs: ['$gid'], holds: ({ vars, stored }) => !isBranch(stored([...chat(vars), 'users'])) },
  sharesChatWithUser: {
    needs: ['$uid'],
    holds: ({ caller, vars, stored }) => {
      // The user's chat list names the candidates; the chats' own member maps decide, since a user may list anything under itself.
      const listed = stored(['users', vars.$uid, 'groups']);
      if (!isBranch(listed)) return false;
      for (const gid in listed) {
        const members = stored(['groups', gid, 'users']);
        if (isBranch(members) && members[caller.uid] === true && members[vars.$uid] === true) return true;
      }
      return false;
    },
  },
  newValueIsTrue: { needs: [], holds: ({ newValue }) => newValue() === true },
  newValueIsNumber: { needs: [], holds: ({ newValue }) => typeof newValue() === 'number' },
};
