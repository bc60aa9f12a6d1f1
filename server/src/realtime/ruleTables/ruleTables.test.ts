// Every table on the oracle of the rules language, with the repository's rules file.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { CHAT_TABLES } from './chats.js';
import type { RuleCase, RuleTable } from './format.js';
import { MESSAGE_TABLES } from './messages.js';
import { PARTY_TABLES } from './parties.js';
import { USER_TABLES } from './users.js';

const require = createRequire(import.meta.url);
const targaryen = require('targaryen') as { database(rules: unknown, data: unknown): OracleDatabase };
const rules: unknown = require('../../../../database.rules.json');

interface OracleDatabase {
  as(auth: { uid: string } | null): OracleDatabase;
  read(path: string, now: number): { allowed: boolean };
  write(path: string, value: unknown, options: { now: number }): { allowed: boolean };
  update(path: string, values: Record<string, unknown>, now: number): { allowed: boolean };
}

const atNow = <T>(value: T | ((now: number) => T), now: number): T => (typeof value === 'function' ? (value as (now: number) => T)(now) : value);

function oracleAnswer(table: RuleTable, ruleCase: RuleCase): boolean {
  const now = Date.now();
  const database = targaryen.database(rules, table.tree).as(ruleCase.as === null ? null : { uid: ruleCase.as });
  if (ruleCase.read !== undefined) return database.read(ruleCase.read, now).allowed;
  if (ruleCase.set) return database.write(ruleCase.set.path, atNow(ruleCase.set.value, now), { now }).allowed;
  if (ruleCase.update) return database.update(ruleCase.update.path ?? '/', atNow(ruleCase.update.values, now), now).allowed;
  throw new Error(`${ruleCase.title}: a case needs a read, a set or an update`);
}

describe.each([...USER_TABLES, ...CHAT_TABLES, ...MESSAGE_TABLES, ...PARTY_TABLES].map((table) => [table.title, table] as const))('%s', (_title, table) => {
  it.each(table.cases.map((ruleCase) => [ruleCase.title, ruleCase] as const))('%s', (_caseTitle, ruleCase) => {
    expect(oracleAnswer(table, ruleCase)).toBe(ruleCase.allowed);
  });
});
