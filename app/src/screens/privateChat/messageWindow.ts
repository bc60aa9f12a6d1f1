// How much of a long chat is drawn: the newest messages first, and older ones a page at a time as
// the reader scrolls up towards them, so a chat of thousands opens as fast as one of forty.
import { ref } from 'vue';

export const MESSAGES_PER_PAGE = 30;

export function createMessageWindow(pageSize = MESSAGES_PER_PAGE) {
  const shown = ref(pageSize);
  return {
    shown,
    /** The first index drawn of a list of `total`. */
    firstShown: (total: number): number => Math.max(0, total - shown.value),
    /** Reveals one more page of older messages; false when all are drawn. */
    revealOlder(total: number): boolean {
      if (shown.value >= total) return false;
      shown.value += pageSize;
      return true;
    },
    reset(): void {
      shown.value = pageSize;
    },
  };
}

export type MessageWindow = ReturnType<typeof createMessageWindow>;
