// The note editor in the real window: opening a note of 100 000 words, and
// the time from a key press to the next paint in it against an empty note.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { HostBridge } from '@tolvane/bridge/src/types';
import type { BenchResult } from '../../../scripts/bench-types';

const APP_URL = 'http://tolvane.localhost/';
const WORDS = 100_000;
const OPEN_RUNS = 5;
const KEYSTROKES = 150;

// The bundle runs from a cache folder: find the repository by its built host.
function repositoryRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'packages/main/dist-test/main.js'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('Build the host first: node scripts/build.mjs --test');
    dir = up;
  }
}

async function until<T>(probe: () => T | null | undefined, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out starting the app');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startApp(): Promise<{ page: Page; stop: () => Promise<void> }> {
  const root = repositoryRoot();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const portFile = path.join(home, '.config', 'Tolvane Notes', 'browser-profile', 'DevToolsActivePort');
  // Frames are drawn as soon as the page has changed, not at the display's next refresh: a
  // key's time to paint is then the app's own work, not the wait for the refresh (up to
  // 16.7 ms at 60 Hz, which alone would put any p95 above a frame).
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    TOLVANE_HEADLESS: '1',
    TOLVANE_UNTHROTTLED_FRAMES: '1',
  };
  delete env.PORTABLE_EXECUTABLE_DIR;
  const proc = spawn(process.execPath, [path.join(root, 'packages/main/dist-test/main.js')], { env, cwd: root, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const port = await until(() => {
    try {
      return fs.readFileSync(portFile, 'utf8').split('\n')[0] || null;
    } catch {
      return null;
    }
  }, 30_000);
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_URL)), 30_000);
  await page.waitForFunction(() => document.readyState === 'complete' && 'hostBridge' in window);
  return {
    page,
    stop: async () => {
      proc.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
      await browser.close().catch(() => {});
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

const VOCABULARY = (
  'the a of and to in note river lamp quiet seven orange window paper method silver garden winter morning ' +
  'letter station market bridge careful simple yesterday because while under between after before'
).split(' ');

function words(count: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(VOCABULARY[(seed * 31 + i * 17 + ((i * i) % 7)) % VOCABULARY.length]);
  return out.join(' ');
}

/**
 * 100 000 words laid out as notes are written: paragraphs of about 75 words
 * with some bold and italic text, a heading every 20 paragraphs and now and
 * then a short bullet list.
 */
function largeDocument(): { type: 'doc'; content: unknown[] } {
  const content: unknown[] = [];
  let total = 0;
  for (let p = 0; total < WORDS; p++) {
    if (p % 20 === 0) {
      content.push({ type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: `Section ${p / 20 + 1}` }] });
      total += 2;
    }
    if (p % 20 === 10) {
      content.push({
        type: 'bulletList',
        content: [0, 1, 2].map((i) => ({ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: words(8, p + i) }] }] })),
      });
      total += 24;
    }
    const length = 60 + (p % 31);
    content.push({
      type: 'paragraph',
      content: [
        { type: 'text', text: `${words(length - 12, p)} ` },
        { type: 'text', marks: [{ type: 'bold' }], text: words(4, p + 1) },
        { type: 'text', text: ` ${words(4, p + 2)} ` },
        { type: 'text', marks: [{ type: 'italic' }], text: words(4, p + 3) },
      ],
    });
    total += length;
  }
  return { type: 'doc', content };
}

