// Cover pictures for the local songs: a gradient in colours taken from the video id, with the
// artist's initials, rendered once per size and kept in memory.
import { imageLibrary } from '../imageLibrary.js';
import type { CatalogueVideo } from './demoCatalogue.js';
import { THUMBNAIL_SIZES, type ThumbnailSize } from './thumbnailLinks.js';

const REMEMBERED_PICTURES = 800;

function hueOf(text: string, salt: number): number {
  let h = salt;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0);
  return h % 360;
}

function initials(artist: string): string {
  const letters = artist
    .replace(/^the\s+/i, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((word) => [...word][0].toLocaleUpperCase('en'));
  return letters.slice(0, 2).join('') || '♪';
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function thumbnailSvg(video: CatalogueVideo, width: number, height: number): string {
  const from = hueOf(video.videoId, 7);
  const to = (from + 40 + hueOf(video.videoId, 91) % 100) % 360;
  const radius = Math.round(height * 0.3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${from},70%,58%)"/><stop offset="1" stop-color="hsl(${to},65%,32%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height / 2}" r="${radius}" fill="rgba(0,0,0,0.18)"/>
  <text x="50%" y="${Math.round(height / 2 + radius * 0.28)}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-weight="bold" font-size="${Math.round(radius * 0.8)}" fill="rgba(255,255,255,0.92)">${escapeXml(initials(video.artist))}</text>
</svg>`;
}

export class ThumbnailRenderer {
  private readonly pictures = new Map<string, Promise<Buffer>>();

  picture(video: CatalogueVideo, size: ThumbnailSize): Promise<Buffer> {
    const key = `${video.videoId}${THUMBNAIL_SIZES[size].suffix}`;
    const known = this.pictures.get(key);
    if (known) return known;
    const { width, height } = THUMBNAIL_SIZES[size];
    const rendering = imageLibrary().then((sharp) => sharp(Buffer.from(thumbnailSvg(video, width, height))).jpeg({ quality: 82 }).toBuffer());
    this.pictures.set(key, rendering);
    rendering.catch(() => this.pictures.delete(key));
    if (this.pictures.size > REMEMBERED_PICTURES) this.pictures.delete(this.pictures.keys().next().value as string);
    return rendering;
  }
}

const THUMBNAIL_FILE = /^([A-Za-z0-9_-]{11})(\.mq|\.default)?\.jpg$/;

/** The video id and size a thumbnail file name stands for, or null for any other name. */
export function parseThumbnailFile(file: string): { videoId: string; size: ThumbnailSize } | null {
  const match = THUMBNAIL_FILE.exec(file);
  if (!match) return null;
  const size: ThumbnailSize = match[2] === '.mq' ? 'medium' : match[2] === '.default' ? 'default' : 'high';
  return { videoId: match[1], size };
}
