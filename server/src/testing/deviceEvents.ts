// Test helper: a device's event stream read over plain HTTP, as a tab would read it.
import crypto from 'node:crypto';

export interface StreamEvent {
  event: string;
  id?: string;
  data: unknown;
}

export interface DeviceEvents {
  deviceId: string;
  /** The next event (heartbeat comments are not events); rejects after `timeoutMs`. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Comment lines seen so far (": heartbeat" and the like). */
  comments: string[];
  /**
   * Aborts the request, which also ends the background reader with an error; `next` still hands
   * out events already queued, then rejects with that error.
   */
  close(): void;
}

export function newDeviceId(): string {
  // 16 bytes become 22 base64url characters without padding, so the id can stand in a URL path
  // unescaped.
  return crypto.randomBytes(16).toString('base64url');
}

/** Sets a device's tags as the app does, with the backend token of the device's user when there is one. */
export async function setDeviceTags(
  baseUrl: string,
  deviceId: string,
  appId: string,
  tags: Record<string, string>,
  token?: string,
): Promise<Response> {
  // The status is not checked here; the caller gets the raw response, refusals included.
  return fetch(`${baseUrl}push/devices/${deviceId}/tags`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app_id: appId, tags, ...(token === undefined ? {} : { token }) }),
  });
}

export async function openDeviceEvents(baseUrl: string, appId: string, deviceId = newDeviceId()): Promise<DeviceEvents> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}push/devices/${deviceId}/events?app_id=${encodeURIComponent(appId)}`, {
    signal: abort.signal,
  });
  if (response.status !== 200 || !response.body) throw new Error(`event stream refused: ${response.status} ${await response.text()}`);
  const queue: StreamEvent[] = [];
  const waiters: Array<() => void> = [];
  const comments: string[] = [];
  // Set once, when the reader stops for whatever reason; `next` looks at it only with the queue
  // empty.
  let ended: Error | null = null;
  const wake = (): void => {
    // `splice(0)` empties the list before the calls, so each waiter runs once. One whose timer
    // already fired may still be listed; calling it then changes nothing.
    for (const waiter of waiters.splice(0)) waiter();
  };

  // Runs unawaited beside the caller for as long as the stream lasts; failures land in `ended`
  // instead of becoming an unhandled rejection.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        // `stream: true` holds back a character whose bytes are split between two chunks.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A chunk may carry several blocks or part of one: `data: 1\n\nda` yields the block `data:
        // 1` and leaves `da` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line);
            else if (line.includes(':')) fields[line.slice(0, line.indexOf(':'))] = line.slice(line.indexOf(':') + 1).trimStart();
          }
          if (fields.data !== undefined) {
            queue.push({ event: fields.event ?? 'message', id: fields.id, data: JSON.parse(fields.data) });
          }
          // Comment-only blocks wake waiters too, which is why `next` checks the queue again in a
          // loop.
          wake();
        }
      }
      ended = new Error('stream ended');
    } catch (error) {
      ended = error instanceof Error ? error : new Error(String(error));
    }
    wake();
  })();

  return {
    deviceId,
    comments,
    async next(timeoutMs = 5000) {
      // Fixed once, so wake-ups that bring no event don't lengthen the wait.
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        if (ended) throw ended;
        const remaining = deadline - Date.now();
        if (remaining <= 0) throw new Error('no event arrived');
        await new Promise<void>((resolve) => {
          // The timer resolves rather than rejects; the next turn of the loop finds no time
          // remaining and throws.
          const timer = setTimeout(resolve, remaining);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return queue.shift() as StreamEvent;
    },
    close: () => abort.abort(),
  };
}

/** Sends a create-notification request to the local push service, with today's Authorization scheme unless told. */
export async function postNotification(
  url: string,
  restKey: string,
  body: unknown,
  scheme: 'Key' | 'Basic' = 'Key',
): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `${scheme} ${restKey}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply gives a null body; text that isn't JSON makes the call reject.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
