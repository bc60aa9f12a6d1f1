// The image library brings a native library of tens of megabytes with it: it is loaded when the
// first picture is made, not with the server, which may never make one.
import type sharpFunction from 'sharp';

let loading: Promise<typeof sharpFunction> | undefined;

export function imageLibrary(): Promise<typeof sharpFunction> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
