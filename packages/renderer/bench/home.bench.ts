// The home page with 10 000 notes in the real window: showing it, a search
// keystroke until the grid shows the result, and one note saved while it is
// shown. The grid's filter is also timed against a plain substring filter over
// the same texts.
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { matchingIds, searchTexts } from '../src/pages/home/gridModel';
import type { NoteRecord } from '../src/stores/note';
import { extractNoteText } from '../src/utils/extractNoteText';
import { APP_URL, median, p95, startApp, tasksOfMarkThread, traced, type TraceEvent } from './editorApp';

const COUNT = 10_000;
const QUERY = 'river 12';

const WORDS = 'the a of and to in note river lamp quiet seven orange window paper method silver garden winter morning letter'.split(' ');

function noteRecord(i: number): NoteRecord {
  const words: string[] = [];
  for (let w = 0; w < 60; w++) words.push(WORDS[(i * 7 + w * 13 + ((w * w) % 5)) % WORDS.length]);
  const text = `${words.join(' ')} ${i}`;
  return {
    id: `note${i}`,
    title: `Note ${i}`,
    content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] },
    labels: i % 3 ? [] : ['work'],
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_000_000 + i,
    isBookmarked: i % 50 === 0,
    isArchived: false,
    isLocked: false,
    folderId: null,
  };
}

/** The grid's filter over 10 000 notes (its search texts kept) against `includes` over the same lower-cased texts, per prefix of the query. */
function filterRatio(): { grid: number; plain: number } {
  const notes = Array.from({ length: COUNT }, (_, i) => noteRecord(i));
  const texts = notes.map((n) => `${n.title} ${extractNoteText(n.content.content)} ${n.labels.join(' ')}`.toLowerCase());
  const filter = { query: '', label: '', untitled: 'untitled note' };
  // Warm both up (the grid makes its searchable copies once per record).
  const searchable = searchTexts(notes);
  const grid: number[] = [];
  const plain: number[] = [];
  let sink = 0;
  for (let round = 0; round < 20; round++) {
    for (let k = 1; k <= QUERY.length; k++) {
      const q = QUERY.slice(0, k);
      let t = performance.now();
      sink += matchingIds(notes, searchable, { ...filter, query: q }).size;
      grid.push(performance.now() - t);
      t = performance.now();
      sink += texts.filter((s) => s.includes(q)).length;
      plain.push(performance.now() - t);
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return { grid: median(grid), plain: median(plain) };
}

export async function seed(page: Page): Promise<void> {
  const notes: Record<string, NoteRecord> = {};
  for (let i = 0; i < COUNT; i++) notes[`note${i}`] = noteRecord(i);
  await page.evaluate(async (records) => {
    const call = (key: string, value: unknown) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key, value });
    await call('notes', records);
    await call('folders', { f1: { id: 'f1', name: 'Empty', parentId: null, createdAt: 1, updatedAt: 1, color: null, isExpanded: true, icon: '', sortOrder: 0 } });
    await call('migration_completed', true);
    localStorage.setItem('openLastEdited', 'false');
  }, notes);
}

/** Until the page's note store holds every note and the grid shows cards. */
export async function gridReady(page: Page, count = COUNT): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: any } | null)?.__vue_app__;
      const store = app?.config.globalProperties.$pinia._s.get('note');
      return !!store && store.notes.length >= count && document.querySelector('[data-item-id^="note-"]') !== null;
    },
    count,
    { timeout: 60_000 },
  );
}

/** From a click on the breadcrumb's home link until the first screen of cards is drawn. */
async function openTime(page: Page): Promise<number> {
  await page.goto(new URL('/folder/f1', APP_URL).href);
  await page.locator('.folder-page__breadcrumb a').first().waitFor();
  await page.waitForFunction(
    (count) => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s.get('note').notes.length >= count,
    COUNT,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.querySelector('.folder-page__breadcrumb a') as HTMLElement).click();
        const firstScreen = () => {
          const cards = document.querySelectorAll('[data-item-id^="note-"]');
          const last = cards[cards.length - 1];
          return cards.length > 0 && last.getBoundingClientRect().top >= window.innerHeight;
        };
        const check = () => {
          if (!firstScreen()) {
            setTimeout(check, 5);
            return;
          }
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          });
        };
        check();
      }),
  );
}

/** Main-thread busy time between each pair of marks `from-<n>` and `to-<n>` of the trace. */
function busyBetween(events: TraceEvent[], count: number): number[] {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (String(e.cat).includes('blink.user_timing') && /^(from|to)-\d+$/.test(e.name)) marks.set(e.name, e);
  const first = marks.values().next().value;
  const tasks = first ? tasksOfMarkThread(events, first) : [];
  const out: number[] = [];
  for (let n = 1; n <= count; n++) {
    const from = marks.get(`from-${n}`)?.ts;
    const to = marks.get(`to-${n}`)?.ts;
    if (from === undefined || to === undefined) continue;
    let sum = 0;
    for (const task of tasks) sum += Math.max(0, Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts));
    out.push(sum / 1000);
  }
  return out;
}

