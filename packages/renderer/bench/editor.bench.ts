// The note editor in the real window: opening a note of 100 000 words, and
// the time from a key press to the next paint in it against an empty note,
// with frames drawn at once and at the display's usual pacing; the same for a
// note of a million words.
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { APP_URL, largeDocument, median, noteRecord, p95, startApp, storeNotes, tasksOfMarkThread, traced, type TraceEvent } from './editorApp';

const KEYSTROKES = 150;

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

  const events = await traced(page, 'toplevel,blink.user_timing', async () => {
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyA');
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(300);
  });

  const paint = await page.evaluate(() => (window as unknown as { __paint: number[] }).__paint);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (String(e.cat).includes('blink.user_timing') && /^(key|painted)-\d+$/.test(e.name)) marks.set(e.name, e);
  const first = marks.values().next().value;
  const tasks = first ? tasksOfMarkThread(events, first) : [];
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

interface Figures {
  open: number;
  large: KeySamples;
  empty: KeySamples;
}

/** Opens the large note a few times, then types into it and into an empty note. */
async function measure(options: { words: number; unthrottledFrames: boolean; openRuns: number }): Promise<Figures> {
  const app = await startApp({ unthrottledFrames: options.unthrottledFrames });
  try {
    const { page } = app;
    const doc = largeDocument(options.words);
    await storeNotes(page, [noteRecord('large', doc), noteRecord('empty', { type: 'doc', content: [] })]);
    const opens: number[] = [];
    for (let i = 0; i < options.openRuns; i++) opens.push(await openTime(page, 'large', doc.content.length));
    const large = await keystrokeTimes(page, 'large');
    const empty = await keystrokeTimes(page, 'empty');
    return { open: median(opens), large, empty };
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const unthrottled = await measure({ words: 100_000, unthrottledFrames: true, openRuns: 5 });
  const paced = await measure({ words: 100_000, unthrottledFrames: false, openRuns: 1 });
  const million = await measure({ words: 1_000_000, unthrottledFrames: true, openRuns: 3 });
  const ratio = p95(unthrottled.large.paint) / p95(unthrottled.empty.paint);
  return [
    { name: 'open-100k', value: unthrottled.open, unit: 'ms', goal: '< 1000 ms', ok: unthrottled.open < 1000 },
    { name: 'keystroke-100k p95', value: p95(unthrottled.large.paint), unit: 'ms', goal: '< 16 ms', ok: p95(unthrottled.large.paint) < 16 },
    { name: 'keystroke-empty p95', value: p95(unthrottled.empty.paint), unit: 'ms' },
    { name: 'keystroke-100k ratio', value: ratio, unit: '×', goal: '≤ 2', ok: ratio <= 2 },
    { name: 'keystroke-100k p95 main thread busy', value: p95(unthrottled.large.busy), unit: 'ms' },
    { name: 'keystroke-empty p95 main thread busy', value: p95(unthrottled.empty.busy), unit: 'ms' },
    // At the display's pacing a key waits for the next refresh as well: up to one frame more.
    { name: 'keystroke-100k p95, 60 Hz frames', value: p95(paced.large.paint), unit: 'ms' },
    { name: 'keystroke-empty p95, 60 Hz frames', value: p95(paced.empty.paint), unit: 'ms' },
    { name: 'keystroke-100k ratio, 60 Hz frames', value: p95(paced.large.paint) / p95(paced.empty.paint), unit: '×' },
    { name: 'open-1M', value: million.open, unit: 'ms' },
    { name: 'keystroke-1M p95', value: p95(million.large.paint), unit: 'ms' },
    { name: 'keystroke-1M p95 main thread busy', value: p95(million.large.busy), unit: 'ms' },
  ];
}
