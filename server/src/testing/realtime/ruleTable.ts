// Rule tables: cases of reads and writes with the answer the rules file must give, run on targaryen
// (the library that evaluates the hosted database's rules language) and on our own realtime database,
// a real database process enforcing the same file, reached over its socket as a client reaches it.
// A table's tree is stored afresh before every case, with the server credential.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import targaryen from 'targaryen';
import { IdTokens } from '../../realtime/idTokens.js';
import { RealtimeProcess } from '../../realtime/supervisor.js';
import { projectRulesFile, withoutComments } from '../../realtime/rules.js';
import { RawClient, type ReplyBody } from './rawClient.js';

export interface RuleCase {
  title: string;
  /** The caller's uid, or null for a caller who is not signed in. */
  as: string | null;
  /** Claims of the caller's token besides its uid (`auth.token`). */
  token?: Record<string, unknown>;
  /** Exactly one of read / set / update. Paths are slash-separated, no leading slash needed. */
  read?: string;
  set?: { path: string; value: unknown | ((now: number) => unknown) };
  /** A multi-location update at `path` (default the root): keys are relative paths. */
  update?: { path?: string; values: Record<string, unknown> | ((now: number) => Record<string, unknown>) };
  allowed: boolean;
}

export interface RuleTable {
  title: string;
  /** The stored tree before every case (each case starts from it afresh). */
  tree: unknown;
  cases: RuleCase[];
}

export interface RuleOutcome {
  title: string;
  /** What the case says the answer must be. */
  allowed: boolean;
  /** targaryen's answer. */
  oracle: boolean;
  /** Our database's answer. */
  server: boolean;
  /** Our database's status ("ok", "permission_denied", ...), which tells a refusal by the rules from any other. */
  serverStatus: string;
}

type Operation = { kind: 'read'; path: string } | { kind: 'set'; path: string; value: unknown } | { kind: 'update'; path: string; values: Record<string, unknown> };

function operationOf(rule: RuleCase, now: number): Operation {
  const given = [rule.read, rule.set, rule.update].filter((part) => part !== undefined).length;
  if (given !== 1) throw new Error(`case "${rule.title}" needs exactly one of read, set and update`);
  if (rule.read !== undefined) return { kind: 'read', path: rule.read };
  if (rule.set) return { kind: 'set', path: rule.set.path, value: typeof rule.set.value === 'function' ? (rule.set.value as (now: number) => unknown)(now) : rule.set.value };
  const { path: at = '', values } = rule.update!;
  return { kind: 'update', path: at, values: typeof values === 'function' ? values(now) : values };
}

function oracleAnswer(rules: unknown, tree: unknown, rule: RuleCase, operation: Operation, now: number): boolean {
  const auth = rule.as === null ? null : { uid: rule.as, provider: 'custom', token: { ...rule.token, sub: rule.as } };
  const database = targaryen.database(rules, tree, now).as(auth);
  const at = `/${operation.path.replace(/^\/+/, '')}`;
  switch (operation.kind) {
    case 'read':
      return database.read(at, now).allowed;
    case 'set':
      return database.write(at, operation.value, { now }).allowed;
    case 'update':
      return database.update(at, operation.values, now).allowed;
  }
}

/** One database process for a table, with a client per caller. */
class TableServer {
  private readonly clients = new Map<string, RawClient>();

  private constructor(
    private readonly process: RealtimeProcess,
    private readonly dataDir: string,
    private readonly idTokens: IdTokens,
    private readonly serverCredential: string,
  ) {}

  static async start(rulesFile: string): Promise<TableServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-rule-table-'));
    const idTokenSecret = crypto.randomBytes(32).toString('hex');
    const serverCredential = crypto.randomBytes(32).toString('hex');
    const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const process = await RealtimeProcess.start({
      dataDir,
      refreshTokenLifetimeSeconds: 3600,
      idTokenSecret,
      customTokenPublicKey: publicKey,
      realtimeServerCredential: serverCredential,
      rulesFile,
    });
    return new TableServer(process, dataDir, new IdTokens(idTokenSecret), serverCredential);
  }

  async storeTree(tree: unknown): Promise<void> {
    const response = await fetch(`http://127.0.0.1:${this.process.port}/realtime/.json?auth=${this.serverCredential}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(tree ?? null),
    });
    if (!response.ok) throw new Error(`storing the table's tree failed: ${response.status} ${await response.text()}`);
  }

  private async client(rule: RuleCase): Promise<RawClient> {
    const key = rule.as === null ? '' : `${rule.as}\u0000${JSON.stringify(rule.token ?? {})}`;
    let client = this.clients.get(key);
    if (client?.isOpen) return client;
    client = await RawClient.connect(this.process.port);
    if (rule.as !== null) {
      const signedIn = await client.request('auth', { cred: this.idTokens.sign(rule.as, rule.token) });
      if (signedIn.s !== 'ok') throw new Error(`signing in as ${rule.as} failed: ${JSON.stringify(signedIn)}`);
    }
    this.clients.set(key, client);
    return client;
  }

  async answer(rule: RuleCase, operation: Operation): Promise<ReplyBody> {
    const client = await this.client(rule);
    switch (operation.kind) {
      case 'read':
        return client.request('g', { p: `/${operation.path}` });
      case 'set':
        return client.request('p', { p: `/${operation.path}`, d: operation.value });
      case 'update':
        return client.request('m', { p: `/${operation.path}`, d: operation.values });
    }
  }

  async close(): Promise<void> {
    for (const client of this.clients.values()) client.close();
    await this.process.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Reads a rules file the way the hosted database does (comments allowed). */
export function readRulesFile(file: string): unknown {
  return JSON.parse(withoutComments(fs.readFileSync(file, 'utf8')));
}

/**
 * Runs every case on the oracle (targaryen) and on our realtime database with the given rules file
 * (the project's `database.rules.json` by default); returns each case's two answers, so a test
 * asserts that both equal `allowed`.
 */
export async function runRuleTable(table: RuleTable, rulesFile = projectRulesFile()): Promise<RuleOutcome[]> {
  const rules = readRulesFile(rulesFile);
  const server = await TableServer.start(rulesFile);
  try {
    const outcomes: RuleOutcome[] = [];
    for (const rule of table.cases) {
      const now = Date.now();
      const operation = operationOf(rule, now);
      await server.storeTree(table.tree);
      const reply = await server.answer(rule, operation);
      outcomes.push({ title: rule.title, allowed: rule.allowed, oracle: oracleAnswer(rules, table.tree, rule, operation, now), server: reply.s === 'ok', serverStatus: reply.s });
    }
    return outcomes;
  } finally {
    await server.close();
  }
}

/**
 * The cases either side answered otherwise than the case says, or that our database refused for a
 * reason other than the rules (a request it could not take is no refusal by the rules): a test expects none.
 */
export function wrongOutcomes(outcomes: readonly RuleOutcome[]): RuleOutcome[] {
  return outcomes.filter((outcome) => outcome.oracle !== outcome.allowed || outcome.server !== outcome.allowed || (!outcome.server && outcome.serverStatus !== 'permission_denied'));
}

/** Writes a rules definition to a temporary file, for tables of rules that are not the project's. */
export function temporaryRulesFile(rules: unknown): { file: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-rules-'));
  const file = path.join(folder, 'database.rules.json');
  fs.writeFileSync(file, JSON.stringify(rules, null, 2));
  return { file, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
