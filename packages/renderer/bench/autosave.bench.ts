// The autosave of a note of 100 000 words in the real window: the longest
// task the page's main thread runs for one save, from the debounced save
// until the store has the note, so whether a save can drop a frame while the
// user types on.
import type { BenchResult } from '../../../scripts/bench-types';
import type { HostBridge } from '@tolvane/bridge/src/types';
import { APP_URL, largeDocument, median, noteRecord, startApp, storeNotes, tasksOfMarkThread, traced, type TraceEvent } from './editorApp';

const SAVES = 9;
/** The page saves this long after the last change. */
const SAVE_DELAY_MS = 250;

export async function run(): Promise<BenchResult[]> {
  const app = await startApp({ unthrottledFrames: true });
  try {
    const { page } = app;
    await storeNotes(page, [noteRecord('large', largeDocument(100_000))]);
    await page.goto(new URL('/note/large', APP_URL).href);
    await page.locator('.ProseMirror').waitFor();
    await page.locator('.ProseMirror').press('Control+End');
    // Each finished write of the note leaves a mark.
    await page.evaluate(() => {
      const w = window as unknown as { hostBridge: HostBridge; __saves: number };
      w.__saves = 0;
      const channel = w.hostBridge.hostChannel as { callHost: (channel: string, data?: unknown) => Promise<unknown> };
      const callHost = channel.callHost;
      channel.callHost = async (name, data) => {
        const answer = await callHost(name, data);
        if (name === 'storage:set' && (data as { key?: string })?.key === 'notes.large') performance.mark(`saved-${++w.__saves}`);
        return answer;
      };
    });

    const events = await traced(page, 'toplevel,blink.user_timing', async () => {
      for (let i = 1; i <= SAVES; i++) {
        await page.evaluate((n) => performance.mark(`typed-${n}`), i);
        await page.keyboard.press('KeyA');
        await page.waitForFunction((n) => (window as unknown as { __saves: number }).__saves >= n, i, { polling: 50 });
        // What the write's answer sets off (the sync report) belongs to the save too.
        await page.waitForTimeout(200);
      }
    });

    const marks = new Map<string, TraceEvent>();
    for (const e of events) if (String(e.cat).includes('blink.user_timing') && /^(typed|saved)-\d+$/.test(e.name)) marks.set(e.name, e);
    const first = marks.get('typed-1');
    if (!first) throw new Error('The trace holds no marks');
    const tasks = tasksOfMarkThread(events, first);
    const longest: number[] = [];
    // The first save warms the page up.
    for (let i = 2; i <= SAVES; i++) {
      const typed = marks.get(`typed-${i}`)?.ts;
      const saved = marks.get(`saved-${i}`)?.ts;
      if (typed === undefined || saved === undefined) continue;
      // The key's own handling and paint are done long before the save starts.
      const from = typed + (SAVE_DELAY_MS - 50) * 1000;
      const to = saved + 150 * 1000;
      let max = 0;
      for (const task of tasks) if (task.ts >= from && task.ts <= to) max = Math.max(max, (task.dur ?? 0) / 1000);
      longest.push(max);
    }
    const typical = median(longest);
    // What was stored is the editor's own document, to the member.
    const savedAsEditor = await page.evaluate(async () => {
      const w = window as unknown as { hostBridge: HostBridge };
      const stored = (await w.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: 'notes.large', def: null })) as { content: unknown };
      const editor = (document.querySelector('.ProseMirror') as unknown as { editor: { getJSON(): unknown } }).editor;
      return JSON.stringify(stored.content) === JSON.stringify(editor.getJSON());
    });
    return [
      { name: 'autosave-100k saved equals getJSON()', value: savedAsEditor ? 1 : 0, unit: '', goal: '1', ok: savedAsEditor },
      { name: 'autosave-100k longest task', value: typical, unit: 'ms', goal: '< 8 ms', ok: typical < 8 },
      { name: 'autosave-100k longest task, worst save', value: Math.max(...longest), unit: 'ms' },
    ];
  } finally {
    await app.stop();
  }
}
