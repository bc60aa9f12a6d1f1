// A browser client that once failed to open the socket asks for long polling; the answer must make it
// forget that failure and close the poll session, or it never tries the socket again.
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

describe('long-polling requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
  });
  afterAll(() => server.close(true));

  /** Runs the served script the way the client's hidden frame does: its callbacks live on the parent window. */
  async function runPollAnswer(search: string) {
    const response = await fetch(`${server.baseUrl}.lp${search}`);
    const stored = new Map([['firebase:previous_websocket_failure', 'true']]);
    const commands: unknown[][] = [];
    const parent = {
      localStorage: { removeItem: (key: string) => stored.delete(key) },
      pLPCommand7: (...args: unknown[]) => commands.push(args),
    };
    vm.runInNewContext(await response.text(), { window: { parent } });
    return { response, stored, commands };
  }

  it('forgets the failed socket attempt and closes the poll session', async () => {
    const { response, stored, commands } = await runPollAnswer('?start=t&ser=123&cb=7&v=5&ns=tolvo-local');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(stored.has('firebase:previous_websocket_failure')).toBe(false);
    expect(commands).toEqual([['close']]);
  });

  it('puts nothing of a callback id that is not a number into the script', async () => {
    const { commands, stored } = await runPollAnswer(`?start=t&cb=${encodeURIComponent('7");throw new Error("x')}`);
    expect(commands).toEqual([]);
    expect(stored.size).toBe(1);
  });
});
