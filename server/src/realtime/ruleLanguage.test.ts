// The rules language as our database enforces it, case for case beside targaryen: each table has rules
// of its own, written for the feature it shows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { RealtimeProcess } from './supervisor.js';
import { DatabaseRules, projectRulesFile } from './rules.js';
import { MemoryTree } from './tree.js';
import { normalizeValue } from './values.js';
import { runRuleTable, temporaryRulesFile, wrongOutcomes, type RuleTable } from '../testing/realtime/ruleTable.js';

/**
 * Holds the rules language to its promises in two ways. The tests of the language itself mostly
 * pass a rules object and a table of cases to expectTable, which writes the rules to a temporary
 * file, runs the table against it and requires an empty list of wrong outcomes. The tests of the
 * rules file call the parser directly and look at the reason it gives for refusing, and the last
 * one lets a whole database process fail on bad rules. What a test leaves on disk goes into the
 * list declared here.
 */
const files: Array<{ remove(): void }> = [];
// Waits for the last test, since a rules file is in use for as long as its table runs. An entry
// needs nothing but a remove(), so temporary rules files and whole folders can share the list.
afterAll(() => files.forEach((file) => file.remove()));

/** Runs the table with these rules and expects both answers of every case to be the case's own. */
async function expectTable(rules: unknown, table: RuleTable): Promise<void> {
  const file = temporaryRulesFile(rules);
  // Registered before the table runs: a table that throws or gives a wrong answer would otherwise
  // leave its file behind.
  files.push(file);
  // Comparing the list itself with an empty one, instead of its length with 0, makes a failure
  // print the outcomes that were wrong.
  expect(wrongOutcomes(await runRuleTable(table, file.file))).toEqual([]);
}

