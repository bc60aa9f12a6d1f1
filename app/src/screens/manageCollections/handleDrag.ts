// Dragging a row by its handle: the drag starts at once, the row follows the finger, the rows it
// passes step aside, and near the list's top or bottom edge the list scrolls by itself, faster the
// closer the finger is to the edge, so a row can travel the whole list in one drag.

/** How near an edge the finger must be for the list to scroll, and the fastest scroll per frame. */
export const EDGE_ZONE_PX = 64;
export const MAX_SCROLL_STEP_PX = 16;

/** What the drag needs of the list on screen; the screen gives the real element, a test a stand-in. */
export interface DragSurface {
  /** The list's visible band, in the same coordinates as the pointer. */
  viewport(): { top: number; bottom: number };
  scrollTop(): number;
  /** Scrolls by `delta` pixels, as far as the list allows. */
  scrollBy(delta: number): void;
  /** The distance from one row's top to the next one's. */
  rowPitch(): number;
  rowCount(): number;
  /** Draws the dragged row `offset` pixels from its place and the rows between `from` and `to` shifted to make room. */
  paint(from: number, to: number, offset: number): void;
  /** Puts every row back in its place. */
  clear(): void;
}

export interface Frames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** Calls the globals at call time, so fake frames in tests drive it. */
export const animationFrames: Frames = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** Pixels to scroll this frame: negative near the top, positive near the bottom, 0 in between. */
export function edgeScrollStep(pointerY: number, viewport: { top: number; bottom: number }): number {
  const zone = Math.min(EDGE_ZONE_PX, (viewport.bottom - viewport.top) / 3);
  if (zone <= 0) return 0;
  const depth = (distance: number): number => Math.min(1, Math.max(0, (zone - distance) / zone));
  const intoTop = depth(pointerY - viewport.top);
  if (intoTop > 0) return -Math.ceil(MAX_SCROLL_STEP_PX * intoTop);
  const intoBottom = depth(viewport.bottom - pointerY);
  if (intoBottom > 0) return Math.ceil(MAX_SCROLL_STEP_PX * intoBottom);
  return 0;
}

/** The place a row dragged `offset` pixels from `from` lands on. */
export function dropIndex(from: number, offset: number, pitch: number, count: number): number {
  if (pitch <= 0 || count <= 0) return from;
  return Math.min(count - 1, Math.max(0, from + Math.round(offset / pitch)));
}

export interface HandleDragOptions {
  surface: DragSurface;
  frames?: Frames;
  onMove: (from: number, to: number) => void;
}

interface Drag {
  from: number;
  to: number;
  startY: number;
  startScroll: number;
  pointerY: number;
  pitch: number;
  count: number;
  frame: number | undefined;
}

export function createHandleDrag({ surface, frames = animationFrames, onMove }: HandleDragOptions) {
  let drag: Drag | null = null;

  function repaint(current: Drag): void {
    // The list may have scrolled under the finger: the row travels with both.
    const offset = current.pointerY - current.startY + (surface.scrollTop() - current.startScroll);
    current.to = dropIndex(current.from, offset, current.pitch, current.count);
    surface.paint(current.from, current.to, offset);
  }

  function tick(): void {
    if (!drag) return;
    const step = edgeScrollStep(drag.pointerY, surface.viewport());
    if (step !== 0) {
      const before = surface.scrollTop();
      surface.scrollBy(step);
      if (surface.scrollTop() !== before) repaint(drag);
    }
    drag.frame = frames.request(tick);
  }

  function stop(): Drag | null {
    const ended = drag;
    drag = null;
    if (ended?.frame !== undefined) frames.cancel(ended.frame);
    if (ended) surface.clear();
    return ended;
  }

  return {
    start(index: number, pointerY: number): void {
      stop();
      const count = surface.rowCount();
      if (index < 0 || index >= count) return;
      drag = {
        from: index,
        to: index,
        startY: pointerY,
        startScroll: surface.scrollTop(),
        pointerY,
        pitch: surface.rowPitch(),
        count,
        frame: undefined,
      };
      repaint(drag);
      drag.frame = frames.request(tick);
    },

    move(pointerY: number): void {
      if (!drag) return;
      drag.pointerY = pointerY;
      repaint(drag);
    },

    /** The finger lifts: the row lands where it was shown. */
    end(): void {
      const ended = stop();
      if (ended && ended.to !== ended.from) onMove(ended.from, ended.to);
    },

    /** The gesture was taken away (the screen left, the system cancelled it): nothing moves. */
    cancel(): void {
      stop();
    },

    dragging: (): boolean => drag !== null,
    draggedIndex: (): number | null => drag?.from ?? null,
  };
}
