import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './runtime';

/** One picture the user picked. */
export interface PickedImage {
  /** The picture's local file path (a browser gives only the file's name); its last segment names it. */
  path: string;
  /** The picture's bytes. */
  read(): Promise<Blob>;
}

export interface GalleryOptions {
  /** 0 to 100; JPEG pictures are compressed to it, other formats are given as they are. */
  quality: number;
}

export interface ImagePicker {
  /** One picture from the gallery; null when the user closes the picker without choosing. */
  pickFromGallery(options: GalleryOptions): Promise<PickedImage | null>;
}

/** The last segment of a path or URL, without a query. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/, 1)[0];
  const segments = clean.split(/[/\\]/).filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : clean;
}

// The plugin rejects with this text when the user leaves the gallery without a choice.
const USER_CANCELLED = /cancel/i;

export const capacitorImagePicker: ImagePicker = {
  async pickFromGallery(options) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        correctOrientation: true,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (USER_CANCELLED.test(message)) return null;
      throw e;
    }
    const webPath = photo.webPath;
    if (!webPath) throw new Error('The picked picture has no readable path');
    const path = photo.path ?? webPath;
    return {
      path,
      async read() {
        const res = await fetch(webPath);
        if (!res.ok) throw new Error(`The picked picture could not be read (${res.status})`);
        return res.blob();
      },
    };
  },
};

/** Draws a JPEG again at the given quality; any other picture, or a browser that cannot, keeps its bytes. */
async function compressed(file: File, quality: number): Promise<Blob> {
  if (file.type !== 'image/jpeg' || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return blob ?? file;
  } catch {
    return file;
  }
}

/**
 * Browsers: a hidden file input. It must be clicked within the user's tap, so nothing is awaited before
 * the click. Closing the chooser fires `cancel` (Chromium, Firefox, Safari 16.4+).
 */
export const browserImagePicker: ImagePicker = {
  pickFromGallery(options) {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0] ?? null;
        finish();
        resolve(file ? { path: file.name, read: () => compressed(file, options.quality) } : null);
      });
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish();
        reject(e);
      }
    });
  },
};

let impl: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  return (impl ??= isNative() ? capacitorImagePicker : browserImagePicker);
}

export function installImagePicker(next: ImagePicker | null): void {
  impl = next;
}
