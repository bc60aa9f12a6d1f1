// Application-wide named events, delivered to every listener in the order they subscribed. The bus
// knows no event itself: the table it is made with names each event and the arguments it carries,
// so a wrong name or a wrong argument fails to compile.

/** A table of events: each name with the arguments its listeners receive. */
export type EventTable<Events> = { [Name in keyof Events]: unknown[] };

/** The table of a bus made without one: any name, any arguments. */
export type UntypedEvents = Record<string, any[]>;

export type EventName<Events> = keyof Events & string;

export interface EventBus<Events extends EventTable<Events>> {
  on<Name extends EventName<Events>>(name: Name, listener: (...args: Events[Name]) => void): () => void;
  emit<Name extends EventName<Events>>(name: Name, ...args: Events[Name]): void;
  listenerCount(name: EventName<Events>): number;
}

export function createEventBus<Events extends EventTable<Events> = UntypedEvents>(
  onListenerError: (error: unknown) => void = () => {},
): EventBus<Events> {
  type Listener = (...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  return {
    on(name, listener) {
      const added = listener as Listener;
      listeners.set(name, [...(listeners.get(name) ?? []), added]);
      return () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((each) => each !== added),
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
