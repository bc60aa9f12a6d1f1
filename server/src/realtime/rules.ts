// Evaluates the rules file (rules.json) for a read or a write at a location. The file is data: location
// patterns and the names of conditions from conditions.ts, checked when it is loaded.
import fs from 'node:fs';
import { CONDITIONS, type Caller, type ConditionContext } from './conditions.js';
import type { Path } from './paths.js';
import { valueAfterWrite, type Value } from './values.js';

/**
 * Condition names that must all hold together. A rule's list of them grants when one alternative
 * does: [["a", "b"], "c"] means (a and b) or c.
 */
type Alternative = readonly string[];

interface Rule {
  pattern: readonly string[];
  read: readonly Alternative[];
  write: readonly Alternative[];
  recordsCreator: boolean;
}

/**
 * The view of the tree that conditions are judged against; for a write it must still show the
 * state before that write.
 */
export interface RulesData {
  /** Reads the stored tree. */
  stored(path: Path): Value | null;
  creatorOf(path: Path): string | undefined;
}

export interface WriteVerdict {
  allowed: boolean;
  /** Nodes this write brings into existence whose creator is to be recorded. */
  creates: Path[];
}

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const DEFAULT_RULES_FILE = new URL('./rules.json', import.meta.url);

/**
 * Checks everything while loading, so that a misspelt name stops the start instead of surfacing at
 * some later request. A missing list becomes an empty one, which grants nothing.
 */
function readAlternatives(raw: unknown, where: string, bound: readonly string[]): Alternative[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Error(`${where} must be a list`);
  return raw.map((entry) => {
    const names = typeof entry === 'string' ? [entry] : entry;
    // An empty alternative has to be an error: every() over no names is true, so it would grant
    // access to each signed-in caller.
    if (!Array.isArray(names) || names.length === 0) throw new Error(`${where} holds an empty or invalid alternative`);
    for (const name of names) {
      // hasOwn keeps inherited names such as "toString" from passing as conditions.
      if (typeof name !== 'string' || !Object.hasOwn(CONDITIONS, name)) throw new Error(`${where} names an unknown condition "${String(name)}"`);
      const unbound = CONDITIONS[name].needs.find((variable) => !bound.includes(variable));
      if (unbound) throw new Error(`${where}: "${name}" needs ${unbound}, which the path does not bind`);
    }
    return names as string[];
  });
}

function readRule(raw: unknown, index: number): Rule {
  const where = `rule ${index + 1}`;
  if (typeof raw !== 'object' || raw === null) throw new Error(`${where} must be an object`);
  const entry = raw as Record<string, unknown>;
  if (typeof entry.path !== 'string') throw new Error(`${where} needs a path`);
  // Empty parts are dropped, so "/groups/$gid" and "groups/$gid" are the same pattern. An empty
  // path gives an empty pattern, which matches every location.
  const pattern = entry.path.split('/').filter(Boolean);
  const bound = pattern.filter((key) => key.startsWith('$'));
  return {
    pattern,
    read: readAlternatives(entry.read, `${where} read`, bound),
    write: readAlternatives(entry.write, `${where} write`, bound),
    recordsCreator: entry.recordsCreator === true,
  };
}

/**
 * A rule covers its own node and all below it: ["groups", "$gid"] matches groups/g1/messages and
 * binds $gid to "g1", but does not match groups itself, which is shorter than the pattern.
 */
function matchPrefix(pattern: readonly string[], path: Path): Record<string, string> | null {
  if (pattern.length > path.length) return null;
  const vars: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith('$')) vars[pattern[i]] = path[i];
    else if (pattern[i] !== path[i]) return null;
  }
  return vars;
}

/**
 * newValue is passed as a function so that the value after the write is worked out only if a
 * condition asks for it.
 */
function context(caller: Caller, vars: Record<string, string>, data: RulesData, newValue: () => Value | null): ConditionContext {
  return { caller, vars, stored: (path) => data.stored(path), creatorOf: (path) => data.creatorOf(path), newValue };
}

function anyHolds(alternatives: readonly Alternative[], conditionContext: ConditionContext): boolean {
  return alternatives.some((names) => names.every((name) => CONDITIONS[name].holds(conditionContext)));
}

/**
 * Grants add up: one matching rule is enough, and a deeper rule cannot take back what a higher one
 * gives. The rules are fixed once constructed.
 */
export class AccessRules {
  private readonly rules: Rule[];

  constructor(definition: unknown) {
    const rules = (definition as { rules?: unknown } | null)?.rules;
    if (!Array.isArray(rules)) throw new Error('the rules file needs a "rules" list');
    this.rules = rules.map(readRule);
  }

  static load(file: URL | string = DEFAULT_RULES_FILE): AccessRules {
    return new AccessRules(JSON.parse(fs.readFileSync(file, 'utf8')));
  }

  /** Nothing is readable or writable without sign-in. */
  canRead(caller: Caller | null, path: Path, data: RulesData): boolean {
    if (!caller) return false;
    return this.matching(path).some(({ rule, vars }) => anyHolds(rule.read, context(caller, vars, data, () => null)));
  }

  /** Judges writing `value` at `path` against the tree as it is before the write. */
  checkWrite(caller: Caller | null, path: Path, value: Value | null, data: RulesData): WriteVerdict {
    if (!caller) return { allowed: false, creates: [] };
    const matches = this.matching(path);
    const allowed = matches.some(({ rule, vars }) => {
      const rulePath = path.slice(0, rule.pattern.length);
      // Conditions see the node at the rule's own path, not just the written part: for a rule on
      // groups/$gid, a write to groups/g1/gid is shown as the whole of g1 with the new gid in it.
      const newValue = () => valueAfterWrite(data.stored(rulePath), path.slice(rule.pattern.length), value);
      return anyHolds(rule.write, context(caller, vars, data, newValue));
    });
    if (!allowed) return { allowed, creates: [] };
    // Looks at every matching rule, not only those that granted the write. With a recording rule
    // on groups/$gid, writing groups/k1/gid while k1 is absent yields groups/k1; a second write
    // there yields nothing, nor does writing null.
    const creates = matches
      .filter(({ rule }) => rule.recordsCreator)
      .map(({ rule }) => path.slice(0, rule.pattern.length))
      .filter((rulePath) => data.stored(rulePath) === null && valueAfterWrite(null, path.slice(rulePath.length), value) !== null);
    return { allowed, creates };
  }

  private matching(path: Path): Array<{ rule: Rule; vars: Record<string, string> }> {
    const found: Array<{ rule: Rule; vars: Record<string, string> }> = [];
    for (const rule of this.rules) {
      const vars = matchPrefix(rule.pattern, path);
      if (vars) found.push({ rule, vars });
    }
    return found;
  }
}
