/*
 * Checks the steps that turn a photo upright, short of decoding and drawing on a canvas.
 * Hand-built JPEG headers exercise the orientation search, and a photo encoded by sharp confirms
 * that the mark is found and cleared in real output. The size and transform tables then pin the
 * arithmetic with small numbers.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findOrientation, uprightSize, uprightTransform, withoutOrientation } from './photoScaling';

/** A JPEG's first bytes with an EXIF block whose first directory holds the given entries (tag, value). */
function jpegWithExif(littleEndian: boolean, entries: [number, number][]): ArrayBuffer {
  // The TIFF part is an 8-byte header, a 2-byte entry count, 12 bytes per entry and a 4-byte link
  // to a next directory, left zero for none.
  const tiff = 8 + 2 + entries.length * 12 + 4;
  const bytes = new DataView(new ArrayBuffer(2 + 4 + 6 + tiff + 2));
  bytes.setUint16(0, 0xffd8);
  bytes.setUint16(2, 0xffe1);
  // The segment length counts its own two bytes but not the marker before it: one entry gives 2 +
  // 6 + 26 = 34.
  bytes.setUint16(4, 2 + 6 + tiff);
  [0x45, 0x78, 0x69, 0x66, 0, 0].forEach((byte, index) => bytes.setUint8(6 + index, byte));
  const at = 12;
  bytes.setUint16(at, littleEndian ? 0x4949 : 0x4d4d);
  bytes.setUint16(at + 2, 42, littleEndian);
  bytes.setUint32(at + 4, 8, littleEndian);
  bytes.setUint16(at + 8, entries.length, littleEndian);
  entries.forEach(([tag, value], index) => {
    const entry = at + 10 + index * 12;
    bytes.setUint16(entry, tag, littleEndian);
    // Type 3 is a 16-bit number, so the value fills just the first two bytes of the entry's
    // four-byte value field.
    bytes.setUint16(entry + 2, 3, littleEndian);
    bytes.setUint32(entry + 4, 1, littleEndian);
    bytes.setUint16(entry + 8, value, littleEndian);
  });
  bytes.setUint16(bytes.byteLength - 2, 0xffd9);
  return bytes.buffer;
}

/**
 * A Node Buffer can be a view into a larger shared pool, so only its own range is copied out;
 * offsets then start at the photo's first byte.
 */
const asBuffer = (data: Buffer): ArrayBuffer => data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;

describe('turning a photo upright', () => {
  // The cut at 20 bytes keeps the whole TIFF header, which starts at 12, so the search fails only
  // when it needs the entry count.
  it.each([
    ['Intel byte order, the mark after another tag', jpegWithExif(true, [[0x010f, 7], [0x0112, 6]]), 6],
    ['Motorola byte order', jpegWithExif(false, [[0x0112, 8]]), 8],
    ['no orientation tag', jpegWithExif(true, [[0x010f, 3]]), null],
    ['an orientation out of range', jpegWithExif(true, [[0x0112, 9]]), null],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]).buffer, null],
    ['an EXIF block cut short', jpegWithExif(true, [[0x0112, 6]]).slice(0, 20), null],
  ])('reads the orientation mark: %s', (_label, buffer, orientation) => {
    expect(findOrientation(new DataView(buffer))?.orientation ?? null).toBe(orientation);
  });

  it('reads the mark a camera library writes, and the cleared copy decodes as stored', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#f74ea3' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const buffer = asBuffer(photo);
    const mark = findOrientation(new DataView(buffer));
    expect(mark?.orientation).toBe(6);
    const cleared = Buffer.from(withoutOrientation(buffer, mark));
    expect((await sharp(cleared).metadata()).orientation).toBe(1);
    // Clearing must write to a copy and leave the source bytes marked 6.
    expect((await sharp(photo).metadata()).orientation).toBe(6);
  });

  // Stored 4000 by 3000 with orientation 6 stands 3000 by 4000, and a ratio of 0.25 gives 750 by
  // 1000. For 5000 by 1, the height rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1, { width: 1000, height: 750 }],
    [4000, 3000, 6, { width: 750, height: 1000 }],
    [3000, 4000, 8, { width: 1000, height: 750 }],
    [800, 600, 6, { width: 600, height: 800 }],
    [1000, 1000, 3, { width: 1000, height: 1000 }],
    [5000, 1, 1, { width: 1000, height: 1 }],
  ])('a photo stored %i by %i with orientation %i becomes %j', (width, height, orientation, upright) => {
    expect(uprightSize(width, height, orientation, 1000)).toEqual(upright);
  });

  // Where the stored photo's top-left and top-right corners land once drawn upright (width 4, height 2).
  it.each([
    [1, [0, 0], [4, 0]],
    [2, [4, 0], [0, 0]],
    [3, [4, 2], [0, 2]],
    [4, [0, 2], [4, 2]],
    [5, [0, 0], [0, 4]],
    [6, [2, 0], [2, 4]],
    [7, [2, 4], [2, 0]],
    [8, [0, 4], [0, 0]],
  ])('orientation %i moves the stored top corners to %j and %j', (orientation, topLeft, topRight) => {
    // Orientation 6 gives [0, 1, -1, 0, 2, 0], which sends (4, 0) to (2, 4).
    const [a, b, c, d, e, f] = uprightTransform(orientation, 4, 2);
    const place = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    expect([place(0, 0), place(4, 0)]).toEqual([topLeft, topRight]);
  });
});