describe('the rules language', () => {
  // Access is decided from the root down, and the first grant on the way settles it. For
  // open/closed/a the true at open is met first, so the false at closed takes nothing back. For
  // shut there is no grant at the root or at shut itself, and the one at shut/inner is too deep to
  // count. That holds even for the write to shut whose value has nothing but inner in it, because
  // it would replace shut and drop d with it. Without any rule on the path, as at nowhere, the
  // answer is no.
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

  // Unlike a grant, a passing .validate does not speak for other nodes: each node that would still
  // exist must pass its own. Removing ann/name leaves {age: 30} at profiles/ann, where
  // hasChildren(['name']) fails, so the write is refused. Removing all of ann leaves nothing to
  // judge and passes. The same goes for open: with x set to 2 it still exists and its false
  // refuses, with x removed it is empty and is skipped.
  it('checks .validate on every node a write touches, above it and in it, without cascading, and never on what is removed', async () => {
    // $other takes the keys that have no name of their own beside it, so admin meets its false
    // while name and age meet their own rules. An update is judged as a whole, on its combined
    // result: {'ann/name': 'Anna', 'ann/age': null} leaves {name: 'Anna'} and passes, whereas the
    // invalid bob, {age: 2} without a name, also stops the valid change of ann's age.
    // 'Bartholomew!' has 12 characters against a limit of 10.
    await expectTable(
      {
        rules: {
          '.write': 'auth != null',
          profiles: {
            $uid: {
              '.validate': "newData.hasChildren(['name'])",
              name: { '.validate': 'newData.isString() && newData.val().length >= 1 && newData.val().length <= 10' },
              age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
              $other: { '.validate': false },
            },
          },
          open: { '.validate': false, '.read': true },
        },
      },
      {
        title: 'validate',
        tree: { profiles: { ann: { name: 'Ann', age: 30 } }, open: { x: 1 } },
        cases: [
          { title: 'a whole record of known fields', as: 'u1', set: { path: 'profiles/bob', value: { name: 'Bob', age: 4 } }, allowed: true },
          { title: 'a record without its required field', as: 'u1', set: { path: 'profiles/bob', value: { age: 4 } }, allowed: false },
          { title: 'a record with a field of the wrong type', as: 'u1', set: { path: 'profiles/bob', value: { name: 7 } }, allowed: false },
          { title: 'a record with a field too long', as: 'u1', set: { path: 'profiles/bob', value: { name: 'Bartholomew!' } }, allowed: false },
          { title: 'a record with an extra field', as: 'u1', set: { path: 'profiles/bob', value: { name: 'Bob', admin: true } }, allowed: false },
          { title: 'one field, the record above still valid', as: 'u1', set: { path: 'profiles/ann/age', value: 31 }, allowed: true },
          { title: 'one field of the wrong type', as: 'u1', set: { path: 'profiles/ann/age', value: 'old' }, allowed: false },
          { title: 'an extra field alone', as: 'u1', set: { path: 'profiles/ann/admin', value: true }, allowed: false },
          { title: 'the removal of a field the record above needs', as: 'u1', set: { path: 'profiles/ann/name', value: null }, allowed: false },
          { title: 'the removal of a field the record can do without', as: 'u1', set: { path: 'profiles/ann/age', value: null }, allowed: true },
          { title: 'the removal of the whole record', as: 'u1', set: { path: 'profiles/ann', value: null }, allowed: true },
          { title: 'a write below a false .validate, which judges the node above it too', as: 'u1', set: { path: 'open/x', value: 2 }, allowed: false },
          { title: 'the removal below a false .validate that empties it', as: 'u1', set: { path: 'open/x', value: null }, allowed: true },
          { title: 'a valid record without a .write that grants it', as: null, set: { path: 'profiles/bob', value: { name: 'Bob' } }, allowed: false },
          { title: 'an update that removes a needed field and sets another', as: 'u1', update: { path: 'profiles', values: { 'ann/name': null, 'ann/age': 5 } }, allowed: false },
          { title: 'an update that replaces a needed field and removes another', as: 'u1', update: { path: 'profiles', values: { 'ann/name': 'Anna', 'ann/age': null } }, allowed: true },
          { title: 'an update of two records, one of them invalid', as: 'u1', update: { values: { 'profiles/ann/age': 1, 'profiles/bob': { age: 2 } } }, allowed: false },
        ],
      },
    );
  });

  // In an update newData shows all of its paths applied together. With 1 and 1 stored, writing
  // left = 2 alone compares 2 with the stored right, 1, and fails; writing both compares 2 with 2
  // and passes. root stays at what is stored, so a caller who adds itself to admins in the same
  // update is still no admin when notes is judged, and admins refuses its own part of that update
  // as well.
  it('gives data as stored and newData as it would be, and root as stored', async () => {
    // The expected answers rely on each case being judged against this tree and not against what
    // an earlier case wrote. The counter is stored as 4, so 5 is 4 + 1 and passes while 6 is
    // refused; had the 5 stayed, 6 would be a step of one and pass. Keep to that when adding
    // cases: their order carries no meaning.
    await expectTable(
      {
        rules: {
          counter: { '.read': true, '.write': 'newData.isNumber() && (!data.exists() || newData.val() === data.val() + 1)' },
          once: { $key: { '.write': '!data.exists() && newData.exists()' } },
          admins: { '.write': false },
          notes: { '.write': "root.child('admins').child(auth.uid).val() === true" },
          pairs: { $id: { left: { '.write': true, '.validate': "newData.val() === newData.parent().child('right').val()" }, right: { '.write': true } } },
        },
      },
      {
        title: 'data, newData and root',
        tree: { counter: 4, once: { taken: 'first' }, admins: { boss: true }, pairs: { p: { left: 1, right: 1 } } },
        cases: [
          { title: 'a step of one', as: 'u1', set: { path: 'counter', value: 5 }, allowed: true },
          { title: 'a step of two', as: 'u1', set: { path: 'counter', value: 6 }, allowed: false },
          { title: 'a first write', as: 'u1', set: { path: 'once/fresh', value: 'hello' }, allowed: true },
          { title: 'an overwrite', as: 'u1', set: { path: 'once/taken', value: 'second' }, allowed: false },
          { title: 'a removal of a write-once value', as: 'u1', set: { path: 'once/taken', value: null }, allowed: false },
          { title: 'a note by an admin', as: 'boss', set: { path: 'notes/n1', value: 'hi' }, allowed: true },
          { title: 'a note by anyone else', as: 'u1', set: { path: 'notes/n1', value: 'hi' }, allowed: false },
          { title: 'a note by someone who makes itself admin in the same update', as: 'u1', update: { values: { 'admins/u1': true, 'notes/n1': 'hi' } }, allowed: false },
          { title: 'a left side that breaks the pair', as: 'u1', set: { path: 'pairs/p/left', value: 2 }, allowed: false },
          { title: 'both sides of the pair in one update', as: 'u1', update: { path: 'pairs/p', values: { left: 2, right: 2 } }, allowed: true },
          { title: 'both sides of the pair, one of them in a location no rule grants', as: 'u1', update: { values: { 'pairs/p/left': 3, 'pairs/p/right': 3, 'admins/u1': true } }, allowed: false },
        ],
      },
    );
  });

  // A variable keeps its key for the rules below it, so the inbox rule can use both. For bob
  // writing users/ann/inbox/bob/m1, $uid is ann and $from is bob; the caller equals $from and
  // users/ann/friends/bob is stored, so the grant at inbox/bob covers m1. Under inbox/eve bob
  // fails the first half, as $from is then eve. Eve passes that half but has no entry among ann's
  // friends.
  it('binds $ variables to the keys of the location, a named child before the variable', async () => {
    // The .read at public widens what $uid refuses: bob is turned away at users/ann and let in one
    // level further down. The friends entry that the inbox rule looks up is stored data and has no
    // rule of its own here; a rule may read it through root although bob himself could not.
    await expectTable(
      {
        rules: {
          users: {
            $uid: {
              '.read': 'auth != null && auth.uid === $uid',
              '.write': 'auth != null && auth.uid === $uid',
              public: { '.read': 'auth != null' },
              inbox: { $from: { '.write': "auth != null && auth.uid === $from && root.child('users/' + $uid + '/friends/' + $from).exists()" } },
            },
          },
        },
      },
      {
        title: '$ variables',
        tree: { users: { ann: { public: { name: 'Ann' }, friends: { bob: true } }, bob: { public: { name: 'Bob' } } } },
        cases: [
          { title: 'its own node', as: 'ann', read: 'users/ann', allowed: true },
          { title: "another user's node", as: 'bob', read: 'users/ann', allowed: false },
          { title: "another user's public part, a named child", as: 'bob', read: 'users/ann/public', allowed: true },
          { title: 'a friend writing under its own key', as: 'bob', set: { path: 'users/ann/inbox/bob/m1', value: 'hi' }, allowed: true },
          { title: 'a friend writing under another key', as: 'bob', set: { path: 'users/ann/inbox/eve/m1', value: 'hi' }, allowed: false },
          { title: 'a stranger writing under its own key', as: 'eve', set: { path: 'users/ann/inbox/eve/m1', value: 'hi' }, allowed: false },
          { title: 'nobody signed in', as: null, read: 'users/ann/public', allowed: false },
        ],
      },
    );
  });

  // The accepted window runs from just after now - 60000 up to and including now. A time 1000 ms
  // old lies inside it, one 120,000 ms old is before it and one 3,600,000 ms ahead is past it.
  it('judges times against now', async () => {
    // Times are given as functions of now, because a fixed number would fall out of the window as
    // soon as it was a minute old. The distances leave slack for a rule judged a little later than
    // the value was made: now - 1000 stays valid for almost 59 seconds more. In the update both
    // children are checked, each under its own $id.
    await expectTable(
      {
        rules: {
          stamps: { $id: { '.write': true, '.validate': 'newData.isNumber() && newData.val() <= now && newData.val() > now - 60000' } },
        },
      },
      {
        title: 'now',
        tree: null,
        cases: [
          { title: 'a time of a moment ago', as: 'u1', set: { path: 'stamps/a', value: (now: number) => now - 1000 }, allowed: true },
          { title: 'a time two minutes ago', as: 'u1', set: { path: 'stamps/a', value: (now: number) => now - 120_000 }, allowed: false },
          { title: 'a time in an hour', as: 'u1', set: { path: 'stamps/a', value: (now: number) => now + 3_600_000 }, allowed: false },
          { title: 'several times in one update', as: 'u1', update: { path: 'stamps', values: (now) => ({ a: now - 5, b: now - 10 }) }, allowed: true },
        ],
      },
    );
  });

  it('has the text methods, regular expressions and the claims of the token', async () => {
    // Shortens the cases that set one value. The answer comes before the title, and the caller is
    // u1 unless a fifth argument says otherwise. Inside it path is a location in the database and
    // hides the imported node:path.
    const write = (path: string, value: unknown, allowed: boolean, title: string, as: string | null = 'u1') => ({ title, as, set: { path, value }, allowed });
    // replace() must change every occurrence, unlike JavaScript's own with a text: k_a_b becomes
    // k-a-b and then K-A-B, which equals 'K-' + 'A-B'; with the first mark alone replaced it would
    // be K-A_B and the case would fail. The anchors of the codes pattern refuse ABC-123, which
    // otherwise contains a match. A caller without the claims must get a plain refusal from the
    // staff rule, though its token has neither role nor email.
    await expectTable(
      {
        rules: {
          names: { $id: { '.write': true, '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 8' } },
          codes: { $id: { '.write': true, '.validate': 'newData.isString() && newData.val().matches(/^[A-Z]{3}-[0-9]{2}$/)' } },
          words: { $id: { '.write': true, '.validate': "newData.val().matches(/^hello/i) && !newData.val().contains('x') && newData.val().endsWith('!')" } },
          keys: { $id: { '.write': "$id.beginsWith('k_') && $id.replace('_', '-').toUpperCase() === 'K-' + newData.val().toUpperCase()" } },
          lower: { $id: { '.write': 'newData.val() === newData.val().toLowerCase()' } },
          staff: { '.read': "auth.token.role === 'staff' && auth.token.email.endsWith('@tolvo.example')" },
        },
      },
      {
        title: 'texts',
        tree: { staff: { x: 1 } },
        cases: [
          write('names/a', 'Ann', true, 'a short name'),
          write('names/a', '', false, 'an empty name'),
          write('names/a', 'Bartholomew', false, 'a long name'),
          write('names/a', 12, false, 'a number for a name'),
          write('codes/a', 'ABC-12', true, 'a code of its form'),
          write('codes/a', 'abc-12', false, 'a code in small letters'),
          write('codes/a', 'ABC-123', false, 'a code with a digit too many'),
          write('words/a', 'HELLO there!', true, 'a greeting of any case'),
          write('words/a', 'hello xylophone!', false, 'a greeting with a forbidden letter'),
          write('words/a', 'hello', false, 'a greeting without its mark'),
          write('keys/k_ab', 'ab', true, 'a key that matches its value'),
          write('keys/k_ab', 'cd', false, 'a key that does not'),
          write('keys/k_a_b', 'a-b', true, 'a key whose every mark is replaced'),
          write('keys/ab', 'ab', false, 'a key without its prefix'),
          write('lower/a', 'quiet', true, 'a text in small letters'),
          write('lower/a', 'Loud', false, 'a text with a capital'),
          { title: 'a member of staff', as: 'u1', token: { role: 'staff', email: 'ann@tolvo.example' }, read: 'staff', allowed: true },
          { title: 'staff from elsewhere', as: 'u1', token: { role: 'staff', email: 'ann@elsewhere.example' }, read: 'staff', allowed: false },
          { title: 'a caller without the claims', as: 'u1', read: 'staff', allowed: false },
        ],
      },
    );
  });

  // The sums are chosen so that each refusal has one cause. 2 gives (4 - 1) % 3 = 0, 1 < 10 and -2
  // < 0, and passes. 3 gives 5 % 3 = 2 and fails on the remainder. 20 gives 39 % 3 = 0 but 20 / 2
  // = 10, which is not below 10, so it fails on the bound.
  it('answers the snapshot methods and operators as the hosted database does', async () => {
    // hasChildren with a list needs all the names in it, so {kind: 'x'} fails for want of count.
    // The flag is optional through the conditional: absent, the result is true; present, it must
    // be a yes or no. A flag of false still counts as present, since hasChild asks whether the
    // child exists and not what it holds. child('a/b') walks two levels in one call, and parent()
    // from a comes back to the node being read.
    await expectTable(
      {
        rules: {
          records: {
            $id: {
              '.write': true,
              '.validate': "newData.hasChildren(['kind', 'count']) && newData.child('kind').isString() && newData.child('count').isNumber() && (newData.hasChild('flag') ? newData.child('flag').isBoolean() : true)",
            },
          },
          math: { $n: { '.write': 'newData.isNumber() && (newData.val() * 2 - 1) % 3 === 0 && newData.val() / 2 < 10 && -newData.val() < 0' } },
          nested: { '.read': 'data.hasChildren() && data.child(\'a/b\').val() === 1 && data.child(\'a\').parent().getPriority() === null' },
          leaf: { '.read': '!data.hasChildren() && data.exists()' },
        },
      },
      {
        title: 'snapshots and operators',
        tree: { nested: { a: { b: 1 } }, leaf: 'plain' },
        cases: [
          { title: 'a record of its fields', as: 'u1', set: { path: 'records/r', value: { kind: 'x', count: 1 } }, allowed: true },
          { title: 'a record with its optional flag', as: 'u1', set: { path: 'records/r', value: { kind: 'x', count: 1, flag: false } }, allowed: true },
          { title: 'a record with a flag of the wrong type', as: 'u1', set: { path: 'records/r', value: { kind: 'x', count: 1, flag: 'no' } }, allowed: false },
          { title: 'a record without its count', as: 'u1', set: { path: 'records/r', value: { kind: 'x' } }, allowed: false },
          { title: 'a number that fits the sums', as: 'u1', set: { path: 'math/a', value: 2 }, allowed: true },
          { title: 'a number that does not', as: 'u1', set: { path: 'math/a', value: 3 }, allowed: false },
          { title: 'a number past the bound', as: 'u1', set: { path: 'math/a', value: 20 }, allowed: false },
          { title: 'a node with children, read', as: 'u1', read: 'nested', allowed: true },
          { title: 'a plain value, read', as: 'u1', read: 'leaf', allowed: true },
        ],
      },
    );
  });

  // For a caller who is not signed in auth itself is null, and both == and === must find it so.
  // The write rule at members/$uid has no null check before auth.uid, so it also shows that a
  // visitor is refused there rather than let through.
  it('tells callers who are not signed in from those who are', async () => {
    await expectTable(
      {
        rules: {
          visitors: { '.read': 'auth == null', '.write': 'auth === null' },
          members: { '.read': 'auth != null', $uid: { '.write': 'auth.uid === $uid' } },
        },
      },
      {
        title: 'auth',
        tree: { visitors: { a: 1 }, members: { a: 1 } },
        cases: [
          { title: 'the visitors by a visitor', as: null, read: 'visitors', allowed: true },
          { title: 'the visitors by a member', as: 'u1', read: 'visitors', allowed: false },
          { title: 'a visitor writing', as: null, set: { path: 'visitors/b', value: 2 }, allowed: true },
          { title: 'the members by a visitor', as: null, read: 'members', allowed: false },
          { title: 'the members by a member', as: 'u1', read: 'members', allowed: true },
          { title: 'a visitor writing as a member', as: null, set: { path: 'members/u1', value: 2 }, allowed: false },
          { title: 'a member writing its own', as: 'u1', set: { path: 'members/u1', value: 2 }, allowed: true },
        ],
      },
    );
  });

  // targaryen cannot take "__proto__" or "constructor" as keys of rules or of data, so our database judges these alone.
  it('keeps __proto__, constructor and toString ordinary keys of the rules and of the data', () => {
    // Written as text because an object literal would take "__proto__" as the prototype and not as
    // a key, and JSON.stringify would then leave it out.
    const rules = DatabaseRules.parse(`{"rules": {
      "__proto__": { ".read": true },
      "open": { "$key": {
        ".read": "($key === '__proto__' || $key === 'constructor') && data.child('__proto__').exists()",
        ".write": "newData.hasChildren(['__proto__', 'constructor'])"
      } }
    }}`);
    // JSON.parse keeps "__proto__" as a key of its own, so the data goes through text just as the
    // rules do. The second argument is where the value sits: the root for the stored tree, open/k
    // for the written ones.
    const asTree = (text: string, at: string[]) => normalizeValue(JSON.parse(text), at, { now: 0, existing: () => null });
    const stored = new MemoryTree(asTree('{"open": {"__proto__": {"__proto__": 1}, "constructor": {"__proto__": 1}, "x": {"toString": 1}}}', []));
    // The rules reach stored data through this one function, which takes a location as a list of
    // keys.
    const tree = { at: (location: readonly string[]) => stored.get(location) };
    // In order: __proto__ has a rule that grants; open/__proto__ and open/constructor pass because
    // $key matches and the child __proto__ is stored; open/x fails on its key. toString and
    // constructor at the root have no rule, so a lookup that found the members every JavaScript
    // object inherits would go wrong there. The last write has toString in place of constructor
    // and must fail for the same reason: an inherited constructor is not a child.
    expect([
      rules.canRead(null, ['__proto__'], tree),
      rules.canRead(null, ['open', '__proto__'], tree),
      rules.canRead(null, ['open', 'constructor'], tree),
      rules.canRead(null, ['open', 'x'], tree),
      rules.canRead(null, ['toString'], tree),
      rules.canRead(null, ['constructor'], tree),
      rules.canWrite(null, [{ path: ['open', 'k'], value: asTree('{"__proto__": 1, "constructor": 2}', ['open', 'k']) }], tree),
      rules.canWrite(null, [{ path: ['open', 'k'], value: asTree('{"__proto__": 1, "toString": 2}', ['open', 'k']) }], tree),
    ]).toEqual([true, true, true, false, false, false, true, false]);
  });

});

