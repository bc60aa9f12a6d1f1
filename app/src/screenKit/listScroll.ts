// Where a list that loads page by page stands: every screen that shows more rows at the end of its
// list asks the same question.

/** Scrolled to the very bottom; a pixel of slack, since zoomed screens report fractional offsets. */
export function isScrolledToBottom(list: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
}
