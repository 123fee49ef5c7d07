// One picture from the album or the camera through a file input. Large or unusual pictures
// are redrawn as JPEG of at most MAX_SIDE px, and the temp path's extension always names
// the format of the bytes it holds.
import type { ImagePickerService } from '../types';
import type { FileRegistry } from './files';

export const MAX_SIDE = 1280;
/** Pictures above this size are re-encoded even when small enough in pixels. */
const MAX_BYTES = 1024 * 1024;
const KEPT_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};

export interface ImagePickerOptions {
  /** Opens the camera directly ("environment" or "user"); by default phones offer album and camera. */
  capture?: 'environment' | 'user';
}

/** The name with its extension replaced by `ext`. */
export function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  const base = (dot > 0 ? name.slice(0, dot) : name) || 'image';
  return `${base}.${ext}`;
}

/** Scales a width × height down to fit within `max` on its longer side. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class BrowserImagePicker implements ImagePickerService {
  /** Ends the pick still open: its close may never have been reported (no cancel event). */
  private endOpen: (() => void) | undefined;

  constructor(
    private readonly files: FileRegistry,
    private readonly options: ImagePickerOptions = {},
  ) {}

  async chooseImage(): Promise<string | null> {
    const file = await this.pick();
    if (!file) return null;
    const picture = await this.compress(file);
    return this.files.add(picture.blob, picture.name);
  }

  private pick(): Promise<File | null> {
    // A newer tap wins: the earlier pick ends as cancelled and its input goes.
    this.endOpen?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (this.options.capture) input.setAttribute('capture', this.options.capture);
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (this.endOpen === cancel) this.endOpen = undefined;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      this.endOpen = cancel;
      // Browsers without the input's cancel event: the window regains focus and no file came.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1500);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }

  private async compress(file: File): Promise<{ blob: Blob; name: string }> {
    const keptExt = KEPT_TYPES[file.type];
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      bitmap = undefined;
    }
    if (!bitmap) {
      // Not decodable here: sent as picked, named by its own type where known.
      return { blob: file, name: keptExt ? withExtension(file.name, keptExt) : file.name };
    }
    const small = Math.max(bitmap.width, bitmap.height) <= MAX_SIDE && file.size <= MAX_BYTES;
    if (keptExt && small) {
      bitmap.close();
      return { blob: file, name: withExtension(file.name, keptExt) };
    }
    const size = fitWithin(bitmap.width, bitmap.height, MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) {
      bitmap.close();
      return { blob: file, name: keptExt ? withExtension(file.name, keptExt) : file.name };
    }
    // JPEG has no alpha: transparent parts become white rather than black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) return { blob: file, name: keptExt ? withExtension(file.name, keptExt) : file.name };
    return { blob, name: withExtension(file.name, 'jpg') };
  }
}
