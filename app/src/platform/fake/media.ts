import type {
  FileTransferService,
  ImagePickerService,
  PickedFile,
  SaveOutcome,
  QrCodeOptions,
  QrCodeService,
  ShareRequest,
  ShareResult,
  ShareService,
} from '../types';

export class FakeImagePicker implements ImagePickerService {
  /** What the next chooseImage resolves to. */
  next: string | null = 'mem://1/photo.jpg';
  calls = 0;
  /** Keeps the picker open until the test calls pick(). */
  hold = false;
  private open: ((path: string | null) => void)[] = [];

  chooseImage(): Promise<string | null> {
    this.calls += 1;
    if (!this.hold) return Promise.resolve(this.next);
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** The member picks `path` (null: cancels) in the oldest picker still open. */
  pick(path: string | null = this.next): void {
    const first = this.open.shift();
    if (!first) throw new Error('no picker is open');
    first(path);
  }
}

export class FakeShare implements ShareService {
  readonly requests: ShareRequest[] = [];
  result: ShareResult = { ok: true, result: 'share:ok' };
  /** Makes share reject with this error, as a broken share service would. */
  error: Error | undefined;

  share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(structuredClone(request));
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve({ ...this.result });
  }
}

export class FakeQrCode implements QrCodeService {
  readonly requests: { text: string; options: QrCodeOptions }[] = [];
  /** What make resolves to. */
  result = 'data:image/png;base64,QR';

  make(text: string, options: QrCodeOptions): Promise<string> {
    this.requests.push({ text, options: { ...options } });
    return Promise.resolve(this.result);
  }
}

export class FakeFileTransfer implements FileTransferService {
  /** What the next pickFile resolves to. */
  next: PickedFile | null = { path: 'mem://1/bill.csv', name: 'bill.csv', size: 1024 };
  readonly picks: string[][] = [];
  readonly saved: { path: string; name: string }[] = [];
  /** What saveFile resolves to. */
  outcome: SaveOutcome = 'downloaded';

  pickFile(extensions: string[]): Promise<PickedFile | null> {
    this.picks.push([...extensions]);
    return Promise.resolve(this.next && { ...this.next });
  }

  saveFile(path: string, name: string): Promise<SaveOutcome> {
    this.saved.push({ path, name });
    return Promise.resolve(this.outcome);
  }
}
