/*
 * Checks the three outcomes of saving a kept file: shared, cancelled and downloaded. Each test
 * passes setup a partial navigator, whose share and canShare decide the path saveFile takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileRegistry } from './files';
import { BrowserFileTransfer } from './fileTransfer';

function setup(nav: Partial<Navigator>) {
  const files = new FileRegistry();
  const path = files.add(new Blob(['a,b\r\n'], { type: 'text/csv' }), 'x.csv');
  return { transfer: new BrowserFileTransfer(files, nav as Navigator), path };
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserFileTransfer.saveFile', () => {
  it('shares the file where the browser shares files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const { transfer, path } = setup({ share, canShare: () => true });
    await expect(transfer.saveFile(path, '账单.csv')).resolves.toBe('shared');
    // The name is the one given to saveFile, not the x.csv the blob was registered under.
    const file = share.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type]).toEqual(['账单.csv', 'text/csv']);
  });

  it('answers cancelled when the member closes the share sheet', async () => {
    // The error's name, AbortError, is what tells a closed sheet from a refused share.
    const share = () => Promise.reject(new DOMException('cancel', 'AbortError'));
    const { transfer, path } = setup({ share, canShare: () => true });
    await expect(transfer.saveFile(path, 'a.csv')).resolves.toBe('cancelled');
  });

  // Three ways to reach the download: share is absent, canShare answers false, or share rejects
  // with a name other than AbortError.
  it.each([
    ['has no Web Share API', {}],
    ['cannot share files', { share: () => Promise.resolve(), canShare: () => false }],
    [
      'refuses the share',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true },
    ],
  ])('downloads the file when the browser %s', async (_why, nav) => {
    const clicked: string[] = [];
    // A function expression, as `this` must be the clicked link for its download name to be
    // recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    const { transfer, path } = setup(nav as Partial<Navigator>);
    await expect(transfer.saveFile(path, '账单.csv')).resolves.toBe('downloaded');
    expect(clicked).toEqual(['账单.csv']);
  });
});
