// Cold start: from the spawn of the host process to the home screen drawn and taking input,
// with an empty profile and with 10 000 notes of 4 KB, against a bare Chromium app window on a
// blank page launched the same way (a Node process driving Chromium over the DevTools pipe).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { JournalStore } from '../src/store/JournalStore.js';
import type { BenchResult } from '../../../scripts/bench-types.js';

/**
 * Three levels up from the bench directory, taken from the module's own location so the working
 * directory does not matter.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The host must be built already; nothing here builds it.
 */
const HOST_MAIN = path.join(ROOT, 'packages/main/dist-test/main.js');
const RUNS = 5;
const NOTES = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, leaving the samples in order. With 5 runs the index is floor(5 / 2) = 2, the third
 * smallest, so one slow run does not move the figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Only null and undefined mean "not yet"; false, 0 or an empty string would be returned as the
 * result. The deadline is tested after the probe, so at least one probe runs.
 */
async function until<T>(probe: () => T | null | undefined, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error('Timed out');
    await sleep(10);
  }
}

function hostEnv(home: string): NodeJS.ProcessEnv {
  // Both HOME and the config directory point into the given folder, so the host works on that
  // profile and not on the one of whoever runs the bench.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TOLVANE_HEADLESS: '1' };
  delete env.PORTABLE_EXECUTABLE_DIR;
  return env;
}

/**
 * One start of the host on `home`: answers the milliseconds from the spawn to the moment the
 * page marked its first screen ready, read from the page's own clock (no polling in the figure).
 */
async function timedStart(home: string, prepare?: (page: import('playwright-core').Page) => Promise<void>): Promise<number> {
  const userData = path.join(home, '.config', 'Tolvane Notes');
  const portFile = path.join(userData, 'browser-profile', 'DevToolsActivePort');
  // Homes are reused between runs, and a file left by the previous start would send the connection
  // to a dead port.
  fs.rmSync(portFile, { force: true });
  // Time origin plus elapsed time gives milliseconds since the epoch, which can be compared with
  // the page's clock; `performance.now()` alone counts from a different zero in each process.
  const spawnedAt = performance.timeOrigin + performance.now();
  const proc = spawn(process.execPath, [HOST_MAIN], { env: hostEnv(home), cwd: ROOT, stdio: 'ignore' });
  // Listening from the start means an early exit is not missed when it is awaited at the end.
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  try {
    const port = await until(() => {
      try {
        // Chromium writes the port on the first line. A missing file or an empty line counts as
        // not ready, and the probe is repeated.
        return fs.readFileSync(portFile, 'utf8').split('\n')[0] || null;
      } catch {
        return null;
      }
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://tolvane.localhost/')));
      // This wait only decides when to read the mark. If the mark was set at 900 ms and noticed at
      // 950, the figure is still 900.
      await page.waitForFunction(() => document.documentElement.getAttribute('data-started') === 'true', null, { timeout: 120_000 });
      const readyAt = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-screen')[0].startTime);
      // Runs after the time is read, so preparation never adds to the measurement.
      if (prepare) await prepare(page);
      return readyAt - spawnedAt;
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    proc.kill('SIGTERM');
    // The next start or store opens the same folder, so this process must be gone before the
    // function returns.
    await exited;
  }
}

/** A bare app window on a blank page, launched by a Node process over the pipe like the host does. */
async function timedBlank(dir: string): Promise<number> {
  // Run as a separate script so that the figure includes the start of a Node process, as the
  // host's does.
  const script = path.join(dir, 'blank.mjs');
  fs.writeFileSync(
    script,
    `import puppeteer from ${JSON.stringify(path.join(ROOT, 'node_modules/puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'))};
const { findBrowser } = await import(${JSON.stringify(path.join(dir, 'browser.mjs'))});
const args = ['--app=data:text/html,<title>blank</title>', '--window-size=1000,800', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--no-default-browser-check',
  '--password-store=basic', '--headless=new'];
if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
const browser = await puppeteer.launch({ executablePath: findBrowser(), pipe: true, headless: false, defaultViewport: null,
  userDataDir: process.argv[2], args, ignoreDefaultArgs: ['--enable-automation', 'about:blank'] });
let page;
while (!(page = (await browser.pages()).find((p) => p.url().startsWith('data:')))) await new Promise((r) => setTimeout(r, 10));
await page.waitForFunction(() => document.readyState === 'complete' && performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0);
const at = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventEnd);
console.log(at);
await browser.close();
`,
  );
  // The same profile serves every blank run; the first, uncounted one creates it.
  const profile = path.join(dir, 'profile');
  const spawnedAt = performance.timeOrigin + performance.now();
  const proc = spawn(process.execPath, [script, profile], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout!.on('data', (d) => (out += String(d)));
  await new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  // The script prints the load time in epoch milliseconds, the same scale as `spawnedAt`.
  return Number(out.trim()) - spawnedAt;
}

function fillNotes(home: string, count: number): void {
  // Leaves about 300 characters for the other fields and the JSON around them, so a whole record
  // comes to roughly 4 KB.
  const body = 'x'.repeat(4096 - 300);
  const notes: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    notes[`n${i}`] = {
      id: `n${i}`,
      title: `Note ${i}`,
      content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: body }] }] },
      labels: [],
      createdAt: i,
      updatedAt: i,
      isBookmarked: false,
      isArchived: false,
      isLocked: false,
      folderId: null,
    };
  }
  const store = new JournalStore(path.join(home, '.config', 'Tolvane Notes'), 'data');
  store.replace({ notes });
  // Folds the notes into the snapshot, so the first timed start does not meet a store still
  // waiting for compaction.
  store.compact();
  store.close();
}

