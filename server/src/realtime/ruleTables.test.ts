// Every table on the oracle of the rules language and on our realtime database, with the
// repository's rules file: both must give each case's answer, and our database must refuse by the rules.
import { describe, expect, it } from 'vitest';
import { runRuleTable, wrongOutcomes } from '../testing/ruleTable.js';
import { CHAT_TABLES } from './chats.js';
import { MESSAGE_TABLES } from './messages.js';
import { PARTY_TABLES } from './parties.js';
import { USER_TABLES } from './users.js';

describe.each([...USER_TABLES, ...CHAT_TABLES, ...MESSAGE_TABLES, ...PARTY_TABLES].map((table) => [table.title, table] as const))('%s', (_title, table) => {
  it('gets each case\'s answer from both', async () => {
    expect(wrongOutcomes(await runRuleTable(table))).toEqual([]);
  });
});
