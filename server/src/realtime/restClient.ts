// Our backend reading and writing the realtime database over HTTP, the same request whether the address is the
// local database (`http://localhost:8100/realtime/`) or the hosted one (`https://<db>.firebaseio.com/`).
import type { ServerSecrets } from '../secrets.js';
import type { ServerSettings } from '../settings.js';

export class RealtimeReadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Settings = Pick<ServerSettings, 'realtimeDatabaseUrl'>;
type Secrets = Pick<ServerSecrets, 'realtimeServerCredential'>;

function urlOf(settings: Settings, secrets: Secrets, path: string): string {
  const base = settings.realtimeDatabaseUrl.endsWith('/') ? settings.realtimeDatabaseUrl : `${settings.realtimeDatabaseUrl}/`;
  const location = path
    .split('/')
    .filter((key) => key !== '')
    .map(encodeURIComponent)
    .join('/');
  return `${base}${location}.json?auth=${encodeURIComponent(secrets.realtimeServerCredential)}`;
}

async function answerOf(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new RealtimeReadError(response.status, `realtime ${what} failed with ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

/** The node at `path` ("groups/<gid>/users"), null when absent; throws RealtimeReadError when refused. */
export async function readRealtimePath(settings: Settings, secrets: Secrets, path: string): Promise<unknown> {
  return answerOf(await fetch(urlOf(settings, secrets, path)), `read of "${path}"`);
}

/**
 * Writes `children` below `path` at once (the hosted database's PATCH), with the server credential,
 * which no rule limits; throws RealtimeReadError when refused.
 */
export async function mergeRealtimePath(settings: Settings, secrets: Secrets, path: string, children: Record<string, unknown>): Promise<void> {
  const response = await fetch(urlOf(settings, secrets, path), {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(children),
  });
  await answerOf(response, `write at "${path}"`);
}
