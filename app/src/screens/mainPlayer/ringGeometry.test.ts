/*
 * Checks the ring's arithmetic on plain numbers: its sizes, a touch turned into a value, a value
 * turned into a point, and the path of the filled arc.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, handleDiameter, pointOfValue, ringLayout, ringRadiusFor, valueOfPoint, type RingOptions } from './ringGeometry';

const ring: RingOptions = { radius: 98, width: 9, handleSize: '+10', startAngle: 90 };

describe('the ring slider', () => {
  it('is built to the screen: a quarter of the width, a 9 px track and a handle 10 px wider', () => {
    expect([ringRadiusFor(390), ringRadiusFor(375), ringRadiusFor(412)]).toEqual([98, 94, 103]);
    expect([handleDiameter(9, '+10'), handleDiameter(9, 24), handleDiameter(9, 'junk')]).toEqual([19, 24, 9]);
    // The 19 px handle sticks out 5 px on each side of the 9 px track: 2 * (98 + 5) = 206, and the
    // track's middle line is at 98 - 4.5 = 93.5.
    expect(ringLayout(ring)).toEqual({ size: 206, centre: 103, trackRadius: 93.5, handleDiameter: 19 });
  });

  it.each([
    ['the top', 0, -100, 0],
    ['the right', 100, 0, 25],
    ['the bottom', 0, 100, 50],
    ['the left', -100, 0, 75],
    ['just left of the top', -1, -100, 100],
  ])('a touch at %s sets %s', (_where, x, y, value) => {
    // The point (-1, -100) is about 359.4 degrees on from the start, which rounds to 100 and not
    // back to 0.
    expect(valueOfPoint(x, y, ring)).toBe(value);
  });

  it('starts at the top and fills clockwise', () => {
    const top = pointOfValue(0, ring, 100);
    const quarter = pointOfValue(25, ring, 100);
    // Adding 0 turns a rounded -0 into 0, which toEqual tells apart.
    expect([top.x, top.y, quarter.x, quarter.y].map((each) => Math.round(each) + 0)).toEqual([0, -100, 100, 0]);
    const layout = ringLayout(ring);
    expect(arcPath(0, ring, layout)).toBe('');
    expect(arcPath(25, ring, layout)).toMatch(/ 0 0 1 /);
    expect(arcPath(75, ring, layout)).toMatch(/ 0 1 1 /);
  });
});
