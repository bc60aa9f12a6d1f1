// Every table on the oracle of the rules language and on our realtime database, with the
// repository's rules file: both must give each case's answer.
import { describe, expect, it } from 'vitest';
import { runRuleTable, type RuleOutcome } from '../testing/ruleTable.js';
import { CHAT_TABLES } from './chats.js';
import { MESSAGE_TABLES } from './messages.js';
import { PARTY_TABLES } from './parties.js';
import { USER_TABLES } from './users.js';

const answers = (outcome: RuleOutcome) => ({ oracle: outcome.oracle, server: outcome.server });

describe.each([...USER_TABLES, ...CHAT_TABLES, ...MESSAGE_TABLES, ...PARTY_TABLES].map((table) => [table.title, table] as const))('%s', (_title, table) => {
  it('gets each case\'s answer from both', async () => {
    const outcomes = await runRuleTable(table);
    const wrong = outcomes.filter((outcome) => outcome.oracle !== outcome.allowed || outcome.server !== outcome.allowed);
    expect(wrong.map((outcome) => ({ title: outcome.title, allowed: outcome.allowed, ...answers(outcome), status: outcome.serverStatus }))).toEqual([]);
  });
});
