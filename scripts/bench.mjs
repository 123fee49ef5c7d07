// `npm run bench`: the service's throughput and latency at 1,000 and at 1,000,000 bills, against a
// minimal Fastify route on the same machine in the same run. Takes a few minutes; not a test.
//
// Settings (environment): BENCH_SECONDS (measured seconds per endpoint, default 10),
// BENCH_WARMUP (seconds, default 3), BENCH_CONNECTIONS (default 50), BENCH_SCALES (comma list of
// bill counts, default 1000,1000000), BENCH_PROFILE (a folder: the service runs with --cpu-prof
// and writes its profiles there), BENCH_SERVER_DIST (another build of the service to measure),
// BENCH_ENDPOINTS (comma list of endpoint names to drive, e.g. "list page 1" or
// "statistics 12 months"; default all),
// BENCH_DATABASES (comma list of "sqlite", "postgres"; default both when PostgreSQL's server
// binaries are there: the service then also runs on a throwaway PostgreSQL). Each database is
// measured as one service process and as BENCH_WORKERS processes (default 4). The goals hold the
// SQLite rows (the share of the minimal route only for one process, which the route is); the
// PostgreSQL rows show what one database server gives and how it scales with processes.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findPgBin, startPostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverRequire = createRequire(join(root, 'server', 'package.json'));
const SQLite = serverRequire('better-sqlite3');
const pg = serverRequire('pg');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SCALES = (process.env.BENCH_SCALES ?? '1000,1000000').split(',').map(Number);
const PROFILE = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : '';
const DIST = resolve(process.env.BENCH_SERVER_DIST ?? join(root, 'server', 'dist'));
const ENDPOINTS = ['list page 1', 'list last page', 'getSubAccount', 'statistics 12 months', 'save'];
// Held to the p99 and growth goals only: a period's figures are more work than a minimal route.
const NO_RATIO_GOAL = new Set(['statistics 12 months']);
// Searches of the measured member's 80,000-bill book, at one connection (latency) and ten
// (throughput), and what they do to other members' list and save calls running beside them.
const SEARCHES = ['search keyword', 'search filters'];
const SEARCH_CONNECTIONS = 10;
const OTHERS_CONNECTIONS = 10;
const ONLY = process.env.BENCH_ENDPOINTS
  ? process.env.BENCH_ENDPOINTS.split(',')
  : [...ENDPOINTS, ...SEARCHES];
const DATABASES = (process.env.BENCH_DATABASES ?? (findPgBin() ? 'sqlite,postgres' : 'sqlite')).split(',');
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const MOBILE = '13800000000';
const PASSWORD = 'bench-password';

// The goals the figures are held to.
const MIN_RATIO = 0.5;
const MAX_P99_MS = 20;
const MAX_GROWTH = 1.5;
const MIN_SAVES = 3000;
const MAX_SEARCH_P99_MS = 50;
const MAX_OTHERS_GROWTH = 2;

function log(message) {
  console.error(`[bench] ${message}`);
}

/** 1,000 bills: one member. Larger: a tenth for the member (4 in 5 in its first book), the rest filler members. */
function seedArgs(bills) {
  if (bills <= 100_000) return ['--bills', String(bills)];
  const own = Math.round(bills / 10);
  return ['--bills', String(own), '--filler-members', '9', '--filler-bills', String(own)];
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function waitReady(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url} exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not get ready`);
}

function stop(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Where a run keeps its data: the SQLite file, or a PostgreSQL database of its own, and how many processes serve it. */
function databaseEnv(target) {
  return {
    ...(target.url ? { MIVARO_DATABASE_URL: target.url } : {}),
    MIVARO_WORKERS: String(target.workers),
  };
}

async function startService(dataDir, profileName, target) {
  const port = await freePort();
  const logFd = openSync(join(dataDir, 'service.log'), 'a');
  const nodeArgs = PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', PROFILE, '--cpu-prof-name', `${profileName}.cpuprofile`]
    : [];
  const child = spawn(process.execPath, [...nodeArgs, join(DIST, 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIVARO_DATA_DIR: dataDir,
      MIVARO_SMS: 'outbox',
      ...databaseEnv(target),
    },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  const base = `http://127.0.0.1:${port}`;
  await waitReady(`${base}/healthz`, child);
  return { child, base };
}

async function startMinimal() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'scripts', 'bench-minimal.mjs'), String(port)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitReady(`${base}/healthz`, child);
  return { child, base };
}

async function post(base, path, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer = await res.json();
  if (answer.status !== 200) throw new Error(`${path} answered ${JSON.stringify(answer)}`);
  return answer.body;
}

