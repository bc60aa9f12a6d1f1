// The signed-in user's chats as Recent Chats lists them: one subscription to the membership node and
// one to each listed chat, which brings the chat's details and, message by message, its newest
// activity. Once a chat is held, a message anyone sends costs this device that message only,
// whatever the chats hold; the `lastUpdates` poke changes nothing the device must read.
import { reactive } from 'vue';
import type { RootView } from '../../shared/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { DatabaseAccess, FirebaseDatabase } from '../firebaseDatabase';
import { type Chat, chatPath, LAST_UPDATES_KEY, type Message, messagesPath, type Party } from '@tolvo/contract';
import { latestActivity, type ChatActivity } from './chatActivity';

/** The chats by gid, in creation order; their details only, never their messages. */
export type ChatCache = Map<string, Chat>;

export interface ChatListDeps {
  state: Pick<RootView, 'myUser'>;
  localStore: LocalStore;
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>;
  log(message: string): void;
  /** Hears a chat's details each time they arrive. */
  onDetails?(chat: Chat): void;
  /** Hears that the chats were forgotten: another identity, or none. */
  onForget?(): void;
}

interface Watch {
  stopped: boolean;
  stop(): void;
}

interface MembershipWatch extends Watch {
  uid: string;
  /** Settles once the first value's chats are held (or the subscription ended). */
  first: Promise<void>;
}

interface ChatWatch extends Watch {
  /** Settles once the chat's details first arrived, or it turned out not to be readable. */
  firstValue: Promise<void>;
  /** The message the newest activity was found in. */
  newestMid: string | null;
}

type Snapshot = { key: string | null; val(): unknown; exists(): boolean; forEach(each: (child: Snapshot) => boolean | void): boolean };

