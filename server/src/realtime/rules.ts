// The rules file, `database.rules.json` at the repository root (the file `firebase.json` names), in the
// hosted database's own language, so that production deploys the very file this server enforces.
// Every expression is parsed when the file loads; a file the hosted database would refuse is refused.
//
// How a request is judged:
// - a read (or listen) at a location is allowed when a `.read` at that location or above it holds: a
//   grant covers everything below, and a grant below never opens a location above;
// - a write is allowed when, for every location it writes, a `.write` at that location or above it
//   holds, with `data` the node as stored and `newData` the node as it would be after the whole write;
//   and then every `.validate` of a node the write touches holds: the locations above what it writes
//   and everything it writes, except nodes that are empty afterwards. `.validate` does not cascade;
// - a multi-location update is one write: each location is judged against the state after all of it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidKey, pathToString, type Path } from './paths.js';
import { compileRule, RuleSnapshot, RuleSyntaxError, type CompiledRule, type RuleAuth, type RuleContext, type TreeView } from './ruleExpression.js';
import { childAt, isBranch, valueAfterWrite, type Value } from './values.js';

/** A signed-in caller: its uid and the claims of its id token. */
export interface Caller {
  uid: string;
  claims?: Readonly<Record<string, unknown>>;
}

/** One location a write replaces, with its new value (null deletes). */
export interface RuleWrite {
  path: Path;
  value: Value | null;
}

interface RuleNode {
  read: CompiledRule | null;
  write: CompiledRule | null;
  validate: CompiledRule | null;
  indexOn: readonly string[];
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
  /** Whether a `.validate` sits anywhere below this node. */
  validatesBelow: boolean;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const RULE_FIELDS = new Set(['.read', '.write', '.validate', '.indexOn']);
const VARIABLE_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/** The rules file the project deploys: the one `firebase.json` names for the database, beside it. */
export function projectRulesFile(root = REPO_ROOT): string {
  const config = path.join(root, 'firebase.json');
  let named = 'database.rules.json';
  if (fs.existsSync(config)) {
    const rules = (JSON.parse(fs.readFileSync(config, 'utf8')) as { database?: { rules?: unknown } }).database?.rules;
    if (typeof rules !== 'string') throw new Error('firebase.json names no rules file for the database ("database": {"rules": ...})');
    named = rules;
  }
  return path.resolve(root, named);
}

/** The file's text without its comments: the hosted database takes line and block comments in it, as JavaScript writes them. */
export function withoutComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (char === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (char === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new RuleSyntaxError('a comment is not closed');
      out += text.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 1;
    } else {
      out += char;
    }
  }
  return out;
}

function readNode(raw: unknown, where: string, bound: ReadonlySet<string>): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RuleSyntaxError(`${where}: rules must be an object`);
  const node: RuleNode = { read: null, write: null, validate: null, indexOn: [], children: new Map(), wildcard: null, validatesBelow: false };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (!RULE_FIELDS.has(key)) throw new RuleSyntaxError(`${at}: unknown rule "${key}"`);
      if (key === '.indexOn') {
        const fields = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(fields) || !fields.every((field) => typeof field === 'string' && field !== '')) throw new RuleSyntaxError(`${at}: .indexOn takes a child name or a list of them`);
        node.indexOn = fields as string[];
        continue;
      }
      if (typeof value !== 'string' && typeof value !== 'boolean') throw new RuleSyntaxError(`${at}: a rule is an expression text or true or false`);
      const kind = key === '.read' ? 'read' : key === '.write' ? 'write' : 'validate';
      try {
        node[kind] = compileRule(value, kind, bound);
      } catch (error) {
        if (error instanceof RuleSyntaxError) throw new RuleSyntaxError(`${at}: ${error.message}`);
        throw error;
      }
      continue;
    }
    if (key.startsWith('$')) {
      if (!VARIABLE_NAME.test(key)) throw new RuleSyntaxError(`${at}: invalid variable name`);
      if (node.wildcard) throw new RuleSyntaxError(`${at}: a location has at most one $ variable (${node.wildcard.name} is there)`);
      if (bound.has(key)) throw new RuleSyntaxError(`${at}: ${key} is bound above already`);
      node.wildcard = { name: key, node: readNode(value, at, new Set([...bound, key])) };
      continue;
    }
    if (!isValidKey(key)) throw new RuleSyntaxError(`${at}: invalid key`);
    node.children.set(key, readNode(value, at, bound));
  }
  const below = [...node.children.values(), ...(node.wildcard ? [node.wildcard.node] : [])];
  node.validatesBelow = below.some((child) => child.validate !== null || child.validatesBelow);
  return node;
}

