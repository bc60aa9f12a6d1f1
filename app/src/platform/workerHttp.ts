// The HTTP port in a browser: JSON requests travel through a worker (see http.worker.ts); the one
// multipart upload, rare and small next to a library, stays on this thread.
import { fetchHttp, JsonText, type Http, type HttpReply } from './http';
import type { WorkerReply, WorkerRequest } from './http.worker';

export function workerHttp(worker: Worker, direct: Http = fetchHttp()): Http {
  let nextId = 1;
  const waiting = new Map<number, (reply: HttpReply) => void>();
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.({ ok: event.data.ok, status: event.data.status, body: event.data.body });
  };
  const send = (request: Omit<WorkerRequest, 'id'>): Promise<HttpReply> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ ...request, id } satisfies WorkerRequest);
    });
  return {
    postJson: (url, body) =>
      send({
        method: 'POST',
        url,
        body: body === undefined ? undefined : body instanceof JsonText ? body.text : JSON.stringify(body),
      }),
    postForm: (url, form) => direct.postForm(url, form),
    getJson: (url) => send({ method: 'GET', url }),
  };
}
