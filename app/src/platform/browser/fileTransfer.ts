// Files in and out of the app: one file picked from the phone's files through a file input,
// and a kept file handed to the member through the Web Share API where the browser shares
// files, else as a download.
import type { FileTransferService, PickedFile, SaveOutcome } from '../types';
import type { FileRegistry } from './files';

const TYPES: Record<string, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export class BrowserFileTransfer implements FileTransferService {
  constructor(
    private readonly files: FileRegistry,
    private readonly nav: Navigator = navigator,
  ) {}

  pickFile(extensions: string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.join(',');
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? { path: this.files.add(file, file.name), name: file.name, size: file.size } : null);
      };
      // Browsers without the input's cancel event: the window regains focus and no file came.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1500);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }

  async saveFile(path: string, name: string): Promise<SaveOutcome> {
    const blob = this.files.get(path);
    if (!blob) throw new Error('saveFile:fail file not found');
    const file = new File([blob], name, { type: typeOf(name) });
    if (this.canShare(file)) {
      try {
        await this.nav.share({ files: [file], title: name });
        return 'shared';
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
        // Refused for another reason (the tap is too long ago, say): downloaded instead.
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Long enough for the browser to start reading it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }

  private canShare(file: File): boolean {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return false;
    try {
      return this.nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }
}