/** A trace of the page's main-thread tasks and marks while `body` runs, and the frames it leaves behind. */
function tracedMarks(page: Page, body: () => Promise<void>): Promise<TraceEvent[]> {
  return traced(page, 'toplevel,blink.user_timing', async () => {
    await body();
    await page.waitForTimeout(300);
  });
}

/** Keystrokes into the search field: wall time from each key to the painted grid, and the main thread's busy time. */
async function searchTimes(page: Page): Promise<{ first: number; paint: number[]; busy: number[] }> {
  await page.goto(APP_URL);
  await page.locator('.note-search-input input').waitFor();
  await gridReady(page);
  await page.evaluate(() => {
    const w = window as unknown as { __paint: number[]; __n: number };
    w.__paint = [];
    w.__n = 0;
    let keyAt = 0;
    window.addEventListener('keydown', (e) => {
      keyAt = e.timeStamp;
      performance.mark(`from-${++w.__n}`, { startTime: keyAt });
    }, true);
    window.addEventListener('input', () => {
      const n = w.__n;
      const from = keyAt;
      // After the grid's own handling (Vue's flush runs in a microtask).
      queueMicrotask(() =>
        queueMicrotask(() =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              w.__paint[n - 1] = performance.now() - from;
              performance.mark(`to-${n}`);
            };
            channel.port2.postMessage(0);
          }),
        ),
      );
    });
  });
  await page.locator('.note-search-input input').focus();
  const rounds = 4;
  const events = await tracedMarks(page, async () => {
    for (let round = 0; round < rounds; round++) {
      for (const ch of QUERY) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(60);
      }
      for (let i = 0; i < QUERY.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(60);
      }
    }
  });
  const paint = await page.evaluate(() => (window as unknown as { __paint: number[] }).__paint);
  return { first: paint[0], paint: paint.slice(4).filter((v) => v !== undefined), busy: busyBetween(events, paint.length).slice(4) };
}

/** One note saved through the note store while the grid shows every note: the main thread's busy time until the next frame. */
async function updateTimes(page: Page): Promise<number[]> {
  await page.goto(APP_URL);
  await gridReady(page);
  const saves = 30;
  const events = await tracedMarks(page, async () => {
    for (let n = 1; n <= saves; n++) {
      await page.evaluate(async (n) => {
        // The page's own store, reached through the mounted app.
        const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
        const store = app.config.globalProperties.$pinia._s.get('note');
        const id = `note${(n * 97) % 10_000}`;
        const note = store.getById(id);
        performance.mark(`from-${n}`);
        await store.update(id, {
          title: `${note.title} saved`,
          content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: `edited ${n}` }] }] },
        });
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              performance.mark(`to-${n}`);
              resolve();
            };
            channel.port2.postMessage(0);
          }),
        );
      }, n);
      await page.waitForTimeout(50);
    }
  });
  return busyBetween(events, saves).slice(3);
}

export async function run(): Promise<BenchResult[]> {
  const ratio = filterRatio();
  // Frames are drawn as soon as the page has changed, so a figure is the app's own work.
  const app = await startApp({ unthrottledFrames: true });
  try {
    const { page } = app;
    await seed(page);
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) opens.push(await openTime(page));
    const open = median(opens);
    const search = await searchTimes(page);
    const update = await updateTimes(page);
    const filterShare = ratio.grid / ratio.plain;
    return [
      { name: 'home-open-10k', value: open, unit: 'ms', goal: '< 300 ms', ok: open < 300 },
      { name: 'home-search-10k filter', value: ratio.grid, unit: 'ms' },
      { name: 'home-search-10k plain substring filter', value: ratio.plain, unit: 'ms' },
      { name: 'home-search-10k filter ratio', value: filterShare, unit: '×', goal: '≤ 2', ok: filterShare <= 2 },
      { name: 'home-search-10k key to grid p95', value: p95(search.paint), unit: 'ms', goal: '< 16 ms', ok: p95(search.paint) < 16 },
      { name: 'home-search-10k p95 main thread busy', value: p95(search.busy), unit: 'ms' },
      // The first key of the page's first search (left out of the p95 above with the other keys of the warm-up).
      { name: 'home-search-10k first key to grid', value: search.first, unit: 'ms' },
      { name: 'home-update-10k median main thread', value: median(update), unit: 'ms', goal: '< 8 ms', ok: median(update) < 8 },
      { name: 'home-update-10k p95 main thread', value: p95(update), unit: 'ms' },
    ];
  } finally {
    await app.stop();
  }
}
