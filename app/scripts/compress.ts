// Writes name.br and name.gz beside every text file of the build, once, at the highest levels;
// the service then sends the form a request accepts without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await textFiles(path)));
    else if (TEXT.test(entry.name)) found.push(path);
  }
  return found;
}

export async function compressDir(dir: string): Promise<number> {
  const files = await textFiles(dir);
  for (const file of files) {
    const data = await readFile(file);
    await writeFile(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
  return files.length;
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function compressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'mivaro:compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await compressDir(outDir);
        this.info?.(`brotli and gzip forms of ${count} text files`);
      },
    },
  };
}