describe('a rules file', () => {
  // Wraps the rules in their outer "rules" key and turns them into text, so the rows below hold
  // just what differs.
  const parse = (rules: unknown): DatabaseRules => DatabaseRules.parse(JSON.stringify({ rules }));

  // Each row is a description, the rules and a part of the expected message. Matching the message
  // matters: a rule refused for some other mistake in it would otherwise pass as well. All of
  // these are found without a caller or any data, so a wrong type or an unknown name comes out
  // when the file is parsed and not at the first read that meets it.
  it.each([
    ['an unknown variable', { '.read': 'user != null' }, /unknown variable "user"/],
    ['a $ variable no location binds', { a: { '.read': '$uid === auth.uid' } }, /unknown variable "\$uid"/],
    ['newData in a .read', { '.read': 'newData.exists()' }, /"newData" is not known in a \.read rule/],
    ['an expression that does not parse', { '.read': 'auth != null &&' }, /ends too early/],
    ['an unclosed text', { '.read': "auth.uid == 'a" }, /unterminated text/],
    ['a rule that gives no yes or no', { '.read': "'yes'" }, /must give yes or no/],
    ['a snapshot compared as a value', { '.read': 'data == null' }, /left side of "=="/],
    ['a method snapshots do not have', { '.read': 'data.size() > 0' }, /size\(\) is not a method of a snapshot/],
    ['a method named without its call', { '.read': 'data.exists' }, /call it/],
    ['an argument of the wrong type', { '.read': 'data.child(1).exists()' }, /argument 1 of child\(\) must be a text/],
    ['too many arguments', { '.read': "data.hasChild('a', 'b')" }, /takes 1 arguments/],
    ['a text compared with a number by order', { '.read': "1 < 'a'" }, /compares two numbers or two texts/],
    ['a text as the operand of !', { '.read': "!'a'" }, /operand of "!"/],
    ['an unknown field of auth', { '.read': 'auth.name != null' }, /auth has no field "name"/],
    ['a field of a stored value', { '.read': "data.val().secret === 'x'" }, /a stored value has no field "secret"/],
    ['a stored value indexed', { '.read': "data.val()['secret'] === 'x'" }, /cannot be indexed/],
    ['a regular expression with a flag the language lacks', { '.read': "auth.uid.matches(/a/g)" }, /only the flag "i"/],
    ['two $ variables at one location', { $a: {}, $b: {} }, /at most one \$ variable/],
    ['a $ variable bound twice on one path', { $a: { $a: {} } }, /bound above already/],
    ['an unknown rule', { '.writes': true }, /unknown rule "\.writes"/],
    ['a rule that is neither text nor yes or no', { '.read': 1 }, /expression text or true or false/],
    ['an .indexOn that is not a child name', { '.indexOn': [1] }, /\.indexOn takes a child name/],
  ])('is refused when it holds %s', (_what, rules, reason) => {
    // The call is wrapped in a function because toThrow has to make it itself to catch the error.
    expect(() => parse(rules)).toThrow(reason);
  });

  it('is refused without its "rules", or with anything beside it', () => {
    expect(() => DatabaseRules.parse('{"read": true}')).toThrow(/"rules" and nothing else/);
    expect(() => DatabaseRules.parse('{"rules": {}, "extra": 1}')).toThrow(/"rules" and nothing else/);
    // Text that stops midway is reported in the words Node's JSON.parse uses, not as a missing
    // "rules".
    expect(() => DatabaseRules.parse('{"rules": ')).toThrow(/Unexpected end of JSON/);
  });

  it('may hold comments, as the hosted database lets it', () => {
    // The // inside the quoted address is the trap: taken for a comment, it would cut the rule
    // short. The caller below is not signed in, so the read can be granted only by the part after
    // ||, which shows that it came through whole.
    const rules = DatabaseRules.parse(`{
      // who reads
      "rules": { /* everyone */ ".read": "auth != null || 'http://a' != ''", ".indexOn": "n" }
    }`);
    const tree = { at: () => null };
    // A single .indexOn name comes back as a list of one, the same form several names would have.
    expect([rules.canRead(null, [], tree), rules.indexedAt([])]).toEqual([true, ['n']]);
  });

  // Goes through three states of one folder, in order: no firebase.json, one that names a rules
  // file, and one without a database section. The last is refused; the default name applies when
  // there is no firebase.json, not when there is one that leaves the rules out.
  it('is the one firebase.json names, or database.rules.json beside it', () => {
    const folder = makeTempDir();
    files.push({ remove: () => fs.rmSync(folder, { recursive: true, force: true }) });
    expect(projectRulesFile(folder)).toBe(path.join(folder, 'database.rules.json'));
    fs.writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify({ database: { rules: 'rules/realtime.json' } }));
    // The path is taken from the folder of firebase.json. No such rules file was written, so
    // finding the name does not depend on the file being there.
    expect(projectRulesFile(folder)).toBe(path.join(folder, 'rules', 'realtime.json'));
    fs.writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify({ hosting: {} }));
    expect(() => projectRulesFile(folder)).toThrow(/names no rules file/);
    // The project's own pair, as production deploys it.
    expect(path.basename(projectRulesFile())).toBe('database.rules.json');
    // The check above looks at the name alone; this one needs the rules to load without an error.
    expect(() => DatabaseRules.load()).not.toThrow();
  });

  it('keeps a database process from starting, with the reason', async () => {
    const file = temporaryRulesFile({ rules: { '.read': 'nobody' } });
    // Both removals are registered before the start, which is expected to fail.
    files.push(file);
    const dataDir = makeTempDir();
    files.push({ remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    // The message has to name "nobody", so a start that fails over another of these settings does
    // not pass. The await is needed because the refusal arrives as a rejected promise, and the
    // test would otherwise end before it was checked.
    await expect(
      RealtimeProcess.start({ dataDir, refreshTokenLifetimeSeconds: 60, idTokenSecret: 'x', customTokenPublicKey: '', realtimeServerCredential: 'y', rulesFile: file.file }),
    ).rejects.toThrow(/unknown variable "nobody"/);
  });
});
