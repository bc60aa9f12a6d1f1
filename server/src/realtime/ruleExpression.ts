// One expression of the rules file (a `.read`, `.write` or `.validate` text), parsed once when the file
// loads into a function of the request's context. The language is the hosted database's: JavaScript-like
// operators over `auth`, `now`, `root`, `data`, `newData`, the `$` keys of the rule's location, the
// snapshot methods and the string methods. A text that names an unknown variable or method, misuses a
// type that is known when the file loads, or does not parse is refused with the reason, as the hosted
// database refuses to deploy it. An error while a rule runs (a child of a plain value, `auth.uid`
// without sign-in, a comparison of a text with a number) makes that rule deny, never the request fail.
import type { Path } from './paths.js';
import { childAt, isBranch, type Value } from './values.js';

/** A location in one of the two trees a rule sees: the stored one, or the one after the write. */
export interface TreeView {
  at(path: Path): Value | null;
  /** Whether anything is at the location, where that is cheaper to tell than the value itself. */
  exists?(path: Path): boolean;
}

/** A location in a tree as a rule sees it. A snapshot lives for one judgement, in which the tree does not change, so it keeps its value once read. */
export class RuleSnapshot {
  private read: boolean;
  private known: Value | null;

  /** `known` is the value at the location when the caller has it at hand (what a write carries). */
  constructor(
    readonly tree: TreeView,
    readonly path: Path,
    known?: Value | null,
  ) {
    this.read = known !== undefined;
    this.known = known ?? null;
  }

  value(): Value | null {
    if (!this.read) {
      this.known = this.tree.at(this.path);
      this.read = true;
    }
    return this.known;
  }

  exists(): boolean {
    if (this.read) return this.known !== null;
    return this.tree.exists ? this.tree.exists(this.path) : this.value() !== null;
  }

  /** A child is read from this node's value when that is known, and from the tree otherwise (never reading a large node whole for one child). */
  child(keys: Path): RuleSnapshot {
    const path = [...this.path, ...keys];
    return this.read ? new RuleSnapshot(this.tree, path, childAt(this.known, keys)) : new RuleSnapshot(this.tree, path);
  }
}

export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export interface RuleContext {
  auth: RuleAuth | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Absent for reads. */
  newData: RuleSnapshot | null;
  /** The location's `$` keys, by name with its `$`. */
  vars: Readonly<Record<string, string>>;
}

export type RuleKind = 'read' | 'write' | 'validate';

export class RuleSyntaxError extends Error {}

/** Thrown while a rule runs: the rule denies. */
class RuleFault extends Error {}

// Types as far as the file tells them. `any` is a stored value (what `val()` gives), known when the rule
// runs; `claim` is a claim of the caller's token (`auth.token` and its fields), which may have fields.
type RuleType = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'any' | 'claim' | 'auth' | 'regex' | 'list';

/** A type the file leaves open: checked when the rule runs. */
function isOpen(type: RuleType): boolean {
  return type === 'any' || type === 'claim';
}

interface Compiled {
  type: RuleType;
  run(context: RuleContext): unknown;
}

export type CompiledRule = (context: RuleContext) => boolean;

// ---- tokens ----

