// Application-wide named events, delivered to every listener in the order they subscribed.
export type Listener = (...args: any[]) => void;

export interface EventBus {
  on(name: string, listener: Listener): () => void;
  emit(name: string, ...args: unknown[]): void;
  listenerCount(name: string): number;
}

export function createEventBus(onListenerError: (error: unknown) => void = () => {}): EventBus {
  const listeners = new Map<string, Listener[]>();
  return {
    on(name, listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((each) => each !== listener),
        );
      };
    },
    emit(name, ...args) {
      // A copy: a listener that unsubscribes while the event is delivered must not skip its neighbour.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
  };
}
