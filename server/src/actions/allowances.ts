// Limits of the backend actions that hold per client address, or per number across all accounts:
// accounts are free, so a limit per account alone binds nobody who wants to get around it.
import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import { ActionError } from '../replies.js';
import type { Allowance } from '../store/allowances.js';
import type { StoreQueries } from '../store/index.js';
import type { ApiDeps } from './defineAction.js';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The first four groups of an IPv6 address, however it is written. */
function ipv6Prefix64(address: string): string {
  const [head, tail] = address.split('::');
  const groups = (text: string | undefined) => (text ? text.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : []);
  const front = groups(head);
  const back = groups(tail);
  const all = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client address that limits count: the connection's (or a trusted proxy's report of it). One
 * IPv6 client is given a whole /64 by its provider, so the /64 counts as one client.
 */
export function clientOf(request: FastifyRequest): string {
  const address = request.ip.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return net.isIPv6(address) ? ipv6Prefix64(address) : address;
}

/** Uses one of each allowance, or refuses the request (429) using none. Call with a transaction's queries. */
export async function spendOrRefuse(tx: StoreQueries, { now }: ApiDeps, allowances: readonly Allowance[], message: string): Promise<void> {
  if (await tx.allowances.spend(allowances, now())) throw new ActionError(429, message);
}
