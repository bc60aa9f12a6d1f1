// The shapes of a tutorial overlay: a dimmed layer with a hole over each highlighted control, so the
// control shows at full light and takes its own taps, and an arrow from the card to what it names.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Room left around a highlighted control inside its hole. */
export const HOLE_MARGIN = 6;

export function grow(box: Box, by: number): Box {
  return { x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by };
}

/** The box cut to the overlay's own area, less half a ring's width, so a control at an edge keeps its whole ring. */
export function within(box: Box, width: number, height: number, inset = 2): Box {
  const x = Math.max(inset, box.x);
  const y = Math.max(inset, box.y);
  return { x, y, width: Math.max(0, Math.min(width - inset, box.x + box.width) - x), height: Math.max(0, Math.min(height - inset, box.y + box.height) - y) };
}

function roundedBox({ x, y, width, height }: Box): string {
  const r = Math.min(14, width / 2, height / 2);
  return (
    `M${x + r} ${y}H${x + width - r}A${r} ${r} 0 0 1 ${x + width} ${y + r}V${y + height - r}` +
    `A${r} ${r} 0 0 1 ${x + width - r} ${y + height}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + height - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** The dimmed layer of `width` by `height` with the holes cut out (even-odd fill). */
export function dimPath(width: number, height: number, holes: Box[]): string {
  return [`M0 0H${width}V${height}H0Z`, ...holes.map(roundedBox)].join('');
}

/** A gentle curve from the card's edge that faces the target to the target's near edge; none when they overlap. */
export function arrowPath(card: Box, target: Box): string | null {
  const targetAbove = target.y + target.height <= card.y;
  const targetBelow = target.y >= card.y + card.height;
  if (!targetAbove && !targetBelow) return null;
  const startX = card.x + card.width / 2;
  const startY = targetAbove ? card.y - 4 : card.y + card.height + 4;
  const endX = target.x + target.width / 2;
  const endY = targetAbove ? target.y + target.height + 8 : target.y - 8;
  const bend = (endX - startX) * 0.5;
  const controlX = startX + bend;
  const controlY = startY + (endY - startY) * 0.1;
  return `M${startX} ${startY}Q${controlX} ${controlY} ${endX} ${endY}`;
}

/** A box measured against the overlay's own corner, so a screen sliding in carries its holes along. */
export function relativeBox(rect: DOMRect, origin: DOMRect): Box {
  return { x: rect.left - origin.left, y: rect.top - origin.top, width: rect.width, height: rect.height };
}
