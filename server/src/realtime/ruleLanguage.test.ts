// The rules language as our database enforces it, case for case beside targaryen: each table has rules
// of its own, written for the feature it shows.
import { afterAll, describe, expect, it } from 'vitest';
import { runRuleTable, temporaryRulesFile, type RuleTable } from './testing/ruleTable.js';

const files: Array<{ remove(): void }> = [];
afterAll(() => files.forEach((file) => file.remove()));

/** Runs the table with these rules and expects both answers of every case to be the case's own. */
async function expectTable(rules: unknown, table: RuleTable): Promise<void> {
  const file = temporaryRulesFile(rules);
  files.push(file);
  const outcomes = await runRuleTable(table, file.file);
  const wrong = outcomes.filter((outcome) => outcome.oracle !== outcome.allowed || outcome.server !== outcome.allowed);
  expect(wrong).toEqual([]);
}

describe('the rules language', () => {
  it('cascades .read and .write: a grant above covers below, a grant below opens nothing above', async () => {
    await expectTable(
      {
        rules: {
          open: { '.read': true, '.write': 'auth != null', closed: { '.read': false, '.write': false } },
          shut: { inner: { '.read': true, '.write': true } },
        },
      },
      {
        title: 'cascading',
        tree: { open: { closed: { a: 1 }, b: 2 }, shut: { inner: { c: 3 }, d: 4 } },
        cases: [
          { title: 'a read at the grant', as: null, read: 'open', allowed: true },
          { title: 'a read below the grant, past a false', as: null, read: 'open/closed/a', allowed: true },
          { title: 'a write below the grant, past a false', as: 'u1', set: { path: 'open/closed/a', value: 5 }, allowed: true },
          { title: 'a write by nobody signed in', as: null, set: { path: 'open/b', value: 5 }, allowed: false },
          { title: 'a read above a grant', as: 'u1', read: 'shut', allowed: false },
          { title: 'a read beside a grant', as: 'u1', read: 'shut/d', allowed: false },
          { title: 'a write at the inner grant', as: 'u1', set: { path: 'shut/inner/c', value: 1 }, allowed: true },
          { title: 'a write above the inner grant', as: 'u1', set: { path: 'shut', value: { inner: { c: 1 } } }, allowed: false },
          { title: 'a location without rules', as: 'u1', read: 'nowhere', allowed: false },
        ],
      },
    );
  });
});
