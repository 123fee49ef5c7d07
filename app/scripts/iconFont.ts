// Vant's icon sheet carries its font inline (about 45 KB of base64) and a fallback on a
// foreign CDN. The build moves the font into a hashed file of its own, so the entry's style
// sheet stays small and the font loads beside it, and drops the foreign fallback.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

export function vantIconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'mivaro:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'mivaro-fonts');
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id)) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) this.error('the Vant icon sheet no longer has its inline font; update this plugin');
      const source = Buffer.from(match[1]!, 'base64');
      // A real file, so the build hashes and places it like any other asset.
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, source);
      return code
        .replace(match[0], `src:url(${JSON.stringify(file)}) format("woff2")`)
        .replace('font-display:auto', 'font-display:block');
    },
  };
}
