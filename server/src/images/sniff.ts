export type PictureType = 'jpeg' | 'png' | 'gif' | 'bmp';

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 108, 124]);

/** The picture type the content's first bytes show; the name and the declared type are not trusted. */
export function sniffPicture(buf: Buffer): PictureType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (buf.length >= 26 && buf[0] === 0x42 && buf[1] === 0x4d && BMP_HEADER_SIZES.has(buf.readUInt32LE(14))) {
    return 'bmp';
  }
  return undefined;
}
