// The photo uploader: the device's chooser gives a picture already upright and fitted within 1000 by
// 1000; it goes up as the form part `file`, and the address the backend answers becomes the bound one.
import type { ImageChoice } from '../../platform/device';
import type { BackendReply } from '@tolvo/contract';

export const PHOTO_MAX_SIDE = 1000;
export const TOO_LARGE = 'file to large';
export const PHOTO_NOT_UPLOADED = "Your photo didn't upload. Your old photo stays; try again in a moment.";

export interface FileUploaderDeps {
  chooseImage(maxSide: number): Promise<ImageChoice | null>;
  uploadImage(file: Blob, name: string): Promise<BackendReply<{ imageUrl: string }>>;
  /** Raised as an upload starts and again as it ends. */
  imageLoaded(): void;
  setLink(address: string): void;
  alert(message: string): void;
  /** Tells the user something went wrong, once. */
  tell(message: string): void;
}

export function createFileUploader(deps: FileUploaderDeps) {
  let uploading = false;
  return {
    async choose(): Promise<void> {
      if (uploading) return;
      const choice = await deps.chooseImage(PHOTO_MAX_SIDE);
      if (!choice) return;
      uploading = true;
      deps.imageLoaded();
      const reply = await deps.uploadImage(choice.file, choice.name);
      uploading = false;
      deps.imageLoaded();
      const address = reply.dataRespons?.imageUrl;
      if (typeof address === 'string' && address !== '') deps.setLink(address);
      else if (reply.errorRespons?.message === TOO_LARGE) deps.alert(TOO_LARGE);
      else deps.tell(PHOTO_NOT_UPLOADED);
    },
  };
}
