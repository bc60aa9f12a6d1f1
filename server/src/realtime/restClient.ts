// Our backend reading the realtime database over HTTP, the same request whether the address is the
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

/** The node at `path` ("groups/<gid>/users"), null when absent; throws RealtimeReadError when refused. */
export async function readRealtimePath(
  settings: Pick<ServerSettings, 'realtimeDatabaseUrl'>,
  secrets: Pick<ServerSecrets, 'realtimeServerCredential'>,
  path: string,
): Promise<unknown> {
  const base = settings.realtimeDatabaseUrl.endsWith('/') ? settings.realtimeDatabaseUrl : `${settings.realtimeDatabaseUrl}/`;
  const location = path
    .split('/')
    .filter((key) => key !== '')
    .map(encodeURIComponent)
    .join('/');
  const url = `${base}${location}.json?auth=${encodeURIComponent(secrets.realtimeServerCredential)}`;
  const response = await fetch(url);
  const text = await response.text();
  if (!response.ok) throw new RealtimeReadError(response.status, `realtime read of "${path}" failed with ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}