/** The node for `key` below `node`, binding its `$` variable; a named child comes before the variable. */
function step(node: RuleNode, key: string, vars: Record<string, string>): { node: RuleNode; vars: Record<string, string> } | null {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (!node.wildcard) return null;
  return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
}

// A connection's caller stays the same object for as long as it is signed in: its auth is made once.
const authOfCaller = new WeakMap<Caller, RuleAuth>();

function ruleAuth(caller: Caller | null): RuleAuth | null {
  if (!caller) return null;
  let auth = authOfCaller.get(caller);
  if (!auth) authOfCaller.set(caller, (auth = { uid: caller.uid, provider: 'custom', token: { ...caller.claims, sub: caller.uid } }));
  return auth;
}

/** The writes of one request by location, so that finding the write at or below a location costs its depth, not the number of writes. */
interface WriteNode {
  write: RuleWrite | null;
  children: Map<string, WriteNode>;
  /** Whether a write at or below this node leaves a value. */
  leavesValue: boolean;
}

function writeIndex(writes: readonly RuleWrite[]): WriteNode {
  const root: WriteNode = { write: null, children: new Map(), leavesValue: false };
  for (const write of writes) {
    let node = root;
    if (write.value !== null) node.leavesValue = true;
    for (const key of write.path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = { write: null, children: new Map(), leavesValue: false }));
      node = child;
      if (write.value !== null) node.leavesValue = true;
    }
    node.write = write;
  }
  return root;
}

function writesBelow(node: WriteNode, into: RuleWrite[]): RuleWrite[] {
  for (const child of node.children.values()) {
    if (child.write) into.push(child.write);
    else writesBelow(child, into);
  }
  return into;
}

/** The tree as it would be after the writes (which never overlap), read through the stored one without copying it. */
class TreeAfterWrites implements TreeView {
  private readonly index: WriteNode;
  private readonly computed = new Map<string, Value | null>();

  constructor(
    private readonly stored: TreeView,
    writes: readonly RuleWrite[],
  ) {
    this.index = writeIndex(writes);
  }

  /** The write at or above the location, or else the index node at the location (null when no write is below it). */
  private find(location: Path): { write: RuleWrite } | { below: WriteNode | null } {
    let node = this.index;
    for (const key of location) {
      if (node.write) return { write: node.write };
      const child = node.children.get(key);
      if (!child) return { below: null };
      node = child;
    }
    return node.write ? { write: node.write } : { below: node };
  }

  at(location: Path): Value | null {
    const found = this.find(location);
    if ('write' in found) return childAt(found.write.value, location.slice(found.write.path.length));
    if (!found.below) return this.stored.at(location);
    const key = pathToString(location);
    if (this.computed.has(key)) return this.computed.get(key)!;
    let node = this.stored.at(location);
    for (const write of writesBelow(found.below, [])) node = valueAfterWrite(node, write.path.slice(location.length), write.value);
    this.computed.set(key, node);
    return node;
  }

  /** Cheaper than `at` above a write that leaves something: that location has children then. */
  exists(location: Path): boolean {
    const found = this.find(location);
    if (!('write' in found) && found.below?.leavesValue) return true;
    return this.at(location) !== null;
  }
}

export class DatabaseRules {
  private constructor(private readonly root: RuleNode) {}

  /** Parses a rules file's text; throws with the reason for a file the hosted database would refuse. */
  static parse(text: string, name = 'database.rules.json'): DatabaseRules {
    let definition: unknown;
    try {
      definition = JSON.parse(withoutComments(text));
    } catch (error) {
      throw new RuleSyntaxError(`${name}: ${(error as Error).message}`);
    }
    if (typeof definition !== 'object' || definition === null || Array.isArray(definition)) throw new RuleSyntaxError(`${name}: must be an object`);
    const keys = Object.keys(definition);
    if (keys.length !== 1 || keys[0] !== 'rules') throw new RuleSyntaxError(`${name}: must hold "rules" and nothing else`);
    return new DatabaseRules(readNode((definition as { rules: unknown }).rules, name, new Set()));
  }

