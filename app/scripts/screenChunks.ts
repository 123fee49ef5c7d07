// One chunk per screen. The screen lookup globs the views lazily with the query "?screen";
// each such import is answered with a module that joins the view (x.vue) and its model (x.ts),
// so a screen's two halves arrive in one request. With "?screen-file" it only learns which
// files exist: every such import is the same empty module.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0mivaro-screen:';
// A view without a model beside it is a part of some screen, not a screen: all of them share
// one empty answer instead of a chunk each.
const NONE = '\0mivaro-screen-none';

export function screenChunks(): Plugin {
  return {
    name: 'mivaro:screen-chunks',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.endsWith('?screen-file')) return NONE;
      if (!source.endsWith('.vue?screen') || !importer) return null;
      const view = resolve(dirname(importer.split('?')[0]!), source.slice(0, -'?screen'.length));
      const base = view.slice(0, -'.vue'.length);
      return existsSync(`${base}.ts`) ? PREFIX + base : NONE;
    },
    load(id) {
      if (id === NONE) return 'export const view = undefined;\nexport const model = undefined;';
      if (!id.startsWith(PREFIX)) return null;
      const base = id.slice(PREFIX.length);
      return [
        `export { default as view } from ${JSON.stringify(`${base}.vue`)};`,
        `export { default as model } from ${JSON.stringify(`${base}.ts`)};`,
      ].join('\n');
    },
  };
}
