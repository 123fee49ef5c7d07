// QR codes drawn from the qrcode package's module matrix onto a canvas, so the three corner
// position squares can take their own colour and the icon can sit in the middle.
import QRCode from 'qrcode';
import type { QrCodeOptions, QrCodeService } from '../types';

/** Light modules around the code, as readers need to find it (the package's own default). */
export const QUIET_MODULES = 4;

/** True for modules of the three 7 × 7 corner position squares of a `count`-module code. */
export function isFinderModule(row: number, col: number, count: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= count - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

export class BrowserQrCode implements QrCodeService {
  async make(text: string, options: QrCodeOptions): Promise<string> {
    const code = QRCode.create(text);
    const count = code.modules.size;
    const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    const side = Math.round(options.size * ratio);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('qrcode:fail canvas unavailable');
    g.fillStyle = options.background;
    g.fillRect(0, 0, side, side);
    // The picture is also shared on its own, where no light page surrounds it.
    const cell = side / (count + 2 * QUIET_MODULES);
    const edge = (i: number) => Math.round((i + QUIET_MODULES) * cell);
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (!code.modules.get(row, col)) continue;
        g.fillStyle = isFinderModule(row, col, count) ? options.pdground : options.foreground;
        // Whole-pixel edges, so neighbouring modules leave no hairline between them.
        const x = edge(col);
        const y = edge(row);
        g.fillRect(x, y, edge(col + 1) - x, edge(row + 1) - y);
      }
    }
    if (options.icon) {
      const img = await loadImage(options.icon);
      if (img) {
        const icon = Math.round(options.iconSize * ratio);
        const pad = Math.max(2, Math.round(icon * 0.12));
        const at = Math.round((side - icon) / 2);
        g.fillStyle = options.background;
        g.fillRect(at - pad, at - pad, icon + pad * 2, icon + pad * 2);
        g.drawImage(img, at, at, icon, icon);
      }
    }
    return canvas.toDataURL('image/png');
  }
}
