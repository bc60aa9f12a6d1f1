// The three thumbnail sizes every catalogue reply names, all served by our own thumbnail route.
import type { CatalogueVideo } from './demoCatalogue.js';

export const THUMBNAIL_SIZES = {
  default: { suffix: '.default', width: 120, height: 90 },
  medium: { suffix: '.mq', width: 320, height: 180 },
  high: { suffix: '', width: 480, height: 360 },
} as const;

export type ThumbnailSize = keyof typeof THUMBNAIL_SIZES;

export interface Thumbnail {
  url: string;
  width: number;
  height: number;
}

export function thumbnailLinks(video: CatalogueVideo, baseUrl: string): Record<ThumbnailSize, Thumbnail> {
  const high = video.thumbnailUrl(baseUrl);
  const link = (size: ThumbnailSize): Thumbnail => {
    const { suffix, width, height } = THUMBNAIL_SIZES[size];
    return { url: high.replace(/\.jpg$/, `${suffix}.jpg`), width, height };
  };
  return { default: link('default'), medium: link('medium'), high: link('high') };
}
