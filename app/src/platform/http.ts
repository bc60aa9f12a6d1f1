// HTTP as the services need it: JSON POSTs, one multipart upload, and JSON GETs (the catalogue).
export interface HttpReply {
  ok: boolean;
  status: number;
  /** The parsed JSON body; null when there was no answer or the body is not JSON. */
  body: any;
}

/**
 * A body already written as JSON text: a large list serialised once can be stored and sent
 * without being written again. It still serialises to the same JSON where a caller asks.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

export interface Http {
  postJson(url: string, body?: unknown): Promise<HttpReply>;
  postForm(url: string, form: FormData): Promise<HttpReply>;
  getJson(url: string): Promise<HttpReply>;
}

async function settle(request: Promise<Response>): Promise<HttpReply> {
  let response: Response;
  try {
    response = await request;
  } catch {
    return { ok: false, status: 0, body: null };
  }
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { ok: response.ok, status: response.status, body };
}

export function fetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    postJson: (url, body) =>
      settle(
        fetchImpl(url, {
          method: 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : body instanceof JsonText ? body.text : JSON.stringify(body),
        }),
      ),
    postForm: (url, form) => settle(fetchImpl(url, { method: 'POST', body: form })),
    getJson: (url) => settle(fetchImpl(url, { method: 'GET' })),
  };
}