type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'regex'; value: RegExp; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'end'; at: number };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '!', '<', '>', '+', '-', '*', '/', '%', '?', ':', '.', ',', '(', ')', '[', ']'];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A `/` starts a regular expression where an operand is expected, and divides elsewhere.
  const operandExpected = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    if (last.kind === 'op') return last.value !== ')' && last.value !== ']';
    return false;
  };
  while (i < text.length) {
    const char = text[i];
    if (/\s/.test(char)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(char) || (char === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i))!;
      tokens.push({ kind: 'number', value: Number(match[0]), at });
      i += match[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(char)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      tokens.push({ kind: 'name', value: match[0], at });
      i += match[0].length;
      continue;
    }
    if (char === '"' || char === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw new RuleSyntaxError(`unterminated text starting at ${at + 1}`);
        const c = text[i++];
        if (c === char) break;
        if (c !== '\\') {
          value += c;
          continue;
        }
        const escaped = text[i++];
        if (escaped === undefined) throw new RuleSyntaxError(`unterminated text starting at ${at + 1}`);
        if (escaped === 'u') {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(`invalid escape at ${i}`);
          value += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else {
          value += ESCAPES[escaped] ?? escaped;
        }
      }
      tokens.push({ kind: 'string', value, at });
      continue;
    }
    if (char === '/' && operandExpected()) {
      let body = '';
      let inClass = false;
      i++;
      for (;;) {
        if (i >= text.length) throw new RuleSyntaxError(`unterminated regular expression starting at ${at + 1}`);
        const c = text[i++];
        if (c === '\\') {
          body += c + (text[i++] ?? '');
          continue;
        }
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
        body += c;
      }
      const flags = /^[A-Za-z]*/.exec(text.slice(i))![0];
      i += flags.length;
      if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`regular expressions take only the flag "i", not "${flags}"`);
      let value: RegExp;
      try {
        value = new RegExp(body, flags);
      } catch (error) {
        throw new RuleSyntaxError(`invalid regular expression /${body}/: ${(error as Error).message}`);
      }
      tokens.push({ kind: 'regex', value, at });
      continue;
    }
    const operator = OPERATORS.find((op) => text.startsWith(op, i));
    if (!operator) throw new RuleSyntaxError(`unexpected "${char}" at ${at + 1}`);
    tokens.push({ kind: 'op', value: operator, at });
    i += operator.length;
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

// ---- run-time helpers ----

function fault(message: string): never {
  throw new RuleFault(message);
}

function asSnapshot(value: unknown): RuleSnapshot {
  if (value instanceof RuleSnapshot) return value;
  return fault('not a snapshot');
}

function asText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  return fault(`${what} must be a text`);
}

function asBoolean(value: unknown, what: string): boolean {
  if (typeof value === 'boolean') return value;
  return fault(`${what} must be yes or no`);
}

function asNumber(value: unknown, what: string): number {
  if (typeof value === 'number') return value;
  return fault(`${what} must be a number`);
}

/** A child location text ("a", "a/b") as keys. A key no stored node can have leads to a node that never exists. */
function childKeys(text: unknown): Path {
  return asText(text, 'a child location').split('/').filter((key) => key !== '');
}

function childOf(snapshot: RuleSnapshot, keys: Path): RuleSnapshot {
  return snapshot.child(keys);
}

// ---- methods ----

interface Method {
  /** Argument types as the file must give them; `any` takes what a rule computes. */
  args: RuleType[];
  /** Arguments that may be left out, from the end. */
  optional?: number;
  returns: RuleType;
  run(target: unknown, args: unknown[]): unknown;
}

/**
 * What `val()` gives for a node with children: the hosted database documents that `val()` never hands a
 * rule the children (it gives a stand-in, which keeps rules cheap) and that they are reached with `child()`.
 */
class NodeWithChildren {}

const SNAPSHOT_METHODS: Record<string, Method> = {
  val: {
    args: [],
    returns: 'any',
    run: (target) => {
      const value = asSnapshot(target).value();
      return isBranch(value) ? new NodeWithChildren() : value;
    },
  },
  child: { args: ['string'], returns: 'snapshot', run: (target, [path]) => childOf(asSnapshot(target), childKeys(path)) },
  parent: {
    args: [],
    returns: 'snapshot',
    run: (target) => {
      const snapshot = asSnapshot(target);
      if (snapshot.path.length === 0) fault('the root has no parent');
      return new RuleSnapshot(snapshot.tree, snapshot.path.slice(0, -1));
    },
  },
  hasChild: { args: ['string'], returns: 'boolean', run: (target, [path]) => childOf(asSnapshot(target), childKeys(path)).exists() },
  hasChildren: {
    args: ['list'],
    optional: 1,
    returns: 'boolean',
    run: (target, [names]) => {
      const snapshot = asSnapshot(target);
      const value = snapshot.value();
      if (!isBranch(value)) return false;
      if (names === undefined) return true;
      return (names as unknown[]).every((name) => childOf(snapshot, childKeys(name)).exists());
    },
  },
  exists: { args: [], returns: 'boolean', run: (target) => asSnapshot(target).exists() },
  // This database keeps no priorities (it refuses writes that carry one).
  getPriority: { args: [], returns: 'any', run: () => null },
  isNumber: { args: [], returns: 'boolean', run: (target) => typeof asSnapshot(target).value() === 'number' },
  isString: { args: [], returns: 'boolean', run: (target) => typeof asSnapshot(target).value() === 'string' },
  isBoolean: { args: [], returns: 'boolean', run: (target) => typeof asSnapshot(target).value() === 'boolean' },
};