function cannon(options) {
  return new Promise((done, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (err, result) => (err ? reject(err) : done(result)));
  });
}

/**
 * CPU time a process has used so far, in ms (all its threads; Linux only, else undefined). The
 * service's CPU per answer moves far less with the machine's other load than its latency does.
 */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/**
 * A warm-up, then the measured run; answers req/s, p50, p99, the answers that were not
 * successes and, given the service's one process, its CPU per answer in µs.
 */
async function drive(url, request = {}, connections = CONNECTIONS, servicePid = undefined) {
  const base = { url, method: request.method ?? 'GET', connections, ...request };
  await cannon({ ...base, duration: WARMUP });
  let refused = 0;
  const cpuBefore = servicePid ? cpuMs(servicePid) : undefined;
  const measured = await cannon({
    ...base,
    duration: SECONDS,
    requests: [
      {
        onResponse: (status, body) => {
          if (status !== 200 || (body && !body.includes('"status":200'))) refused++;
        },
      },
    ],
  });
  const cpuAfter = servicePid ? cpuMs(servicePid) : undefined;
  return {
    rps: measured.requests.average,
    p50: measured.latency.p50,
    p99: measured.latency.p99,
    total: measured.requests.total,
    errors: measured.errors + measured.timeouts + measured.non2xx + refused,
    cpuPerRequestUs:
      cpuBefore !== undefined && cpuAfter !== undefined && measured.requests.total > 0
        ? ((cpuAfter - cpuBefore) * 1000) / measured.requests.total
        : undefined,
  };
}

/**
 * Saves, each with a description of its own; every save answered as saved must be in the file
 * afterwards (the service is stopped first). Saves still in flight when a run ends may land unanswered.
 */
async function storedDescriptions(file, target) {
  const query = "select description from bills where description like '压测 %'";
  if (target.url) {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      return new Set((await client.query(query)).rows.map((r) => r.description));
    } finally {
      await client.end();
    }
  }
  const db = new SQLite(file, { readonly: true });
  try {
    return new Set(db.prepare(query).pluck().all());
  } finally {
    db.close();
  }
}

async function driveSaves(base, json, book, child, file, target) {
  const save = {
    bizBookkeepingType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    accountBookCode: book,
    bizBookkeepingTime: '2026-12-1  00:00:00',
  };
  let next = 0;
  const answered = [];
  const requests = [
    {
      setupRequest: (request, context) => {
        context.description = `压测 ${++next}`;
        return { ...request, body: JSON.stringify({ ...save, description: context.description }) };
      },
      onResponse: (status, body, context) => {
        if (status === 200 && body.includes('"status":200')) answered.push(context.description);
      },
    },
  ];
  const request = { ...json(save), requests };
  await cannon({ url: `${base}/mvr/bizBookkeeping/save`, ...request, duration: WARMUP });
  const measured = await cannon({ url: `${base}/mvr/bizBookkeeping/save`, ...request, duration: SECONDS });
  await stop(child);
  const stored = await storedDescriptions(file, target);
  return {
    rps: measured.requests.average,
    p50: measured.latency.p50,
    p99: measured.latency.p99,
    total: measured.requests.total,
    errors: measured.errors + measured.timeouts + measured.non2xx,
    answered: answered.length,
    landed: answered.filter((d) => stored.has(d)).length,
  };
}

