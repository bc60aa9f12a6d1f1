// A chosen photo made ready to upload: turned upright from the orientation its camera wrote into it
// (the EXIF orientation of a JPEG) and scaled down to fit a square. The browser is left no say in the
// turning: the orientation mark is cleared before decoding and applied here, so no browser turns a
// photo twice or not at all.

/** Where a JPEG's EXIF orientation is kept: its value (1 to 8) and the byte offset of that value. */
export interface OrientationMark {
  orientation: number;
  offset: number;
  /** The value's byte order, as the EXIF block declares it. */
  littleEndian: boolean;
}

const ORIENTATION_TAG = 0x0112;

/** The orientation mark of a JPEG, or null when it has none (or the bytes are not a JPEG). */
export function findOrientation(bytes: DataView): OrientationMark | null {
  if (bytes.byteLength < 4 || bytes.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= bytes.byteLength) {
    const marker = bytes.getUint16(at);
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return null;
    const length = bytes.getUint16(at + 2);
    if (marker === 0xffe1 && at + 10 <= bytes.byteLength && bytes.getUint32(at + 4) === 0x45786966 && bytes.getUint16(at + 8) === 0) {
      return orientationInTiff(bytes, at + 10, Math.min(bytes.byteLength, at + 2 + length));
    }
    at += 2 + length;
  }
  return null;
}

function orientationInTiff(bytes: DataView, tiff: number, end: number): OrientationMark | null {
  if (tiff + 8 > end) return null;
  const order = bytes.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (bytes.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + bytes.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const entries = bytes.getUint16(ifd, little);
  for (let index = 0; index < entries; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return null;
    if (bytes.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const orientation = bytes.getUint16(entry + 8, little);
    return orientation >= 1 && orientation <= 8 ? { orientation, offset: entry + 8, littleEndian: little } : null;
  }
  return null;
}

/** A copy of the photo whose orientation mark says "upright as stored", so decoding turns nothing. */
export function withoutOrientation(buffer: ArrayBuffer, mark: OrientationMark | null): ArrayBuffer {
  if (!mark || mark.orientation === 1) return buffer;
  const copy = buffer.slice(0);
  new DataView(copy).setUint16(mark.offset, 1, mark.littleEndian);
  return copy;
}

/** Orientations 5 to 8 turn the photo a quarter: its width and height swap. */
export function turnsQuarter(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The upright size of a photo stored `width` by `height`, fitted within `maxSide` (never enlarged). */
export function uprightSize(width: number, height: number, orientation: number, maxSide: number): { width: number; height: number } {
  const [uprightWidth, uprightHeight] = turnsQuarter(orientation) ? [height, width] : [width, height];
  const ratio = Math.min(1, maxSide / Math.max(uprightWidth, uprightHeight));
  return { width: Math.max(1, Math.round(uprightWidth * ratio)), height: Math.max(1, Math.round(uprightHeight * ratio)) };
}

/**
 * The canvas transform that draws a stored photo upright: `width` and `height` are the stored
 * photo's drawn size (before turning). The answer is [a, b, c, d, e, f] of `setTransform`.
 */
export function uprightTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, height, 0];
    case 7:
      return [0, -1, -1, 0, height, width];
    case 8:
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

function decode(blob: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const address = URL.createObjectURL(blob);
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      resolve(null);
    };
    image.src = address;
  });
}

/** The photo upright, fitted within `maxSide` by `maxSide`, as a JPEG at full quality; the file itself when it cannot be read. */
export async function uprightPhoto(file: Blob, maxSide: number): Promise<Blob> {
  const buffer = await file.arrayBuffer();
  const mark = findOrientation(new DataView(buffer));
  const orientation = mark?.orientation ?? 1;
  const image = await decode(new Blob([withoutOrientation(buffer, mark)], { type: file.type }));
  if (!image) return file;
  const size = uprightSize(image.naturalWidth, image.naturalHeight, orientation, maxSide);
  const [drawnWidth, drawnHeight] = turnsQuarter(orientation) ? [size.height, size.width] : [size.width, size.height];
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return file;
  // A JPEG has no transparency: what was see-through becomes white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.setTransform(...uprightTransform(orientation, drawnWidth, drawnHeight));
  context.drawImage(image, 0, 0, drawnWidth, drawnHeight);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', 1));
}