const STRING_METHODS: Record<string, Method> = {
  contains: { args: ['string'], returns: 'boolean', run: (target, [part]) => asText(target, 'contains').includes(asText(part, 'contains')) },
  beginsWith: { args: ['string'], returns: 'boolean', run: (target, [part]) => asText(target, 'beginsWith').startsWith(asText(part, 'beginsWith')) },
  endsWith: { args: ['string'], returns: 'boolean', run: (target, [part]) => asText(target, 'endsWith').endsWith(asText(part, 'endsWith')) },
  // Every occurrence is replaced, as the hosted database does.
  replace: {
    args: ['string', 'string'],
    returns: 'string',
    run: (target, [from, to]) => asText(target, 'replace').split(asText(from, 'replace')).join(asText(to, 'replace')),
  },
  toLowerCase: { args: [], returns: 'string', run: (target) => asText(target, 'toLowerCase').toLowerCase() },
  toUpperCase: { args: [], returns: 'string', run: (target) => asText(target, 'toUpperCase').toUpperCase() },
  matches: {
    args: ['regex'],
    returns: 'boolean',
    run: (target, [pattern]) => {
      const regex = pattern as RegExp;
      regex.lastIndex = 0;
      return regex.test(asText(target, 'matches'));
    },
  },
};

const AUTH_FIELDS: Record<string, RuleType> = { uid: 'string', provider: 'string', token: 'claim' };

// ---- parser ----

const VARIABLES: Record<string, { type: RuleType; in: readonly RuleKind[]; get(context: RuleContext): unknown }> = {
  auth: { type: 'auth', in: ['read', 'write', 'validate'], get: (context) => context.auth },
  now: { type: 'number', in: ['read', 'write', 'validate'], get: (context) => context.now },
  root: { type: 'snapshot', in: ['read', 'write', 'validate'], get: (context) => context.root },
  data: { type: 'snapshot', in: ['read', 'write', 'validate'], get: (context) => context.data },
  newData: { type: 'snapshot', in: ['write', 'validate'], get: (context) => context.newData },
};

/** A member reached by `.name` and not yet called: `data.child` before its `(...)`. */
interface MemberReference {
  target: Compiled;
  name: string;
  at: number;
}