function isoDaysAgo(days) {
  return new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The searches alone, at one connection and at ten; then another member's list page 1 and
 * saves, first alone and then with the keyword search running at ten connections beside them.
 */
async function driveSearches(base, json, ownToken, book, bills, target, searches) {
  const at = `${target.name}, ${bills.toLocaleString('en')} bills`;
  const bodies = {
    // A two-character word of the seeded notes: in 3 bills of 10.
    'search keyword': { accountBookCode: book, keyword: '演示', curPage: 1, pageSize: 20 },
    // What a member looks for without a word: spending of 100 to 300 yuan over three months.
    'search filters': {
      accountBookCode: book,
      bizBookkeepingType: 'B',
      minAmount: 100,
      maxAmount: 300,
      startDate: isoDaysAgo(90),
      endDate: isoDaysAgo(0),
      curPage: 1,
      pageSize: 20,
    },
  };
  const url = `${base}/mvr/bizBookkeeping/search`;
  const out = {};
  for (const name of searches) {
    const first = await post(base, '/mvr/bizBookkeeping/search', bodies[name], ownToken);
    log(
      `${at}: ${name} (${first.count.toLocaleString('en')} matches), 1 and ${SEARCH_CONNECTIONS} connections`,
    );
    out[name] = {
      matches: first.count,
      one: await drive(url, json(bodies[name]), 1),
      many: await drive(url, json(bodies[name]), SEARCH_CONNECTIONS),
    };
  }
  if (bills <= 100_000) return out;
  // The first filler member, with the same password as the measured one.
  const token = await post(base, '/mvr/login', {
    memMobile: '19900000001',
    memPwd: createHash('md5').update(PASSWORD).digest('hex'),
  });
  const headers = { 'content-type': 'application/json', token };
  const theirs = (body) => ({ method: 'POST', headers, body: JSON.stringify(body) });
  const books = await post(base, '/mvr/baseAccountBook/dropList', {}, token);
  const theirBook = books.data.find((b) => b.isDefault === 'Y').accountBookCode;
  const others = [
    ['others list', '/mvr/bizBookkeeping/list', { accountBookCode: theirBook, curPage: 1, pageSize: 20 }],
    [
      'others save',
      '/mvr/bizBookkeeping/save',
      {
        bizBookkeepingType: 'B',
        itemName: '餐饮',
        inputItemNum: 1,
        inputAmount: 8.5,
        description: '旁路',
        accountBookCode: theirBook,
        bizBookkeepingTime: '2026-12-1  00:00:00',
      },
    ],
  ];
  const searchBody = bodies['search keyword'];
  for (const [name, path, body] of others) {
    log(`${at}: ${name}, alone and beside the keyword search`);
    const alone = await drive(`${base}${path}`, theirs(body), OTHERS_CONNECTIONS);
    const [beside, search] = await Promise.all([
      drive(`${base}${path}`, theirs(body), OTHERS_CONNECTIONS),
      drive(url, json(searchBody), SEARCH_CONNECTIONS),
    ]);
    out[name] = { alone, beside, search };
  }
  return out;
}

/** `target`: { name, url? (a fresh PostgreSQL database), workers }. */
async function measureScale(bills, minimal, target) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-'));
  try {
    log(`${target.name}: seeding ${bills.toLocaleString('en')} bills`);
    const seeded = spawnSync(
      process.execPath,
      [join(DIST, 'seed.js'), '--mobile', MOBILE, '--password', PASSWORD, ...seedArgs(bills)],
      {
        cwd: root,
        env: { ...process.env, MIVARO_DATA_DIR: dataDir, ...databaseEnv(target) },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (seeded.status !== 0) throw new Error('seeding failed');

    const { child, base } = await startService(dataDir, `service-${target.key}-${bills}`, target);
    const results = {};
    try {
      const token = await post(base, '/mvr/login', {
        memMobile: MOBILE,
        memPwd: createHash('md5').update(PASSWORD).digest('hex'),
      });
      const books = await post(base, '/mvr/baseAccountBook/dropList', {}, token);
      const book = books.data.find((b) => b.isDefault === 'Y').accountBookCode;
      const first = await post(
        base,
        '/mvr/bizBookkeeping/list',
        { accountBookCode: book, curPage: 1, pageSize: 20 },
        token,
      );
      const headers = { 'content-type': 'application/json', token };
      const json = (body) => ({ method: 'POST', headers, body: JSON.stringify(body) });

      const runs = [
        ['list page 1', '/mvr/bizBookkeeping/list', { accountBookCode: book, curPage: 1, pageSize: 20 }],
        [
          'list last page',
          '/mvr/bizBookkeeping/list',
          { accountBookCode: book, curPage: first.pageCount, pageSize: 20 },
        ],
        [
          'getSubAccount',
          '/mvr/baseAccountBook/getSubAccount',
          { accountBookCode: '', isGetDefaultAccountBook: 'Y' },
        ],
        [
          'statistics 12 months',
          '/mvr/bizBookkeeping/statistics',
          { accountBookCode: book, ...lastTwelveMonths() },
        ],
      ];
      for (const [name, path, body] of runs) {
        if (!ONLY.includes(name)) continue;
        log(`${target.name}, ${bills.toLocaleString('en')} bills: ${name}`);
        // The PostgreSQL server's own CPU and that of several processes are not counted: no figure there.
        const pid = target.url || target.workers > 1 ? undefined : child.pid;
        results[name] = await drive(`${base}${path}`, json(body), CONNECTIONS, pid);
      }

      const searches = SEARCHES.filter((name) => ONLY.includes(name));
      if (searches.length > 0) {
        results.searches = await driveSearches(base, json, token, book, bills, target, searches);
      }

      if (ONLY.includes('save')) {
        log(`${target.name}, ${bills.toLocaleString('en')} bills: save`);
        results.save = await driveSaves(base, json, book, child, join(dataDir, 'mivaro.sqlite'), target);
      }
    } finally {
      await stop(child);
    }
    for (const [name, r] of Object.entries(results)) if (name !== 'searches') r.ratio = r.rps / minimal.rps;
    return results;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The twelve months up to this one, as the statistics screen's "近12个月" asks for them (the seed's bills lie there). */
function lastTwelveMonths(now = new Date()) {
  const day = (d) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return {
    startDate: day(new Date(now.getFullYear(), now.getMonth() - 11, 1)),
    endDate: day(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

function fmt(n, digits = 0) {
  return n.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

async function main() {
  if (!process.env.BENCH_SERVER_DIST) {
    log('building the service');
    const built = spawnSync('npm', ['run', 'build', '-w', 'server'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) process.exit(1);
  }
  const minimalProc = await startMinimal();
  let minimal;
  try {
    log('minimal Fastify route');
    minimal = await drive(`${minimalProc.base}/mvr/minimal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  } finally {
    await stop(minimalProc.child);
  }

  const targets = [];
  if (DATABASES.includes('sqlite')) {
    for (const workers of [...new Set([1, WORKERS])]) {
      targets.push({ key: workers === 1 ? 'sqlite' : `sqlite${workers}`, name: `SQLite ×${workers}`, workers });
    }
  }
  let postgres;
  if (DATABASES.includes('postgres')) {
    // Synced to disk as SQLite's file is (synchronous FULL), so the saves compare.
    postgres = await startPostgres({ durable: true });
    for (const workers of [...new Set([1, WORKERS])]) {
      targets.push({ key: `pg${workers}`, name: `PostgreSQL ×${workers}`, workers, postgres: true });
    }
  }
  // One table of figures per database and process count.
  const byTarget = new Map();
  try {
    for (const target of targets) {
      const byScale = new Map();
      for (const bills of SCALES) {
        let run = target;
        let admin;
        if (target.postgres) {
          // A fresh database for each run, as the SQLite runs get a fresh file.
          const name = `bench_${target.key}_${bills}`;
          admin = new pg.Client({ connectionString: postgres.url });
          await admin.connect();
          await admin.query(`create database ${name}`);
          const url = new URL(postgres.url);
          url.pathname = `/${name}`;
          run = { ...target, url: url.toString(), dropName: name };
        }
        try {
          byScale.set(bills, await measureScale(bills, minimal, run));
        } finally {
          if (admin) {
            await admin.query(`drop database ${run.dropName} with (force)`);
            await admin.end();
          }
        }
      }
      byTarget.set(target.key, byScale);
    }
  } finally {
    postgres?.stop();
  }

  const small = SCALES[0];
  const large = SCALES[SCALES.length - 1];
  const endpoints = ENDPOINTS.filter((name) => ONLY.includes(name));
  const misses = [];
  const lines = [
    `minimal Fastify route: ${fmt(minimal.rps)} req/s, p50 ${minimal.p50} ms, p99 ${minimal.p99} ms (${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP} s warm-up)`,
    '',
    `| endpoint | database | bills | req/s | p50 ms | p99 ms | of minimal | p50 growth | service CPU µs/req | errors |`,
    `|---|---|---|---|---|---|---|---|---|---|`,
  ];
  for (const name of endpoints) {
    for (const target of targets) {
      const byScale = byTarget.get(target.key);
      for (const bills of SCALES) {
        const r = byScale.get(bills)[name];
        const growth = bills === small ? '' : fmt(r.p50 / Math.max(byScale.get(small)[name].p50, 0.001), 2);
        lines.push(
          `| ${name} | ${target.name} | ${fmt(bills)} | ${fmt(r.rps)} | ${r.p50} | ${r.p99} | ${fmt(r.ratio * 100)}% | ${growth} | ${r.cpuPerRequestUs === undefined ? '' : fmt(r.cpuPerRequestUs)} | ${r.errors} |`,
        );
        const at = `${name} on ${target.name} at ${fmt(bills)}`;
        // Every database: no failed answer, every answered save landed. The speed goals hold SQLite.
        const goals = !target.postgres;
        if (r.errors > 0) misses.push(`${at}: ${r.errors} failed answers`);
        if (name === 'save') {
          if (goals && r.rps < MIN_SAVES) misses.push(`${at}: ${fmt(r.rps)} saves/s < ${MIN_SAVES}`);
          if (r.landed !== r.answered) misses.push(`${at}: ${r.answered} saves answered, ${r.landed} landed`);
          continue;
        }
        if (!goals) continue;
        if (target.workers === 1 && r.ratio < MIN_RATIO && !NO_RATIO_GOAL.has(name))
          misses.push(`${at}: ${fmt(r.ratio * 100)}% of minimal < ${MIN_RATIO * 100}%`);
        if (r.p99 > MAX_P99_MS) misses.push(`${at}: p99 ${r.p99} ms > ${MAX_P99_MS} ms`);
        if (
          bills === large &&
          bills !== small &&
          r.p50 / Math.max(byScale.get(small)[name].p50, 0.001) > MAX_GROWTH
        )
          misses.push(`${at}: p50 grew more than ${MAX_GROWTH}x`);
      }
    }
  }
  for (const target of targets) {
    for (const bills of SCALES) {
      const s = byTarget.get(target.key).get(bills).save;
      if (s)
        lines.push(
          '',
          `saves on ${target.name} at ${fmt(bills)} bills: ${s.answered} answered as saved, ${s.landed} of them in the database afterwards`,
        );
    }
  }
  const searchLines = [];
  for (const target of targets) {
    for (const bills of SCALES) {
      const s = byTarget.get(target.key).get(bills).searches;
      if (!s) continue;
      const at = `${target.name} at ${fmt(bills)}`;
      for (const name of SEARCHES) {
        const r = s[name];
        if (!r) continue;
        searchLines.push(
          `| ${name} (${fmt(r.matches)} matches) | ${target.name} | ${fmt(bills)} | ${r.one.p50} | ${r.one.p99} | ${fmt(r.many.rps)} | ${r.many.p50} | ${r.many.p99} | ${r.one.errors + r.many.errors} |`,
        );
        if (r.one.errors + r.many.errors > 0) misses.push(`${name} on ${at}: failed answers`);
        if (bills === large && r.one.p99 > MAX_SEARCH_P99_MS)
          misses.push(`${name} on ${at}: p99 ${r.one.p99} ms > ${MAX_SEARCH_P99_MS} ms at 1 connection`);
      }
      for (const name of ['others list', 'others save']) {
        const r = s[name];
        if (!r) continue;
        const growth = r.beside.p99 / Math.max(r.alone.p99, 1);
        searchLines.push(
          `| ${name}, beside keyword search | ${target.name} | ${fmt(bills)} | alone p99 ${r.alone.p99} ms, ${fmt(r.alone.rps)} req/s | beside p99 ${r.beside.p99} ms, ${fmt(r.beside.rps)} req/s | search beside ${fmt(r.search.rps)} req/s | p99 x${fmt(growth, 2)} | | ${r.alone.errors + r.beside.errors + r.search.errors} |`,
        );
        if (r.alone.errors + r.beside.errors + r.search.errors > 0)
          misses.push(`${name} on ${at}: failed answers`);
        if (growth > MAX_OTHERS_GROWTH)
          misses.push(
            `${name} on ${at}: p99 grew x${fmt(growth, 2)} beside searches > x${MAX_OTHERS_GROWTH}`,
          );
      }
    }
  }
  if (searchLines.length > 0) {
    lines.push(
      '',
      `searches: p50/p99 at 1 connection, req/s p50 p99 at ${SEARCH_CONNECTIONS}; other members' calls at ${OTHERS_CONNECTIONS} connections alone and beside the keyword search at ${SEARCH_CONNECTIONS}`,
      '',
      `| search | database | bills | 1 conn p50 ms | 1 conn p99 ms | ${SEARCH_CONNECTIONS} conn req/s | p50 ms | p99 ms | errors |`,
      `|---|---|---|---|---|---|---|---|---|`,
      ...searchLines,
    );
  }
  lines.push(
    '',
    misses.length === 0
      ? `summary: every goal met (SQLite: one process >= ${MIN_RATIO * 100}% of minimal but for the statistics, p99 <= ${MAX_P99_MS} ms, growth <= ${MAX_GROWTH}x, >= ${MIN_SAVES} saves/s; every database: no failed answer, every answered save landed, searches p99 <= ${MAX_SEARCH_P99_MS} ms at 1 connection, other members' p99 within ${MAX_OTHERS_GROWTH}x beside searches)`
      : `summary: ${misses.length} goal(s) missed: ${misses.join('; ')}`,
  );
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(`[bench] failed: ${err instanceof Error ? err.stack : err}`);
  process.exit(1);
});
