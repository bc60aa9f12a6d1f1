// The local default's own services (the inbox of PIN texts, the local push service, the diagnostics
// intakes, the demo catalogue) hand out what only the person at this machine may see: anyone who
// reads the inbox can take any number's account. They answer clients on the loopback interface only,
// and only requests that name this machine: a web page of another site, open in a browser here,
// can rebind its own name to 127.0.0.1 and so reach us over loopback, but its requests still carry
// its name. The server does not start with the local default where other machines could reach it.
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './replies.js';
import type { ServerSettings } from './settings.js';

export const THIS_MACHINE_ONLY_MESSAGE = 'this address answers only clients on this machine';

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6 (::ffff:127.0.0.1). */
export function isLoopbackAddress(address: string | undefined): boolean {
  const plain = (address ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  const family = net.isIP(plain);
  return family !== 0 && loopback.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/** A host name or address that only this machine resolves to (as written in a setting or a URL). */
function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

export const LOCAL_NAMES_ONLY_MESSAGE = 'this address answers only requests on this machine for localhost, 127.0.0.1 or [::1] at its own port';

const LOCAL_NAME = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i;

/** Whether a Host header names this machine (localhost, 127.0.0.1 or [::1]) at `port`; no port written means 80. */
export function namesThisMachine(host: string | undefined, port: number): boolean {
  const match = LOCAL_NAME.exec(host ?? '');
  return match !== null && Number(match[1] ?? 80) === port;
}

/**
 * The onRequest hook of every route family that only this machine may use. It looks at the socket's
 * own peer address (forwarded headers are written by the client and prove nothing) and at the name
 * the request was sent to, at the port it arrived on.
 */
export function onlyThisMachine(settings: Pick<ServerSettings, 'port'>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopbackAddress(request.raw.socket.remoteAddress)) {
      await reply.code(403).send(errorBody(THIS_MACHINE_ONLY_MESSAGE));
      return;
    }
    // A request made inside the process (tests inject them) has no socket port of its own.
    const port = request.raw.socket.localPort ?? settings.port;
    if (!namesThisMachine(request.headers.host, port)) await reply.code(403).send(errorBody(LOCAL_NAMES_ONLY_MESSAGE));
  };
}

/** Puts every route of the scope behind `onlyThisMachine`. */
export function answerOnlyThisMachine(scope: FastifyInstance, settings: Pick<ServerSettings, 'port'>): void {
  scope.addHook('onRequest', onlyThisMachine(settings));
}

/** Refuses settings that would offer the local default's services to other machines. */
export function requireLocalDefaultStaysLocal(settings: ServerSettings): void {
  if (!settings.localDefault) return;
  const why = (setting: string, value: string, fix: string) =>
    `TOLVO_LOCAL_DEFAULT is on (the default), which serves the inbox of PIN texts and the other development services, ` +
    `but ${setting} is "${value}", which other machines reach. For a deployment set TOLVO_LOCAL_DEFAULT=false ` +
    `(with the SMS gateway and push settings); to keep the local Tolvo on this machine set ${fix}.`;
  if (!isLocalHost(settings.host)) throw new Error(why('TOLVO_HOST', settings.host, 'TOLVO_HOST=localhost'));
  let publicHost = '';
  try {
    publicHost = new URL(settings.publicBaseUrl).hostname;
  } catch {
    publicHost = '';
  }
  if (!isLocalHost(publicHost)) {
    throw new Error(why('TOLVO_PUBLIC_URL', settings.publicBaseUrl, `TOLVO_PUBLIC_URL=http://localhost:${settings.port}/`));
  }
}