class Parser {
  private index = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly kind: RuleKind,
    private readonly bound: ReadonlySet<string>,
  ) {}

  parseAll(): Compiled {
    const expression = this.ternary();
    const next = this.peek();
    if (next.kind !== 'end') throw new RuleSyntaxError(`unexpected ${describe(next)} at ${next.at + 1}`);
    return expression;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private isOp(value: string): boolean {
    const token = this.peek();
    return token.kind === 'op' && token.value === value;
  }

  private take(value: string): void {
    const token = this.peek();
    if (token.kind !== 'op' || token.value !== value) throw new RuleSyntaxError(`expected "${value}" at ${token.at + 1}, found ${describe(token)}`);
    this.index++;
  }

  private ternary(): Compiled {
    const condition = this.binary(0);
    if (!this.isOp('?')) return condition;
    this.index++;
    const yes = this.ternary();
    this.take(':');
    const no = this.ternary();
    expectType(condition, ['boolean', 'any'], 'the condition of "?"');
    const type = yes.type === no.type ? yes.type : 'any';
    return { type, run: (context) => (asBoolean(condition.run(context), 'the condition of "?"') ? yes.run(context) : no.run(context)) };
  }

  private static readonly LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

  private binary(level: number): Compiled {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'op' || !Parser.LEVELS[level].includes(token.value)) return left;
      this.index++;
      const right = this.binary(level + 1);
      left = combine(token.value, left, right, token.at);
    }
  }

  private unary(): Compiled {
    if (this.isOp('!')) {
      this.index++;
      const operand = this.unary();
      expectType(operand, ['boolean', 'any'], 'the operand of "!"');
      return { type: 'boolean', run: (context) => !asBoolean(operand.run(context), 'the operand of "!"') };
    }
    if (this.isOp('-')) {
      this.index++;
      const operand = this.unary();
      expectType(operand, ['number', 'any'], 'the operand of "-"');
      return { type: 'number', run: (context) => -asNumber(operand.run(context), 'the operand of "-"') };
    }
    return this.postfix();
  }

  private postfix(): Compiled {
    let current: Compiled = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        this.index++;
        const name = this.peek();
        if (name.kind !== 'name') throw new RuleSyntaxError(`expected a name after "." at ${name.at + 1}`);
        this.index++;
        const reference: MemberReference = { target: current, name: name.value, at: name.at };
        if (this.isOp('(')) {
          this.index++;
          current = this.call(reference, this.arguments());
        } else {
          current = property(reference);
        }
        continue;
      }
      if (this.isOp('[')) {
        const at = this.peek().at;
        this.index++;
        const key = this.ternary();
        this.take(']');
        current = indexed(current, key, at);
        continue;
      }
      if (this.isOp('(')) throw new RuleSyntaxError(`only methods can be called (at ${this.peek().at + 1})`);
      return current;
    }
  }

  private arguments(): Compiled[] {
    const args: Compiled[] = [];
    if (this.isOp(')')) {
      this.index++;
      return args;
    }
    for (;;) {
      args.push(this.isOp('[') ? this.list() : this.ternary());
      if (this.isOp(')')) {
        this.index++;
        return args;
      }
      this.take(',');
    }
  }

  /** A list of texts, as `hasChildren` takes one. */
  private list(): Compiled {
    this.take('[');
    const items: Compiled[] = [];
    while (!this.isOp(']')) {
      const item = this.ternary();
      expectType(item, ['string', 'any'], 'an item of a list');
      items.push(item);
      if (!this.isOp(']')) this.take(',');
    }
    this.index++;
    return { type: 'list', run: (context) => items.map((item) => item.run(context)) };
  }

  private call({ target, name, at }: MemberReference, args: Compiled[]): Compiled {
    const methods = target.type === 'snapshot' ? SNAPSHOT_METHODS : target.type === 'string' || isOpen(target.type) ? STRING_METHODS : null;
    const method = methods && Object.hasOwn(methods, name) ? methods[name] : null;
    if (!method) throw new RuleSyntaxError(`${name}() is not a method of ${describeType(target.type)} (at ${at + 1})`);
    const least = method.args.length - (method.optional ?? 0);
    if (args.length < least || args.length > method.args.length) {
      throw new RuleSyntaxError(`${name}() takes ${least === method.args.length ? least : `${least} to ${method.args.length}`} arguments, not ${args.length} (at ${at + 1})`);
    }
    args.forEach((arg, i) => {
      const wanted = method.args[i];
      if (wanted === 'regex' || wanted === 'list' ? arg.type !== wanted : !(arg.type === wanted || isOpen(arg.type))) {
        throw new RuleSyntaxError(`argument ${i + 1} of ${name}() must be ${describeType(wanted)}, not ${describeType(arg.type)} (at ${at + 1})`);
      }
    });
    if (isOpen(target.type)) {
      // A stored value or a claim: a text has the text methods, anything else makes the rule deny.
      return { type: method.returns, run: (context) => method.run(asText(target.run(context), `the target of ${name}()`), args.map((arg) => arg.run(context))) };
    }
    return { type: method.returns, run: (context) => method.run(target.run(context), args.map((arg) => arg.run(context))) };
  }

  private primary(): Compiled {
    const token = this.peek();
    this.index++;
    switch (token.kind) {
      case 'number':
        return constant('number', token.value);
      case 'string':
        return constant('string', token.value);
      case 'regex':
        return constant('regex', token.value);
      case 'name':
        return this.variable(token.value, token.at);
      case 'op':
        if (token.value === '(') {
          const inner = this.ternary();
          this.take(')');
          return inner;
        }
        break;
      case 'end':
        throw new RuleSyntaxError('the expression ends too early');
    }
    throw new RuleSyntaxError(`unexpected ${describe(token)} at ${token.at + 1}`);
  }

  private variable(name: string, at: number): Compiled {
    if (name === 'true' || name === 'false') return constant('boolean', name === 'true');
    if (name === 'null') return constant('null', null);
    if (name.startsWith('$')) {
      if (!this.bound.has(name)) throw new RuleSyntaxError(`unknown variable "${name}": no location above binds it (at ${at + 1})`);
      return { type: 'string', run: (context) => context.vars[name] };
    }
    const variable = Object.hasOwn(VARIABLES, name) ? VARIABLES[name] : null;
    if (!variable) throw new RuleSyntaxError(`unknown variable "${name}" (at ${at + 1})`);
    if (!variable.in.includes(this.kind)) throw new RuleSyntaxError(`"${name}" is not known in a .${this.kind} rule (at ${at + 1})`);
    return { type: variable.type, run: variable.get };
  }
}

