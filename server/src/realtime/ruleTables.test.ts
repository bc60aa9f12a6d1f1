// Every table on the oracle of the rules language and on our realtime database, with the
// repository's rules file: both must give each case's answer, and our database must refuse by the rules.
import { describe, expect, it } from 'vitest';
import { runRuleTable, wrongOutcomes } from '../testing/realtime/ruleTable.js';
import { CHAT_TABLES } from '../testing/realtime/ruleTables/chats.js';
import { MESSAGE_TABLES } from '../testing/realtime/ruleTables/messages.js';
import { PARTY_TABLES } from '../testing/realtime/ruleTables/parties.js';
import { USER_TABLES } from '../testing/realtime/ruleTables/users.js';

describe.each([...USER_TABLES, ...CHAT_TABLES, ...MESSAGE_TABLES, ...PARTY_TABLES].map((table) => [table.title, table] as const))('%s', (_title, table) => {
  it('gets each case\'s answer from both', async () => {
    expect(wrongOutcomes(await runRuleTable(table))).toEqual([]);
  });
});
