// The open chat's messages: the newest window, kept by child events, so that a new message costs the
// same whatever the chat's history; older windows as the reader scrolls up towards them. One chat is
// open at a time.
import type { FirebaseDatabase } from '../firebaseDatabase';
import { type Message, messagesPath, type Party, requireKey } from '@tolvo/contract';

/** How many of the newest messages the open chat listens to at first: a few screens' worth. */
export const OPEN_CHAT_WINDOW = 60;

export type ChatEntry = Message | Party;

export interface OpenChatDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>;
  log(message: string): void;
}

type ChildSnapshot = { key: string | null; val(): unknown };

interface WindowWatch {
  chatId: string;
  size: number;
  stopped: boolean;
  stop(): void;
  /** The entry held under the key, as it was last delivered. */
  entryOf(key: string): ChatEntry | undefined;
}

/**
 * Listens to the newest `size` messages of the chat, in creation order. `deliver` gets the window
 * whole once it first arrived and after every change (changes that come together, once).
 */
function watchWindow(
  { firebaseDatabase, log }: OpenChatDeps,
  chatId: string,
  size: number,
  deliver: (entries: ChatEntry[], watch: WindowWatch) => void,
  heldBefore?: WindowWatch | null,
): WindowWatch {
  // In query order; windows are small, so finding a place by walking it costs little.
  const entries: Array<{ key: string; entry: ChatEntry }> = [];
  const watch: WindowWatch = {
    chatId,
    size,
    stopped: false,
    stop: () => void (watch.stopped = true),
    entryOf: (key) => entries.find((each) => each.key === key)?.entry,
  };
  let arrived = false;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (!watch.stopped && arrived) deliver(entries.map((each) => each.entry), watch);
  };
  const changed = (): void => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  };
  const indexOf = (key: string | null): number => entries.findIndex((each) => each.key === key);
  const remove = (key: string | null): void => {
    const at = indexOf(key);
    if (at >= 0) entries.splice(at, 1);
  };
  const insertAfter = (snapshot: ChildSnapshot, previous: string | null | undefined): void => {
    if (!snapshot.key) return;
    const at = previous == null ? 0 : indexOf(previous) + 1;
    // A wider window taking over keeps the entries already drawn as they are, so they are not drawn again.
    const held = arrived ? undefined : heldBefore?.entryOf(snapshot.key);
    entries.splice(at, 0, { key: snapshot.key, entry: held ?? (snapshot.val() as ChatEntry) });
  };
  const ended = (error: unknown): void => {
    if (!watch.stopped) log(`chat ${chatId}: the messages subscription ended: ${String(error)}`);
  };
  void firebaseDatabase
    .withDatabase(({ sdk, database }) => {
      if (watch.stopped) return;
      const window = sdk.query(sdk.ref(database, messagesPath(chatId)), sdk.orderByChild('creationDate'), sdk.limitToLast(size));
      const live = (use: (snapshot: ChildSnapshot, previous?: string | null) => void) => (snapshot: ChildSnapshot, previous?: string | null) => {
        if (watch.stopped) return;
        use(snapshot, previous);
        changed();
      };
      const quiet = (): void => undefined;
      const stops = [
        sdk.onChildAdded(window, live(insertAfter), ended),
        sdk.onChildChanged(
          window,
          live((snapshot) => {
            const at = indexOf(snapshot.key);
            if (at >= 0) entries[at] = { key: entries[at].key, entry: snapshot.val() as ChatEntry };
          }),
          quiet,
        ),
        sdk.onChildMoved(
          window,
          live((snapshot, previous) => {
            remove(snapshot.key);
            insertAfter(snapshot, previous);
          }),
          quiet,
        ),
        sdk.onChildRemoved(window, live((snapshot) => remove(snapshot.key)), quiet),
        // The first value follows the first children: from then on the window is whole.
        sdk.onValue(
          window,
          () => {
            arrived = true;
            changed();
          },
          quiet,
          { onlyOnce: true },
        ),
      ];
      watch.stop = () => {
        watch.stopped = true;
        stops.forEach((stop) => stop());
      };
    })
    .catch(ended);
  return watch;
}

export function createOpenChat(deps: OpenChatDeps) {
  const live = {
    /** The window drawn from. */
    shown: null as WindowWatch | null,
    /** A wider window on its way: it takes over once it arrived whole. */
    coming: null as WindowWatch | null,
    deliver: (() => undefined) as (entries: ChatEntry[]) => void,
  };

  function stopAll(): void {
    live.shown?.stop();
    live.coming?.stop();
    live.shown = null;
    live.coming = null;
  }

  function start(chatId: string, size: number): WindowWatch {
    return watchWindow(
      deps,
      chatId,
      size,
      (entries, watch) => {
        if (watch === live.coming) {
          live.shown?.stop();
          live.shown = watch;
          live.coming = null;
        }
        if (watch === live.shown) live.deliver(entries);
      },
      live.shown,
    );
  }

  return {
    /** Hands `callback` the chat's newest messages, oldest first, once they arrived and after every change. */
    getMessages(chatId: string, callback: (messages: ChatEntry[]) => void, size = OPEN_CHAT_WINDOW): void {
      requireKey('chatId', chatId);
      stopAll();
      live.deliver = callback;
      live.shown = start(chatId, size);
    },

    /** How many of the newest messages the open chat listens to; 0 when none is open. */
    windowSize(chatId: string): number {
      const current = live.coming ?? live.shown;
      return current?.chatId === chatId ? current.size : 0;
    },

    /** Listens to the newest `size` messages instead; the messages shown stay until the wider window arrived. */
    widenWindow(chatId: string, size: number): void {
      const current = live.coming ?? live.shown;
      if (!current || current.chatId !== chatId || size <= current.size) return;
      live.coming?.stop();
      live.coming = start(chatId, size);
    },

    /** Ends the messages subscription of that chat (one of another chat stays). */
    detachMessagesListener(chatId: string): void {
      if (live.shown?.chatId === chatId) stopAll();
    },
  };
}

export type OpenChat = ReturnType<typeof createOpenChat>;