function constant(type: RuleType, value: unknown): Compiled {
  return { type, run: () => value };
}

function describe(token: Token): string {
  return token.kind === 'end' ? 'the end' : `"${String(token.kind === 'regex' ? token.value.source : token.value)}"`;
}

function describeType(type: RuleType): string {
  switch (type) {
    case 'snapshot':
      return 'a snapshot';
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'yes or no';
    case 'null':
      return 'null';
    case 'auth':
      return 'auth';
    case 'regex':
      return 'a regular expression';
    case 'list':
      return 'a list';
    case 'any':
      return 'a value';
    case 'claim':
      return 'a claim';
  }
}

function expectType(operand: Compiled, allowed: RuleType[], what: string): void {
  if (!allowed.includes(operand.type) && !(isOpen(operand.type) && allowed.includes('any'))) throw new RuleSyntaxError(`${what} must be ${allowed.filter((t) => t !== 'any').map(describeType).join(' or ')}, not ${describeType(operand.type)}`);
}

/** Values a rule can compare and compute with: a snapshot, a regular expression or a list is none of them. */
const VALUE_TYPES: RuleType[] = ['string', 'number', 'boolean', 'null', 'any', 'claim', 'auth'];

function property({ target, name, at }: MemberReference): Compiled {
  if (target.type === 'auth') {
    const type = Object.hasOwn(AUTH_FIELDS, name) ? AUTH_FIELDS[name] : null;
    if (!type) throw new RuleSyntaxError(`auth has no field "${name}" (at ${at + 1})`);
    return {
      type,
      run: (context) => {
        // Without sign-in `auth` is null and so is each of its fields, as targaryen and the hosted database's simulator give them.
        const auth = target.run(context) as RuleAuth | null;
        return auth === null ? null : auth[name as keyof RuleAuth];
      },
    };
  }
  if (name === 'length' && target.type === 'string') return { type: 'number', run: (context) => (target.run(context) as string).length };
  if (target.type === 'string') throw new RuleSyntaxError(`a text has no field "${name}" (at ${at + 1})`);
  if (target.type === 'claim') return { type: 'claim', run: (context) => fieldOf(target.run(context), name) };
  // A stored value is a plain one: its children are reached with child(), never through val().
  if (target.type === 'any') {
    if (name === 'length') return { type: 'number', run: (context) => asText(target.run(context), 'length').length };
    throw new RuleSyntaxError(`a stored value has no field "${name}": reach children with child() (at ${at + 1})`);
  }
  if (target.type === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name)) throw new RuleSyntaxError(`${name} is a method: call it, ${name}() (at ${at + 1})`);
  throw new RuleSyntaxError(`${describeType(target.type)} has no field "${name}" (at ${at + 1})`);
}

/** A claim's field, or the length of a text: what `.name` reaches on a claim of the token. */
function fieldOf(value: unknown, name: string): unknown {
  if (typeof value === 'string') return name === 'length' ? value.length : fault(`a text has no field "${name}"`);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : null;
  return fault(`no field "${name}" in ${value === null ? 'null' : typeof value}`);
}

function indexed(target: Compiled, key: Compiled, at: number): Compiled {
  if (target.type !== 'claim' && target.type !== 'auth') throw new RuleSyntaxError(`${describeType(target.type)} cannot be indexed with [] (at ${at + 1})`);
  expectType(key, ['string', 'any'], 'an index');
  if (target.type === 'auth') {
    return {
      type: 'claim',
      run: (context) => {
        const auth = target.run(context) as RuleAuth | null;
        const name = asText(key.run(context), 'an index');
        return auth !== null && Object.hasOwn(AUTH_FIELDS, name) ? auth[name as keyof RuleAuth] : null;
      },
    };
  }
  return { type: 'claim', run: (context) => fieldOf(target.run(context), asText(key.run(context), 'an index')) };
}

