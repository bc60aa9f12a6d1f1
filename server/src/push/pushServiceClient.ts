// Our backend's side of the push service's create-notification request, in the scheme the key
// needs: today's App API keys take "Key", the older REST API keys "Basic".
import type { ServerSecrets } from '../secrets.js';
import type { ServerSettings } from '../settings.js';
import type { CreateNotificationBody } from '@tolvo/contract';

const REQUEST_TIMEOUT_MS = 10_000;

export interface PushServiceReply {
  id: string;
  recipients: number;
  errors?: unknown;
}

interface RawReply {
  id?: unknown;
  recipients?: unknown;
  errors?: unknown;
}

/** The push service could not be reached or refused the request; the message never holds the key. */
export class PushServiceFailure extends Error {}

export async function createNotification(
  settings: ServerSettings,
  secrets: ServerSecrets,
  body: CreateNotificationBody,
): Promise<PushServiceReply> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(settings.pushServiceUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `${settings.pushAuthScheme} ${secrets.pushRestKey}`,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    text = await response.text();
  } catch {
    throw new PushServiceFailure('the push service could not be reached');
  }
  if (!response.ok) throw new PushServiceFailure(`the push service refused the notification (status ${response.status})`);
  let reply: RawReply | null = null;
  try {
    reply = JSON.parse(text) as RawReply | null;
  } catch {
    /* handled below */
  }
  if (!reply || typeof reply !== 'object') throw new PushServiceFailure('the push service answered something other than a JSON object');
  return {
    id: typeof reply.id === 'string' ? reply.id : '',
    recipients: typeof reply.recipients === 'number' ? reply.recipients : 0,
    ...(reply.errors === undefined ? {} : { errors: reply.errors }),
  };
}
