// The long-polling transport, which this server does not offer. A browser client falls back to it after
// a socket attempt failed before becoming healthy (the server was down, say), and remembers that in its
// local storage: with nothing answering here it would poll forever and never try the socket again.
// So every long-poll request is answered with a script that forgets the failed attempt and closes the
// poll session; the client then reconnects over the socket.
import type { FastifyInstance } from 'fastify';

export const LONG_POLL_PATH = '/.lp';

// The client's own storage key for "the last socket attempt failed" and the name of its command callback.
const SOCKET_FAILURE_KEY = 'firebase:previous_websocket_failure';
const COMMAND_CALLBACK = 'pLPCommand';

export function steerToSocketScript(callbackId: string): string {
  return (
    '(function(){var w=window.parent||window;' +
    `try{w.localStorage.removeItem(${JSON.stringify(SOCKET_FAILURE_KEY)});}catch(e){}` +
    `var close=w[${JSON.stringify(COMMAND_CALLBACK + callbackId)}];if(typeof close==="function")close("close");})();`
  );
}

export function registerLongPollRefusal(app: FastifyInstance): void {
  app.get(LONG_POLL_PATH, async (request, reply) => {
    const { cb } = request.query as Record<string, unknown>;
    // The callback id is the client's counter; anything else is not from the client and gets no call.
    const callbackId = typeof cb === 'string' && /^\d{1,16}$/.test(cb) ? cb : '';
    return reply
      .code(200)
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(callbackId ? steerToSocketScript(callbackId) : '');
  });
}