function note(id: string, content: unknown) {
  const now = Date.now();
  return { id, title: id, content, labels: [], createdAt: now, updatedAt: now, isBookmarked: false, isArchived: false, isLocked: false, folderId: null };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

/** Opens the note from the home list; answers ms until its last block is rendered and painted. */
async function openTime(page: Page, id: string, blocks: number): Promise<number> {
  await page.goto(APP_URL);
  await page.locator(`[data-note-id="${id}"]`).waitFor();
  return page.evaluate(
    ({ id, blocks }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.querySelector(`[data-note-id="${id}"]`) as HTMLElement).click();
        const check = () => {
          const editor = document.querySelector('.ProseMirror');
          if (editor && editor.childElementCount >= blocks) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { id, blocks },
  );
}

interface KeySamples {
  /** Wall time from each key event to the paint that shows it. */
  paint: number[];
  /** Time the page's main thread was busy between the key event and that paint. */
  busy: number[];
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Types into the note at its end, keys some frames apart as a fast typist
 * makes them. Each key is timed from its event to the end of the first frame
 * after the editor has applied it; a trace of the page's main thread gives
 * how much of that time the thread was busy.
 */
async function keystrokeTimes(page: Page, id: string): Promise<KeySamples> {
  await page.goto(new URL(`/note/${id}`, APP_URL).href);
  await page.locator('.ProseMirror').waitFor();
  await page.evaluate(() => {
    const paint: number[] = [];
    (window as unknown as { __paint: number[] }).__paint = paint;
    let keyAt = 0;
    let count = 0;
    window.addEventListener(
      'keydown',
      (event) => {
        keyAt = event.timeStamp;
        performance.mark(`key-${++count}`, { startTime: keyAt });
      },
      true,
    );
    window.addEventListener('input', () => {
      const key = count;
      const from = keyAt;
      // After the editor's own handling of the change (its observer runs in a microtask).
      queueMicrotask(() =>
        queueMicrotask(() =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              paint[key - 1] = performance.now() - from;
              performance.mark(`painted-${key}`);
            };
            channel.port2.postMessage(0);
          }),
        ),
      );
    });
  });
  await page.locator('.ProseMirror').press('Control+End');

  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyA');
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await traced;
  await cdp.detach();

  const paint = await page.evaluate(() => (window as unknown as { __paint: number[] }).__paint);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (String(e.cat).includes('blink.user_timing') && /^(key|painted)-\d+$/.test(e.name)) marks.set(e.name, e);
  const first = marks.values().next().value;
  const tasks = first
    ? events.filter((e) => e.ph === 'X' && e.pid === first.pid && e.tid === first.tid && e.name === 'ThreadControllerImpl::RunTask')
    : [];
  const busy: number[] = [];
  // The first keys warm the page up.
  for (let key = 11; key <= KEYSTROKES; key++) {
    const from = marks.get(`key-${key}`)?.ts;
    const to = marks.get(`painted-${key}`)?.ts;
    if (from === undefined || to === undefined) continue;
    let sum = 0;
    for (const task of tasks) sum += Math.max(0, Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts));
    busy.push(sum / 1000);
  }
  return { paint: paint.slice(10).filter((v) => v !== undefined), busy };
}

export async function run(): Promise<BenchResult[]> {
  const app = await startApp();
  try {
    const { page } = app;
    const doc = largeDocument();
    // Every run starts from the home list, not from the note opened last.
    await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
    await page.evaluate(
      async (records) => {
        for (const record of records) {
          await (window as unknown as { hostBridge: HostBridge }).hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
        }
      },
      [note('large', doc), note('empty', { type: 'doc', content: [] })],
    );

    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) opens.push(await openTime(page, 'large', doc.content.length));
    const open = median(opens);

    const large = await keystrokeTimes(page, 'large');
    const empty = await keystrokeTimes(page, 'empty');
    const ratio = p95(large.paint) / p95(empty.paint);
    return [
      { name: 'open-100k', value: open, unit: 'ms', goal: '< 1000 ms', ok: open < 1000 },
      { name: 'keystroke-100k p95', value: p95(large.paint), unit: 'ms', goal: '< 16 ms', ok: p95(large.paint) < 16 },
      { name: 'keystroke-empty p95', value: p95(empty.paint), unit: 'ms' },
      { name: 'keystroke-100k ratio', value: ratio, unit: '×', goal: '≤ 2', ok: ratio <= 2 },
      { name: 'keystroke-100k p95 main thread busy', value: p95(large.busy), unit: 'ms' },
      { name: 'keystroke-empty p95 main thread busy', value: p95(empty.busy), unit: 'ms' },
    ];
  } finally {
    await app.stop();
  }
}
