// The speed benchmark: builds the app, serves it beside the devserver and measures the sign-in screen and the
// signed-in home tab with Lighthouse (mobile, simulated throttling), three runs each, then prints the medians
// and the first screen's size. Its tools live in bench/ so that the app's own install never fetches them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { firstScreen, kb } from '../scripts/first_screen.mjs';

const bench = dirname(fileURLToPath(import.meta.url));
const root = join(bench, '..');
const DEVSERVER_PORT = Number(process.env.BENCH_DEVSERVER_PORT ?? 8797);
const PREVIEW_PORT = Number(process.env.BENCH_PREVIEW_PORT ?? 4197);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = 3;
// A folder to keep each run's full Lighthouse report in, for a closer look at what a figure is made of.
const REPORTS = process.env.BENCH_REPORTS || null;
let reportCount = 0;
// At or below this index Lighthouse's own command line warns that the host is too slow for its 4x slowdown.
const SLOW_HOST_INDEX = 1000;
const FIXED_OTP = '123456';
const BANJUL = { latitude: 13.4549, longitude: -16.579 };
const dev = `http://127.0.0.1:${DEVSERVER_PORT}`;
const app = `http://127.0.0.1:${PREVIEW_PORT}`;

// Blank whatever a local .env file sets for the remote services, so that the measured app calls only loopback.
const REMOTE_SETTINGS = [
  'GOOGLE_MAPS_API_KEY',
  'QUORVAT_MAP_TILE_URL',
  'QUORVAT_FIREBASE_API_KEY',
  'QUORVAT_FIREBASE_APP_ID',
  'QUORVAT_FIREBASE_MESSAGING_SENDER_ID',
  'QUORVAT_FIREBASE_PROJECT_ID',
  'QUORVAT_FIREBASE_STORAGE_BUCKET',
];

const cleanups = [];

function installTools() {
  if (existsSync(join(bench, 'node_modules', 'lighthouse', 'package.json'))) return;
  console.log('Installing the benchmark tools into bench/node_modules');
  const r = spawnSync('npm', ['ci', '--prefix', bench, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci --prefix bench failed');
}

function build(outDir) {
  console.log('Building the app');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...Object.fromEntries(REMOTE_SETTINGS.map((key) => [key, ''])),
      QUORVAT_BACKEND_ORIGIN: dev,
      QUORVAT_GOOGLE_API_BASE_URL: `${dev}/google`,
    },
  });
  if (r.status !== 0) throw new Error('The build failed');
}

/** Starts a long-running command in its own process group, ended with the whole group when the benchmark ends. */
function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([ended, sleep(5000)]);
  });
  return { child, output: () => `${name}: ${output}` };
}

