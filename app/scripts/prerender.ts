// Puts the login screen's first frame into index.html at build time: a second, server-side
// build of src/prerender.ts renders the real App with the login screen, and its HTML goes into
// #app, where the client hydrates it. The page is drawn before any script has run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/** Set in the nested build, whose config leaves out the plugins that only the client build needs. */
export const PRERENDER_BUILD = 'MIVARO_PRERENDER_BUILD';

const APP_ROOT = '<div id="app"></div>';

async function renderLogin(appDir: string): Promise<string> {
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'mivaro-prerender-'));
  const before = process.env[PRERENDER_BUILD];
  process.env[PRERENDER_BUILD] = '1';
  try {
    await build({
      configFile: resolve(appDir, 'vite.config.ts'),
      root: appDir,
      mode: 'production',
      logLevel: 'warn',
      // Bundled whole: the UI library's modules import their style sheets, which Node cannot load.
      ssr: { noExternal: true },
      build: {
        ssr: resolve(appDir, 'src/prerender.ts'),
        outDir,
        emptyOutDir: true,
        manifest: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const mod = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      renderLogin: () => Promise<string>;
    };
    return await mod.renderLogin();
  } finally {
    if (before === undefined) delete process.env[PRERENDER_BUILD];
    else process.env[PRERENDER_BUILD] = before;
    await rm(outDir, { recursive: true, force: true });
  }
}

export function prerenderLogin(appDir: string): Plugin {
  return {
    name: 'mivaro:prerender-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
        const login = await renderLogin(appDir);
        if (!login.includes('请输入您的手机号'))
          throw new Error('the prerendered login screen has no phone input');
        return html.replace(APP_ROOT, `<div id="app" data-prerendered>${login}</div>`);
      },
    },
  };
}
