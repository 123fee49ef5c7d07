import type {
  ImagePickerService,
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

  chooseImage(): Promise<string | null> {
    this.calls += 1;
    return Promise.resolve(this.next);
  }
}

export class FakeShare implements ShareService {
  readonly requests: ShareRequest[] = [];
  result: ShareResult = { ok: true, result: 'share:ok' };

  share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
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
