// Ctrl+A on the home page with 10 000 notes in the real window: from the key
// press until the bar counts every item and every card on the page shows
// selected, and the frame is drawn.
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { APP_URL, median, p95, startApp } from './editorApp';
import { gridReady, seed } from './home.bench';

const COUNT = 10_000;
const ROUNDS = 12;

async function selectAllTime(page: Page): Promise<number> {
  // The listener is in place before the key is pressed; the figure waits on the window.
  await page.evaluate((count) => {
    const w = window as unknown as { __selectAll?: number };
    delete w.__selectAll;
    const onKey = (event: KeyboardEvent) => {
        // The press of A, not of the Control key before it.
        if (event.key.toLowerCase() !== 'a') return;
        window.removeEventListener('keydown', onKey);
        const from = event.timeStamp;
        const check = () => {
          // Every note and the one folder are counted, and every card rendered carries the selected look.
          const counted = document.querySelector('[data-testid="bulk-count"]')?.textContent === `${count + 1} items selected`;
          if (counted && document.querySelector('[data-item-id]:not([data-selected])') === null) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (w.__selectAll = performance.now() - from);
            channel.port2.postMessage(0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
    };
    window.addEventListener('keydown', onKey);
  }, COUNT);
  await page.keyboard.press('Control+a');
  const time = (await (await page.waitForFunction(() => (window as unknown as { __selectAll?: number }).__selectAll)).jsonValue()) as number;
  // Cleared again from the bar, and back to no card selected.
  await page.locator('[data-action="bulk-clear"]').click();
  await page.waitForFunction(() => document.querySelector('[data-item-id][data-selected]') === null);
  return time;
}

export async function run(): Promise<BenchResult[]> {
  const app = await startApp({ unthrottledFrames: true });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1300, height: 900 });
    await seed(page);
    await page.goto(APP_URL);
    await gridReady(page);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await selectAllTime(page));
    // The first rounds warm the page up.
    const measured = times.slice(2);
    const m = median(measured);
    return [
      { name: 'select-all-10k median', value: m, unit: 'ms', goal: '< 100 ms', ok: m < 100 },
      { name: 'select-all-10k p95', value: p95(measured), unit: 'ms' },
    ];
  } finally {
    await app.stop();
  }
}
