// What the editor benchmarks share: the real host started with a temporary
// HOME, attached to over its test-only debugging port, and large notes
// written as people write them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { HostBridge } from '@tolvane/bridge/src/types';

export const APP_URL = 'http://tolvane.localhost/';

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

export interface BenchApp {
  page: Page;
  stop: () => Promise<void>;
}

/**
 * `unthrottledFrames`: frames are drawn as soon as the page has changed, not at
 * the display's next refresh, so a key's time to paint is the app's own work
 * and not the wait for the refresh (up to 16.7 ms at 60 Hz). Without it the
 * window keeps the usual pacing of one frame per refresh.
 */
export async function startApp(options: { unthrottledFrames: boolean }): Promise<BenchApp> {
  const root = repositoryRoot();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const portFile = path.join(home, '.config', 'Tolvane Notes', 'browser-profile', 'DevToolsActivePort');
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TOLVANE_HEADLESS: '1' };
  if (options.unthrottledFrames) env.TOLVANE_UNTHROTTLED_FRAMES = '1';
  else delete env.TOLVANE_UNTHROTTLED_FRAMES;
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
  // Every run starts from the home list, not from the note opened last.
  await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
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

export interface BenchDocument {
  type: 'doc';
  content: unknown[];
}

/**
 * `wordCount` words laid out as notes are written: paragraphs of about 75
 * words with some bold and italic text, a heading every 20 paragraphs and now
 * and then a short bullet list.
 */
export function largeDocument(wordCount: number): BenchDocument {
  const content: unknown[] = [];
  let total = 0;
  for (let p = 0; total < wordCount; p++) {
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

export function noteRecord(id: string, content: unknown) {
  const now = Date.now();
  return { id, title: id, content, labels: [], createdAt: now, updatedAt: now, isBookmarked: false, isArchived: false, isLocked: false, folderId: null };
}

/** Stores the notes through the host, as the page itself would. */
export async function storeNotes(page: Page, records: Array<ReturnType<typeof noteRecord>>): Promise<void> {
  await page.evaluate(async (list) => {
    for (const record of list) {
      await (window as unknown as { hostBridge: HostBridge }).hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
    }
  }, records);
}

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Records a trace of the browser while `work` runs; answers its events. */
export async function traced(page: Page, categories: string, work: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return events;
}

/** The top-level tasks of the thread that recorded the given user-timing mark. */
export function tasksOfMarkThread(events: TraceEvent[], mark: TraceEvent): TraceEvent[] {
  return events.filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.name === 'ThreadControllerImpl::RunTask');
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
