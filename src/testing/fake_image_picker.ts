import type { GalleryOptions, ImagePicker, PickedImage } from '../platform/image_picker';

/** A gallery whose answer a test sets: a picture, a cancel (null) or an error; records every request. */
export class FakeImagePicker implements ImagePicker {
  result: PickedImage | null | Error = null;
  readonly requests: GalleryOptions[] = [];

  async pickFromGallery(options: GalleryOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** A picked picture with the given path and bytes. */
export function fakePickedImage(path: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])): PickedImage {
  return { path, read: async () => new Blob([bytes as BlobPart], { type: 'image/jpeg' }) };
}
