// The size budget of the first open: what the entry needs before the login screen (its script,
// the scripts it imports statically, their style sheets), compressed as the service sends it.
// Prints every chunk; exits 1 when the entry's total is over the budget, or when a screen with a
// budget of its own is in the entry or needs more than its budget on top of the entry.
// Run after `vite build`: node app/scripts/size-budget.mjs
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// What the entry weighs (74.8 KB gzip once the home screen left it) and 5 KB of room.
const BUDGET_KB = 80;
/**
 * Screens held to a budget of their own: what their first push fetches, gzip, beyond the entry
 * and the screen they are opened from (already there by then).
 */
const SCREEN_BUDGETS = { 'pages/account/statistics': { kb: 15, openedFrom: 'pages/index/index' } };
const dist = process.argv[2] ?? fileURLToPath(new URL('../dist/', import.meta.url));
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`size budget: ${manifestPath} is missing; run the client build first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

/** Bytes of the file and of the forms the build wrote beside it (computed when missing). */
function sizes(file) {
  const path = join(dist, file);
  const data = readFileSync(path);
  const stored = (ext, make) => (existsSync(path + ext) ? statSync(path + ext).size : make(data).length);
  return {
    raw: data.length,
    gzip: stored('.gz', (d) => gzipSync(d, { level: 9 })),
    br: stored('.br', (d) => brotliCompressSync(d, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
  };
}

// The entry and what it imports statically load before anything draws.
const entryFiles = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || entryFiles.has(chunk.file)) return;
  entryFiles.add(chunk.file);
  for (const css of chunk.css ?? []) entryFiles.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const files = new Set();
for (const chunk of Object.values(manifest)) {
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
}
const rows = [...files]
  .filter((f) => /\.(js|css)$/.test(f))
  .map((file) => ({ file, entry: entryFiles.has(file), ...sizes(file) }))
  .sort((a, b) => Number(b.entry) - Number(a.entry) || b.br - a.br);

const kb = (n) => (n / 1024).toFixed(1).padStart(7);
console.log(`${'chunk'.padEnd(48)} ${'raw KB'.padStart(7)} ${'gzip KB'.padStart(7)} ${'br KB'.padStart(7)}`);
for (const r of rows) {
  console.log(`${(r.entry ? '* ' : '  ') + r.file}`.padEnd(48), kb(r.raw), kb(r.gzip), kb(r.br));
}
const total = (key) => rows.filter((r) => r.entry).reduce((sum, r) => sum + r[key], 0);
const all = (key) => rows.reduce((sum, r) => sum + r[key], 0);
console.log(`${'entry (*) total'.padEnd(48)} ${kb(total('raw'))} ${kb(total('gzip'))} ${kb(total('br'))}`);
console.log(`${'all chunks'.padEnd(48)} ${kb(all('raw'))} ${kb(all('gzip'))} ${kb(all('br'))}`);

// Measured on gzip, the larger form: a browser without brotli must fit too.
let failed = false;
const over = total('gzip') - BUDGET_KB * 1024;
if (over > 0) {
  console.error(
    `size budget: the entry's JS + CSS is ${kb(total('gzip')).trim()} KB gzip, over ${BUDGET_KB} KB`,
  );
  failed = true;
}

// A screen's chunk, its style sheet and the chunks it imports that are not there yet.
const keyOf = (route) => Object.keys(manifest).find((k) => k.endsWith(`/src/${route}`));
/** The files of a chunk and of every chunk it imports statically. */
function filesOf(key, files = new Set(), seen = new Set()) {
  const c = manifest[key];
  if (!c || seen.has(key)) return files;
  seen.add(key);
  files.add(c.file);
  for (const css of c.css ?? []) files.add(css);
  for (const next of c.imports ?? []) filesOf(next, files, seen);
  return files;
}
for (const [route, { kb: budgetKb, openedFrom }] of Object.entries(SCREEN_BUDGETS)) {
  const key = keyOf(route);
  const opener = keyOf(openedFrom);
  if (!key || !opener) {
    console.error(`size budget: no chunk of its own for ${key ? openedFrom : route}`);
    failed = true;
    continue;
  }
  const there = new Set([...entryFiles, ...filesOf(opener)]);
  const fetched = [...filesOf(key)].filter((f) => !there.has(f));
  const gzip = fetched.reduce((sum, file) => sum + sizes(file).gzip, 0);
  if (entryFiles.has(manifest[key].file)) {
    console.error(`size budget: ${route} is part of the entry`);
    failed = true;
  } else if (gzip > budgetKb * 1024) {
    console.error(
      `size budget: ${route} fetches ${kb(gzip).trim()} KB gzip on its first push, over ${budgetKb} KB`,
    );
    failed = true;
  } else {
    console.log(
      `size budget: ${route} fetches ${kb(gzip).trim()} KB gzip on its first push (${fetched.length} files) of ${budgetKb} KB`,
    );
  }
}
if (failed) process.exit(1);
console.log(
  `size budget: entry ${kb(total('gzip')).trim()} KB gzip (${kb(total('br')).trim()} KB br) of ${BUDGET_KB} KB`,
);