function sameValue(a: unknown, b: unknown): boolean {
  // Nodes with children compare as the hosted database compares them: never equal to a plain value.
  return a === b;
}

function combine(operator: string, left: Compiled, right: Compiled, at: number): Compiled {
  const where = `"${operator}" (at ${at + 1})`;
  if (operator === '&&' || operator === '||') {
    expectType(left, ['boolean', 'any'], `the left side of ${where}`);
    expectType(right, ['boolean', 'any'], `the right side of ${where}`);
    const isAnd = operator === '&&';
    return {
      type: 'boolean',
      run: (context) => {
        const first = asBoolean(left.run(context), `the left side of ${operator}`);
        if (first !== isAnd) return first;
        return asBoolean(right.run(context), `the right side of ${operator}`);
      },
    };
  }
  expectType(left, VALUE_TYPES, `the left side of ${where}`);
  expectType(right, VALUE_TYPES, `the right side of ${where}`);
  const l = left.run;
  const r = right.run;
  switch (operator) {
    case '==':
    case '===':
      return { type: 'boolean', run: (context) => sameValue(l(context), r(context)) };
    case '!=':
    case '!==':
      return { type: 'boolean', run: (context) => !sameValue(l(context), r(context)) };
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const known = [left.type, right.type].filter((type) => !isOpen(type));
      if (known.some((type) => type !== 'number' && type !== 'string') || (known.length === 2 && known[0] !== known[1])) {
        throw new RuleSyntaxError(`${where} compares two numbers or two texts, not ${describeType(left.type)} and ${describeType(right.type)}`);
      }
      const compare = ordering(operator);
      return {
        type: 'boolean',
        run: (context) => {
          const a = l(context);
          const b = r(context);
          if ((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')) return compare(a, b);
          return fault(`${operator} compares two numbers or two texts`);
        },
      };
    }
    case '+':
      return {
        type: left.type === 'number' && right.type === 'number' ? 'number' : left.type === 'string' || right.type === 'string' ? 'string' : 'any',
        run: (context) => {
          const a = l(context);
          const b = r(context);
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          if ((typeof a === 'string' && (typeof b === 'string' || typeof b === 'number')) || (typeof b === 'string' && typeof a === 'number')) return String(a) + String(b);
          return fault('+ adds numbers or joins texts');
        },
      };
    default: {
      expectType(left, ['number', 'any'], `the left side of ${where}`);
      expectType(right, ['number', 'any'], `the right side of ${where}`);
      const apply = arithmetic(operator);
      return { type: 'number', run: (context) => apply(asNumber(l(context), operator), asNumber(r(context), operator)) };
    }
  }
}

function ordering(operator: string): (a: number | string, b: number | string) => boolean {
  switch (operator) {
    case '<':
      return (a, b) => a < b;
    case '<=':
      return (a, b) => a <= b;
    case '>':
      return (a, b) => a > b;
    default:
      return (a, b) => a >= b;
  }
}

function arithmetic(operator: string): (a: number, b: number) => number {
  switch (operator) {
    case '-':
      return (a, b) => a - b;
    case '*':
      return (a, b) => a * b;
    case '/':
      return (a, b) => a / b;
    default:
      return (a, b) => a % b;
  }
}

/**
 * Parses and checks one rule. `bound` holds the `$` keys of its location and the locations above.
 * A rule that is a plain yes or no (`true`, `".read": false`) is given as the boolean itself.
 */
export function compileRule(source: string | boolean, kind: RuleKind, bound: ReadonlySet<string>): CompiledRule {
  if (typeof source === 'boolean') return () => source;
  const expression = new Parser(tokenize(source), kind, bound).parseAll();
  if (expression.type !== 'boolean' && !isOpen(expression.type)) {
    throw new RuleSyntaxError(`the rule gives ${describeType(expression.type)}, where it must give yes or no`);
  }
  return (context) => {
    try {
      return expression.run(context) === true;
    } catch (error) {
      if (error instanceof RuleFault) return false;
      throw error;
    }
  };
}