  static load(file = projectRulesFile()): DatabaseRules {
    return DatabaseRules.parse(fs.readFileSync(file, 'utf8'), path.basename(file));
  }

  canRead(caller: Caller | null, location: Path, stored: TreeView, now = Date.now()): boolean {
    const auth = ruleAuth(caller);
    const root = new RuleSnapshot(stored, []);
    let node: RuleNode = this.root;
    let vars: Record<string, string> = {};
    for (let depth = 0; ; depth++) {
      if (node.read?.({ auth, now, root, data: new RuleSnapshot(stored, location.slice(0, depth)), newData: null, vars })) return true;
      if (depth === location.length) return false;
      const next = step(node, location[depth], vars);
      if (!next) return false;
      ({ node, vars } = next);
    }
  }

  /** Judges the writes as one: every location granted, then every touched node valid, on the tree after all of them. */
  canWrite(caller: Caller | null, writes: readonly RuleWrite[], stored: TreeView, now = Date.now()): boolean {
    const after = new TreeAfterWrites(stored, writes);
    const auth = ruleAuth(caller);
    const root = new RuleSnapshot(stored, []);
    const context = (location: Path, vars: Record<string, string>, newValue?: Value | null): RuleContext => ({
      auth,
      now,
      root,
      data: new RuleSnapshot(stored, location),
      newData: new RuleSnapshot(after, location, newValue),
      vars,
    });
    if (!writes.every((write) => this.grants(write.path, context))) return false;
    const validated = new Set<string>();
    return writes.every((write) => this.validates(write.path, after, context, validated));
  }

  /** The children a query at `location` may order by without a warning. */
  indexedAt(location: Path): readonly string[] {
    let node: RuleNode = this.root;
    for (const key of location) {
      const next = step(node, key, {});
      if (!next) return [];
      node = next.node;
    }
    return node.indexOn;
  }

  private grants(location: Path, context: (location: Path, vars: Record<string, string>, newValue?: Value | null) => RuleContext): boolean {
    let node: RuleNode = this.root;
    let vars: Record<string, string> = {};
    for (let depth = 0; ; depth++) {
      if (node.write?.(context(location.slice(0, depth), vars))) return true;
      if (depth === location.length) return false;
      const next = step(node, location[depth], vars);
      if (!next) return false;
      ({ node, vars } = next);
    }
  }

  private validates(location: Path, after: TreeAfterWrites, context: (location: Path, vars: Record<string, string>, newValue?: Value | null) => RuleContext, validated: Set<string>): boolean {
    let node: RuleNode = this.root;
    let vars: Record<string, string> = {};
    for (let depth = 0; depth < location.length; depth++) {
      if (node.validate) {
        const above = location.slice(0, depth);
        const key = pathToString(above);
        if (!validated.has(key)) {
          validated.add(key);
          if (after.exists(above) && !node.validate(context(above, vars))) return false;
        }
      }
      const next = step(node, location[depth], vars);
      if (!next) return true;
      ({ node, vars } = next);
    }
    return this.validatesWritten(node, location, after.at(location), vars, context);
  }

  /** The written node and everything in it that a rule names. */
  private validatesWritten(node: RuleNode, location: Path, value: Value | null, vars: Record<string, string>, context: (location: Path, vars: Record<string, string>, newValue?: Value | null) => RuleContext): boolean {
    if (value === null) return true;
    if (node.validate && !node.validate(context(location, vars, value))) return false;
    if (!node.validatesBelow || !isBranch(value)) return true;
    if (!node.wildcard) {
      for (const [key, child] of node.children) {
        if (Object.hasOwn(value, key) && !this.validatesWritten(child, [...location, key], value[key], vars, context)) return false;
      }
      return true;
    }
    for (const key in value) {
      const next = step(node, key, vars)!;
      if (!this.validatesWritten(next.node, [...location, key], value[key], next.vars, context)) return false;
    }
    return true;
  }
}

export { RuleSyntaxError };