/** A profile past its first run, opening on home, holding `count` notes. */
async function profileWith(count: number): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-cold-'));
  // The first start's time is discarded. The setting goes into the browser's localStorage, apart
  // from the journal store, so emptying the store below does not undo it.
  await timedStart(home, async (page) => {
    await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
  });
  const store = new JournalStore(path.join(home, '.config', 'Tolvane Notes'), 'data');
  // Clears whatever the first start stored, so the empty and the full profile differ only in their
  // notes.
  store.replace({});
  store.close();
  if (count) fillNotes(home, count);
  return home;
}

export async function run(): Promise<BenchResult[]> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-blank-'));
  // The host's own browser lookup, for the blank window.
  const { build } = await import('esbuild');
  // Must finish before the first blank run, whose script imports this bundle. Bundling turns the
  // TypeScript source into one module that plain Node can load.
  await build({
    entryPoints: [path.join(ROOT, 'packages/main/src/platform/browser.ts')],
    outfile: path.join(scratch, 'browser.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  const homes: string[] = [];
  try {
    // An uncounted run that creates the profile and warms the file cache, so the first sample is
    // not an outlier.
    await timedBlank(scratch);
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) blank.push(await timedBlank(scratch));

    const emptyHome = await profileWith(0);
    const fullHome = await profileWith(NOTES);
    homes.push(emptyHome, fullHome);
    const empty: number[] = [];
    const full: number[] = [];
    // Empty and full starts alternate, so a slow spell of the machine falls on both and disturbs
    // their ratio less.
    for (let i = 0; i < RUNS; i++) {
      empty.push(await timedStart(emptyHome));
      full.push(await timedStart(fullHome));
    }
    const b = median(blank);
    const e = median(empty);
    const f = median(full);
    // Only the ratios carry goals, since raw times depend on the machine. Medians of 400, 1000 and
    // 1400 ms would give 2.5 and 1.4, and both would pass.
    return [
      { name: 'cold-start blank app window', value: b, unit: 'ms' },
      { name: 'cold-start empty profile', value: e, unit: 'ms' },
      { name: 'cold-start 10 000 notes', value: f, unit: 'ms' },
      { name: 'cold-start empty / blank window', value: e / b, unit: '×', goal: '≤ 3', ok: e / b <= 3 },
      { name: 'cold-start 10 000 notes / empty', value: f / e, unit: '×', goal: '≤ 1.5', ok: f / e <= 1.5 },
    ];
  } finally {
    // Runs after a failed measurement too, and removes the profiles with all their notes.
    for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
