// Drawing a stroke in the real window: the frames while a 500-point stroke is drawn on a
// drawing that already holds 2 000 strokes, against the same stroke on empty paper.
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { noteRecord, p95, startApp, storeNotes } from './editorApp';

const STROKES = 2_000;
const POINTS = 500;

function existingStrokes(count: number) {
  const lines = [];
  for (let i = 0; i < count; i++) {
    const y = 20 + (i % 180) * 5;
    const x = 10 + ((i * 37) % 400);
    const points = Array.from({ length: 12 }, (_, k) => [x + k * 6, y + Math.sin(k + i) * 4]);
    lines.push({ tool: i % 5 === 0 ? 'highlighter' : 'pen', color: '#1d4ed8', size: i % 5 === 0 ? 8 : 2, points });
  }
  return lines;
}

/** Times (ms) from pointer moves to the paints that show them while the mouse draws the stroke. */
async function drawStroke(page: Page, noteId: string): Promise<number[]> {
  await page.goto(`http://tolvane.localhost/note/${noteId}`);
  await page.locator('[data-testid="paper-preview"]').click();
  await page.locator('.draw-mode__paper').waitFor();
  const toWindow = (x: number, y: number) =>
    page.evaluate(([ux, uy]) => {
      const svg = document.querySelector('.draw-mode__paper') as SVGSVGElement;
      const p = new DOMPoint(ux, uy).matrixTransform(svg.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    }, [x, y]);
  // From each pointer move to the paint that shows it (one measure in flight at a time).
  await page.evaluate(() => {
    const w = window as unknown as { paints: number[] };
    w.paints = [];
    let pending = false;
    window.addEventListener(
      'pointermove',
      () => {
        if (pending) return;
        pending = true;
        const from = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.paints.push(performance.now() - from);
            pending = false;
          };
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  const [x0, y0] = await toWindow(20, 500);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i < POINTS; i++) {
    const [x, y] = [x0 + (i * 460) / POINTS, y0 + Math.sin(i / 20) * 60];
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
  const paints = await page.evaluate(() => (window as unknown as { paints: number[] }).paints);
  return paints.slice(5);
}

async function measure(unthrottledFrames: boolean): Promise<{ empty: number; full: number }> {
  const app = await startApp({ unthrottledFrames });
  try {
    await storeNotes(app.page, [
      noteRecord('full', { type: 'doc', content: [{ type: 'paper', attrs: { lines: existingStrokes(STROKES), height: 1000, paperType: 'grid' } }] }),
      noteRecord('empty', { type: 'doc', content: [{ type: 'paper', attrs: { lines: [], height: 1000, paperType: 'grid' } }] }),
    ]);
    const empty = p95(await drawStroke(app.page, 'empty'));
    const full = p95(await drawStroke(app.page, 'full'));
    return { empty, full };
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  // Unthrottled frames show the app's own work; at the display's 60 Hz a move also waits for the refresh.
  const own = await measure(true);
  const paced = await measure(false);
  return [
    { name: 'draw-stroke p95 move to paint, empty paper', value: own.empty, unit: 'ms' },
    { name: `draw-stroke p95 move to paint, ${STROKES} strokes`, value: own.full, unit: 'ms', goal: '< 16', ok: own.full < 16 },
    { name: 'draw-stroke ratio', value: own.full / own.empty, unit: '×', goal: '≤ 1.5', ok: own.full / own.empty <= 1.5 },
    { name: 'draw-stroke p95 at 60 Hz, empty paper', value: paced.empty, unit: 'ms' },
    { name: `draw-stroke p95 at 60 Hz, ${STROKES} strokes`, value: paced.full, unit: 'ms' },
  ];
}