async function waitFor(url, proc) {
  for (let i = 0; i < 240; i++) {
    if (proc.child.exitCode !== null)
      throw new Error(`It ended before answering at ${url}\n${proc.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Error(`No answer at ${url}\n${proc.output()}`);
}

async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'quorvat-bench-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chromium = start('chromium', CHROMIUM, args);
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  // Chromium writes the port it chose to this file once it listens.
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 120 && !existsSync(portFile); i++) {
    if (chromium.child.exitCode !== null) throw new Error(`Chromium ended\n${chromium.output()}`);
    await sleep(250);
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  if (!/^\d+$/.test(port)) throw new Error(`Chromium did not start\n${chromium.output()}`);
  return `http://127.0.0.1:${port}`;
}

async function devApi(method, path, body, token) {
  const res = await fetch(`${dev}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status}`);
  return res.json();
}

/** A named account on the devserver, signed up by code as a passenger does it. */
async function signUp() {
  const phoneNumber = '+2207009876';
  await devApi('POST', '/auth/send-otp', { phoneNumber, mode: 'signup' });
  const { token } = await devApi('POST', '/auth/verify-otp', { phoneNumber, otp: FIXED_OTP });
  const { user } = await devApi('PUT', '/auth/profile', { name: 'Awa Jallow' }, token);
  return { token, user };
}

/**
 * One Lighthouse run in a fresh browser context. With a session, it is left where the browser build restores it
 * from, in this tab: the token in session storage, the user among the preferences in local storage. Lighthouse
 * clears the HTTP cache before it loads the page, and leaves those two stores.
 */
async function measure(lighthouse, browser, path, session) {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(app, ['geolocation']);
    const page = await context.newPage();
    await page.setGeolocation(BANJUL);
    if (session) {
      // One of the built files shown as a document: a page of the app's origin on which the app does not run.
      await page.goto(`${app}/${session.seedPage}`);
      await page.evaluate(
        (token, user) => {
          sessionStorage.setItem('quorvat.secure.auth_token', token);
          localStorage.setItem('CapacitorStorage.user_data', user);
        },
        session.token,
        JSON.stringify(session.user),
      );
    }
    const result = await lighthouse(
      `${app}${path}`,
      { logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${path}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
    if (REPORTS) writeFileSync(join(REPORTS, `${path.slice(1)}-${++reportCount}.json`), JSON.stringify(lhr));
    const shown = new URL(lhr.finalDisplayedUrl).pathname;
    if (shown !== path) throw new Error(`${path} ended on ${shown}`);
    const audit = (id) => lhr.audits[id].numericValue;
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
      requests: lhr.audits['network-requests'].details.items.length,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function row(name, runs) {
  const m = (key) => median(runs.map((r) => r[key]));
  return [
    name,
    String(m('score')),
    `${(m('fcp') / 1000).toFixed(2)} s`,
    `${(m('lcp') / 1000).toFixed(2)} s`,
    `${Math.round(m('tbt'))} ms`,
    `${kb(m('bytes'))} KB`,
    String(m('requests')),
    runs.map((r) => r.score).join(', '),
  ];
}

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main() {
  installTools();
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });
  const { default: lighthouse } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');

  const out = mkdtempSync(join(tmpdir(), 'quorvat-bench-dist-'));
  cleanups.push(() => rmSync(out, { recursive: true, force: true }));
  build(out);
  const size = firstScreen(out).total;

  const devserver = start('devserver', 'npx', ['tsx', 'devserver/main.ts'], {
    DEVSERVER_PORT: String(DEVSERVER_PORT),
    DEVSERVER_FIXED_OTP: FIXED_OTP,
  });
  const preview = start('preview', 'npx', [
    'vite',
    'preview',
    '--outDir',
    out,
    '--port',
    String(PREVIEW_PORT),
    '--strictPort',
  ]);
  await Promise.all([waitFor(`${dev}/api/health`, devserver), waitFor(app, preview)]);

  const browser = await puppeteer.connect({ browserURL: await startChromium(), defaultViewport: null });
  cleanups.unshift(() => browser.disconnect());
  const session = { ...(await signUp()), seedPage: `assets/${readdirSync(join(out, 'assets'))[0]}` };
  const signIn = [];
  const home = [];
  for (let i = 1; i <= RUNS; i++) {
    console.log(`Run ${i} of ${RUNS}`);
    signIn.push(await measure(lighthouse, browser, '/login', null));
    home.push(await measure(lighthouse, browser, '/home', session));
  }

  console.log('\nLighthouse mobile (simulated throttling), medians of three runs\n');
  console.log(
    table([
      ['', 'score', 'FCP', 'LCP', 'TBT', 'bytes', 'requests', 'scores'],
      row('sign-in (/login)', signIn),
      row('home tab (/home)', home),
    ]),
  );
  console.log(`\nfirst screen: ${kb(size)} KB gzip`);
  // The 4x slowdown is applied to this machine's own speed, so figures from two machines compare only with it.
  const index = median([...signIn, ...home].map((r) => r.benchmarkIndex));
  console.log(`this machine's Lighthouse benchmark index: ${Math.round(index)} (median of the runs)`);
  if (index <= SLOW_HOST_INDEX)
    console.log('Lighthouse warns at this index: the host is about half as fast as the one its 4x slowdown is set for.');
}

async function cleanUp() {
  for (const step of cleanups.splice(0)) {
    try {
      await step();
    } catch {
      // already gone
    }
  }
}

process.on('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
try {
  await main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
