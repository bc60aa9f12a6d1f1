// Press and hold a row, then drag it to its new place. A short tap stays a tap (it selects), and a
// quick swipe stays a scroll; the list does not scroll by itself while a row is dragged.
import type { TimerHandle, Timers } from '../../platform/timers';

export const HOLD_MS = 250;
/** A finger that travels this far before the hold is over is scrolling, not holding. */
const HOLD_SLOP_PX = 10;

export interface DragReorderOptions {
  timers: Timers;
  /** The rows, in shown order. */
  rows: () => HTMLElement[];
  onMove: (from: number, to: number) => void;
  onDragChange?: (dragging: boolean) => void;
}

interface Gesture {
  pointerId: number;
  from: number;
  to: number;
  startY: number;
  pitch: number;
  holdTimer: TimerHandle | undefined;
  dragging: boolean;
  rows: HTMLElement[];
}

export function targetIndex(from: number, offsetY: number, pitch: number, count: number): number {
  if (pitch <= 0) return from;
  return Math.min(count - 1, Math.max(0, from + Math.round(offsetY / pitch)));
}

export function createDragReorder(options: DragReorderOptions) {
  let gesture: Gesture | null = null;
  let swallowClick = false;

  function clearStyles(rows: HTMLElement[]): void {
    for (const row of rows) {
      row.style.transform = '';
      row.style.transition = '';
      row.classList.remove('dragging');
    }
  }

  function shiftNeighbours(current: Gesture): void {
    const { from, to, pitch, rows } = current;
    rows.forEach((row, index) => {
      if (index === from) return;
      let shift = 0;
      if (from < to && index > from && index <= to) shift = -pitch;
      else if (from > to && index >= to && index < from) shift = pitch;
      row.style.transform = shift ? `translateY(${shift}px)` : '';
    });
  }

  function stopListening(): void {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
  }

  function end(): Gesture | null {
    const ended = gesture;
    gesture = null;
    stopListening();
    if (ended) {
      options.timers.clearTimeout(ended.holdTimer);
      clearStyles(ended.rows);
      if (ended.dragging) options.onDragChange?.(false);
    }
    return ended;
  }

  function beginDrag(): void {
    if (!gesture) return;
    gesture.holdTimer = undefined;
    gesture.dragging = true;
    const row = gesture.rows[gesture.from];
    const next = gesture.rows[gesture.from + 1] ?? gesture.rows[gesture.from - 1];
    const rowBox = row.getBoundingClientRect();
    gesture.pitch = next ? Math.abs(next.getBoundingClientRect().top - rowBox.top) : rowBox.height;
    for (const each of gesture.rows) each.style.transition = 'transform 120ms ease';
    row.style.transition = 'none';
    row.classList.add('dragging');
    options.onDragChange?.(true);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const offsetY = event.clientY - gesture.startY;
    if (!gesture.dragging) {
      if (Math.abs(offsetY) > HOLD_SLOP_PX) end();
      return;
    }
    event.preventDefault();
    gesture.rows[gesture.from].style.transform = `translateY(${offsetY}px) scale(1.02)`;
    const to = targetIndex(gesture.from, offsetY, gesture.pitch, gesture.rows.length);
    if (to !== gesture.to) {
      gesture.to = to;
      shiftNeighbours(gesture);
    }
  }

  function onPointerUp(event: PointerEvent): void {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const ended = end();
    if (!ended?.dragging) return;
    // The release after a drag is not a tap on the row.
    swallowClick = true;
    options.timers.defer(() => {
      swallowClick = false;
    });
    if (ended.to !== ended.from) options.onMove(ended.from, ended.to);
  }

  function onPointerCancel(event: PointerEvent): void {
    if (gesture && event.pointerId === gesture.pointerId) end();
  }

  return {
    /** On a row's pointerdown. */
    press(event: PointerEvent, index: number): void {
      if (event.button !== 0 || gesture) return;
      const rows = options.rows();
      if (!rows[index]) return;
      gesture = {
        pointerId: event.pointerId,
        from: index,
        to: index,
        startY: event.clientY,
        pitch: 0,
        holdTimer: options.timers.setTimeout(beginDrag, HOLD_MS),
        dragging: false,
        rows,
      };
      window.addEventListener('pointermove', onPointerMove, { passive: false });
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    },
    /** While a row is dragged the finger must not scroll the page: for the list's touchmove. */
    blockScroll(event: TouchEvent): void {
      if (gesture?.dragging && event.cancelable) event.preventDefault();
    },
    /** Answers true for the click that ends a drag, which the row must ignore. */
    isDragRelease(): boolean {
      return swallowClick;
    },
    dragging: (): boolean => gesture?.dragging === true,
    cancel(): void {
      end();
    },
  };
}
