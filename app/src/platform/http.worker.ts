// Sends the app's HTTP requests off the screen's thread: handing a large body to the network costs
// the sender tens of milliseconds, which a screen update cannot spare. Requests go out in the
// order they arrive here, which is the order the app made them.
export interface WorkerRequest {
  id: number;
  method: 'POST' | 'GET';
  url: string;
  /** JSON text of the body; absent for a request without one. */
  body?: string;
}

export interface WorkerReply {
  id: number;
  ok: boolean;
  status: number;
  body: unknown;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = (event) => {
  const { id, method, url, body } = event.data;
  const sent = fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body,
  });
  void sent.then(
    async (response) => {
      let parsed: unknown = null;
      try {
        const text = await response.text();
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        parsed = null;
      }
      scope.postMessage({ id, ok: response.ok, status: response.status, body: parsed });
    },
    () => scope.postMessage({ id, ok: false, status: 0, body: null }),
  );
};