function settled(): { promise: Promise<void>; settle(): void } {
  let settle = (): void => undefined;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** The chat's own fields from its snapshot, leaving out its messages. */
function detailsOf(snapshot: Snapshot): Chat {
  const details: Record<string, unknown> = {};
  snapshot.forEach((child) => {
    if (child.key && child.key !== 'messages') details[child.key] = child.val();
  });
  return details as unknown as Chat;
}

export function createChatList({ state, localStore, firebaseDatabase, log, onDetails, onForget }: ChatListDeps) {
  const chats: ChatCache = reactive(new Map<string, Chat>());
  const newest = reactive(new Map<string, ChatActivity>());
  const live = {
    membership: null as MembershipWatch | null,
    chats: new Map<string, ChatWatch>(),
    // Counts forgettings: answers that belong to an earlier identity are dropped when they come.
    generation: 0,
  };

  /** A map keeps its first insertion order, so a chat older than one already held is moved in front of it. */
  function keepCreationOrder(): void {
    const keys = [...chats.keys()];
    if (keys.every((key, index) => index === 0 || keys[index - 1] < key)) return;
    const ordered = [...chats.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    chats.clear();
    ordered.forEach(([key, chat]) => chats.set(key, chat));
  }

  function dropChat(gid: string): void {
    live.chats.get(gid)?.stop();
    live.chats.delete(gid);
    chats.delete(gid);
    newest.delete(gid);
  }

  function consider(gid: string, watch: ChatWatch, message: unknown): void {
    const activity = latestActivity([message as Message | Party]);
    if (!activity) return;
    const held = newest.get(gid);
    const mid = (message as Message).mid ?? null;
    // Of two messages made in the same millisecond, the later key is the later message.
    if (held && (held.at > activity.at || (held.at === activity.at && (watch.newestMid ?? '') > (mid ?? '')))) return;
    newest.set(gid, activity);
    watch.newestMid = mid;
  }

  /** The newest message is gone: its activity is looked for again among the messages the device holds. */
  function recount(gid: string, watch: ChatWatch, { sdk, database }: DatabaseAccess): void {
    void sdk.get(sdk.ref(database, messagesPath(gid))).then(
      (snapshot) => {
        if (watch.stopped) return;
        newest.delete(gid);
        watch.newestMid = null;
        snapshot.forEach((child) => consider(gid, watch, child.val()));
      },
      () => undefined,
    );
  }

  function watchChat(gid: string, epoch: number): ChatWatch {
    const first = settled();
    const watch: ChatWatch = { stopped: false, stop: () => void (watch.stopped = true), firstValue: first.promise, newestMid: null };
    const ended = (error: unknown): void => {
      // Not (or no longer) a member, or no such chat: nothing to list.
      if (epoch === live.generation && live.chats.get(gid) === watch) {
        log(`chats: chat ${gid} is not readable: ${String(error)}`);
        dropChat(gid);
      }
      first.settle();
    };
    const current = (): boolean => !watch.stopped && epoch === live.generation;
    firebaseDatabase
      .withDatabase((access) => {
        const { sdk, database } = access;
        if (!current()) return first.settle();
        const chatRef = sdk.ref(database, chatPath(gid));
        const messagesRef = sdk.ref(database, messagesPath(gid));
        const onMessage = (snapshot: Snapshot): void => {
          if (current()) consider(gid, watch, snapshot.val());
        };
        const stops = [
          sdk.onValue(
            chatRef,
            (snapshot) => {
              if (!current()) return;
              if (snapshot.exists()) {
                const details = detailsOf(snapshot);
                chats.set(gid, details);
                keepCreationOrder();
                onDetails?.(details);
              } else {
                dropChat(gid);
              }
              first.settle();
            },
            ended,
          ),
          sdk.onChildAdded(messagesRef, onMessage, () => undefined),
          sdk.onChildChanged(messagesRef, onMessage, () => undefined),
          sdk.onChildRemoved(
            messagesRef,
            (snapshot) => {
              if (current() && snapshot.key === watch.newestMid) recount(gid, watch, access);
            },
            () => undefined,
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

  /** Follows the membership node: a subscription for each chat listed, none for those gone. */
  function follow(memberships: unknown, epoch: number): Promise<void> {
    const listed = new Set(
      memberships && typeof memberships === 'object' ? Object.keys(memberships).filter((key) => key !== LAST_UPDATES_KEY) : [],
    );
    for (const gid of [...live.chats.keys()]) if (!listed.has(gid)) dropChat(gid);
    for (const gid of listed) if (!live.chats.has(gid)) live.chats.set(gid, watchChat(gid, epoch));
    return Promise.all([...live.chats.values()].map((watch) => watch.firstValue)).then(() => undefined);
  }

  function watchMembership(uid: string, epoch: number): MembershipWatch {
    const first = settled();
    const watch: MembershipWatch = { uid, stopped: false, stop: () => void (watch.stopped = true), first: first.promise };
    const refused = (error: unknown): void => {
      // Without a live subscription, the next load asks again.
      log(`chats: the membership subscription ended: ${String(error)}`);
      if (live.membership === watch) live.membership = null;
      first.settle();
    };
    firebaseDatabase
      .withDatabase(({ sdk, database }) => {
        if (watch.stopped) return first.settle();
        const stop = sdk.onValue(
          sdk.ref(database, `users/${uid}/groups`),
          (snapshot) => {
            if (epoch === live.generation) void follow(snapshot.val(), epoch).then(first.settle);
          },
          refused,
        );
        watch.stop = () => {
          watch.stopped = true;
          stop();
        };
      })
      .catch(refused);
    return watch;
  }

  function forget(): void {
    live.generation += 1;
    if (live.membership) {
      live.membership.stopped = true;
      live.membership.stop();
      live.membership = null;
    }
    for (const gid of [...live.chats.keys()]) dropChat(gid);
    chats.clear();
    newest.clear();
    onForget?.();
  }

  function getChats(): Promise<ChatCache> {
    const uid = state.myUser?.uid;
    // Another identity took over (an existing account after phone verification): its chats only.
    if (live.membership && live.membership.uid !== uid) forget();
    if (localStore.getItem('isLogin') === null || !uid) return Promise.resolve(chats);
    live.membership ??= watchMembership(uid, live.generation);
    return live.membership.first.then(() => chats);
  }

  return {
    chats,
    getChats,

    async getChat(id: string): Promise<Chat | undefined> {
      await getChats();
      if (!chats.has(id)) {
        // A chat made moments ago on this device reaches the list through its own membership
        // write: wait for the writes asked for before this call, then for the chats they listed.
        await firebaseDatabase.withDatabase(() => undefined).catch(() => undefined);
        await Promise.all([...live.chats.values()].map((watch) => watch.firstValue));
      }
      return chats.get(id);
    },

    /** The chat's newest message or comment that this device holds; undefined for a chat without any. */
    newestActivity(gid: string): ChatActivity | undefined {
      return newest.get(gid);
    },

    forget,
  };
}

export type ChatList = ReturnType<typeof createChatList>;
