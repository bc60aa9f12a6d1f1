// Photos for demo users: a coloured circle with the person's initials, drawn as SVG and kept as JPEG.
import { imageLibrary } from '../imageLibrary.js';

const SIZE = 256;

/**
 * Spreading splits by code point, so a first character made of a surrogate pair stays whole; an
 * empty name adds nothing. Diego Álvarez gives "DÁ".
 */
function initialsOf(fname: string, lname: string): string {
  return `${[...fname][0] ?? ''}${[...lname][0] ?? ''}`.toUpperCase();
}

/**
 * Numeric references need no entity table: "&" becomes "&#38;".
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (character) => `&#${character.codePointAt(0)};`);

export async function initialsPicture(fname: string, lname: string, colour: string): Promise<Buffer> {
  // The white rectangle fills the corners, as JPEG has no transparency. The radius is 256 / 2 - 4
  // = 124, leaving a 4 pixel margin.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${SIZE / 2 - 4}" fill="${escapeXml(colour)}"/>
  <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="${SIZE * 0.4}" font-weight="bold" fill="#ffffff">${escapeXml(initialsOf(fname, lname))}</text>
</svg>`;
  const sharp = await imageLibrary();
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
