// The ring slider's numbers: a full circle of values 0 to 100 whose start sits at `startAngle`
// degrees, counted clockwise from the left (so 90 is the top), filled clockwise from there.
export interface RingOptions {
  /** The outer radius in pixels; the track lies inside it. */
  radius: number;
  /** The track's width in pixels. */
  width: number;
  /** The handle's size: a number of pixels, or "+n" for the track's width plus n. */
  handleSize: number | string;
  startAngle: number;
  min?: number;
  max?: number;
}

export interface RingLayout {
  /** The square the ring is drawn in, with room for the handle beyond the track. */
  size: number;
  centre: number;
  /** The radius of the track's middle line. */
  trackRadius: number;
  handleDiameter: number;
}

export function handleDiameter(width: number, handleSize: number | string): number {
  if (typeof handleSize === 'number') return handleSize;
  const grown = /^\+(\d+(?:\.\d+)?)$/.exec(handleSize.trim());
  return grown ? width + Number(grown[1]) : Number(handleSize) || width;
}

export function ringLayout({ radius, width, handleSize }: RingOptions): RingLayout {
  const handle = handleDiameter(width, handleSize);
  const overhang = Math.max(0, (handle - width) / 2);
  const size = 2 * (radius + overhang);
  return { size, centre: size / 2, trackRadius: radius - width / 2, handleDiameter: handle };
}

/** The radius the player screen gives its ring: a quarter of the screen's width, to the nearest pixel. */
export function ringRadiusFor(screenWidth: number): number {
  return Math.round(screenWidth / 4);
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Where a value sits on the ring, as a point relative to the ring's centre (y grows downwards). */
export function pointOfValue(value: number, options: RingOptions, trackRadius: number): { x: number; y: number } {
  const { min = 0, max = 100, startAngle } = options;
  const share = (Math.min(max, Math.max(min, value)) - min) / (max - min || 1);
  // Clockwise from the left: angle a is at (-cos a, -sin a) on screen.
  const angle = toRadians(startAngle + share * 360);
  return { x: -Math.cos(angle) * trackRadius, y: -Math.sin(angle) * trackRadius };
}

/** The value under a point given relative to the ring's centre, to whole steps. */
export function valueOfPoint(x: number, y: number, options: RingOptions): number {
  const { min = 0, max = 100, startAngle } = options;
  const angle = (Math.atan2(-y, -x) * 180) / Math.PI;
  const turned = (((angle - startAngle) % 360) + 360) % 360;
  return Math.round(min + (turned / 360) * (max - min));
}

/** The SVG path of the filled arc from the start to `value`. */
export function arcPath(value: number, options: RingOptions, layout: RingLayout): string {
  const { min = 0, max = 100 } = options;
  const share = (Math.min(max, Math.max(min, value)) - min) / (max - min || 1);
  if (share <= 0) return '';
  const { centre, trackRadius } = layout;
  const start = pointOfValue(min, options, trackRadius);
  if (share >= 1) {
    const opposite = pointOfValue(min + (max - min) / 2, options, trackRadius);
    return `M ${centre + start.x} ${centre + start.y} A ${trackRadius} ${trackRadius} 0 1 1 ${centre + opposite.x} ${centre + opposite.y} A ${trackRadius} ${trackRadius} 0 1 1 ${centre + start.x} ${centre + start.y}`;
  }
  const end = pointOfValue(value, options, trackRadius);
  const large = share > 0.5 ? 1 : 0;
  return `M ${centre + start.x} ${centre + start.y} A ${trackRadius} ${trackRadius} 0 ${large} 1 ${centre + end.x} ${centre + end.y}`;
}
