// What the benchmarks of chats in two tabs share: the page's globals they reach, noting when each
// message is first drawn, and sending a song from a tab.
import type { Page } from '@playwright/test';

/** The page's globals that the functions run in the page use (this file compiles without the DOM's types). */
export interface BenchWindow {
  document: {
    querySelector(selector: string): BenchElement | null;
    querySelectorAll(selector: string): { length: number };
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, options?: object): void;
  };
  requestAnimationFrame(callback: (at: number) => void): number;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  tolvo: {
    services: {
      state: { myUser: { uid: string; token: string } | null };
      chatService: {
        createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
        sendMessage(item: unknown, chatId: string): string;
        getChats(): Promise<Map<string, unknown>>;
        createChat(chat: object, users: string[]): string;
        sendSongsNotification(count: number, chatId: string): Promise<void>;
      };
      firebaseDatabase: {
        newKey(): string;
        withDatabase<T>(use: (access: { sdk: { update(ref: unknown, value: unknown): Promise<void>; get(ref: unknown): Promise<{ val(): unknown }>; ref(db: unknown, path: string): unknown }; database: unknown }) => T): Promise<T>;
      };
    };
  };
  bench: { drawnAt: Record<string, number>; tapAt?: number; newestAt?: number; frames: number[] };
}
export interface BenchElement {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): { length: number; [index: number]: BenchElement };
}

/** Notes, in the page, when each message is first on screen: the frame after it was laid out. */
export async function watchDrawing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = (globalThis as unknown as BenchWindow);
    w.bench = { drawnAt: {}, frames: [] };
    const list = w.document.querySelector('.ion-page[data-page="private-chat"]:not(.ion-page-hidden) [data-test="chat-messages"]')!;
    const note = (): void => {
      const shown = list.querySelectorAll('[data-test="chat-message"]');
      const fresh: string[] = [];
      for (let index = shown.length - 1; index >= 0; index -= 1) {
        const mid = shown[index].getAttribute('data-mid')!;
        if (w.bench.drawnAt[mid] !== undefined) break;
        fresh.push(mid);
      }
      if (fresh.length === 0) return;
      w.requestAnimationFrame(() =>
        setTimeout(() => {
          const at = Date.now();
          for (const mid of fresh) w.bench.drawnAt[mid] ??= at;
        }, 0),
      );
    };
    new w.MutationObserver(note).observe(list, { childList: true, subtree: true });
  });
}

/** Sends a song into the chat from the page, and (with `notify`) tells the members as the app does. */
export async function sendLive(page: Page, chatId: string, index: number, notify = false): Promise<{ mid: string; sentAt: number }> {
  return page.evaluate(
    ({ gid, n, tell }) => {
      const sentAt = Date.now();
      const { chatService } = (globalThis as unknown as BenchWindow).tolvo.services;
      const mid = chatService.sendMessage({ songName: `Live ${n}`, videoId: `live${String(n).padStart(7, '0')}`, songImage: '' }, gid);
      if (tell) void chatService.sendSongsNotification(1, gid);
      return { mid, sentAt };
    },
    { gid: chatId, n: index, tell: notify },
  );
}
