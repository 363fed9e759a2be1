// Opening a note of 200 display formulas and 20 diagrams in the real window, against
// typesetting and drawing the same sources with KaTeX and mermaid alone in the same page.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { HostBridge } from '@tolvane/bridge/src/types';
import type { BenchResult } from '../../../scripts/bench-types';
import { APP_URL, median, noteRecord, startApp, storeNotes } from './editorApp';

const FORMULAS = 200;
const DIAGRAMS = 20;
const RUNS = 5;

const formula = (i: number) => String.raw`\frac{a_{${i}} + b^{${i % 9}}}{\sqrt{x_{${i}}}} = \sum_{k=0}^{${i}} k^2 + \int_0^{${i % 7}} e^{-t}\,dt`;
const diagram = (i: number) => `graph TD; A${i}[Start ${i}]-->B${i}{Check}; B${i}-->|yes| C${i}[Done]; B${i}-->|no| D${i}[Again]; D${i}-->A${i}`;

function richDocument() {
  const content: unknown[] = [];
  for (let i = 0; i < FORMULAS; i++) {
    content.push({ type: 'mathBlock', attrs: { content: formula(i), macros: '{}', init: '' } });
    if (i % (FORMULAS / DIAGRAMS) === 0) content.push({ type: 'mermaidDiagram', attrs: { content: diagram(i / (FORMULAS / DIAGRAMS)), init: '' } });
  }
  return { type: 'doc' as const, content };
}

/** Opens the note from the home list; answers ms until every formula and diagram is shown and painted. */
async function openTime(page: Page, id: string): Promise<number> {
  // Back to the home list inside the same document, as the app goes there: the page keeps
  // what it has loaded (the renderers' code, the formula fonts).
  if (new URL(page.url()).pathname !== '/') {
    await page.evaluate(() =>
      (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push: (to: string) => Promise<unknown> } } } } }).__vue_app__.config.globalProperties.$router.push('/'),
    );
  }
  await page.locator(`[data-note-id="${id}"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.ProseMirror'));
  return page.evaluate(
    ({ id, formulas, diagrams }) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        (document.querySelector(`[data-note-id="${id}"]`) as HTMLElement).click();
        const check = () => {
          if (performance.now() - start > 60_000) reject(new Error('The note did not show all its blocks'));
          else if (document.querySelectorAll('.math-block .katex').length >= formulas && document.querySelectorAll('.mermaid-viewer svg').length >= diagrams) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { id, formulas: FORMULAS, diagrams: DIAGRAMS },
  );
}

/** The same sources, typeset and drawn one after another into the page with the libraries loaded. */
async function aloneTime(page: Page): Promise<number> {
  return page.evaluate(
    async ({ formulas, diagrams }) => {
      const w = window as unknown as {
        katex: { render: (source: string, element: HTMLElement, options: object) => void };
        mermaid: { render: (id: string, source: string) => Promise<{ svg: string }> };
      };
      document.getElementById('bench-alone')?.remove();
      const root = document.createElement('div');
      root.id = 'bench-alone';
      document.body.append(root);
      const start = performance.now();
      for (let i = 0; i < formulas.length; i++) {
        const block = document.createElement('div');
        root.append(block);
        w.katex.render(formulas[i], block, { displayMode: true, fleqn: true, throwOnError: false, strict: 'ignore', output: 'htmlAndMathml' });
      }
      for (let i = 0; i < diagrams.length; i++) {
        const { svg } = await w.mermaid.render(`chart-${i}-${Math.floor(Math.random() * 1e6)}`, diagrams[i]);
        const chart = document.createElement('div');
        chart.innerHTML = svg;
        root.append(chart);
      }
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        }),
      );
    },
    {
      formulas: Array.from({ length: FORMULAS }, (_, i) => formula(i)),
      diagrams: Array.from({ length: DIAGRAMS }, (_, i) => diagram(i)),
    },
  );
}

export async function run(): Promise<BenchResult[]> {
  const app = await startApp({ unthrottledFrames: true });
  try {
    const { page } = app;
    // A first run opens the tutorial's welcome note: start from an empty store instead.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-started') === 'true');
    await page.evaluate(async () => {
      await (window as unknown as { hostBridge: HostBridge }).hostBridge.hostChannel.callHost('storage:replace', { name: 'data', data: {} });
      localStorage.removeItem('lastNoteEdit');
    });
    await storeNotes(page, [noteRecord('rich', richDocument())]);
    // The first open also loads the renderers' code and the formula fonts; it is not counted.
    await page.goto(APP_URL);
    await openTime(page, 'rich');
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openTime(page, 'rich'));

    // The same page, its policy lifted for the two library files only this run loads.
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setBypassCSP', { enabled: true });
    await page.goto(APP_URL);
    await page.locator('[data-note-id="rich"]').waitFor();
    const require = createRequire(import.meta.url);
    await page.addStyleTag({ path: require.resolve('katex/dist/katex.min.css') });
    await page.addScriptTag({ path: require.resolve('katex/dist/katex.min.js') });
    await page.addScriptTag({ path: require.resolve('mermaid/dist/mermaid.min.js') });
    await page.evaluate(() =>
      (window as unknown as { mermaid: { initialize: (c: object) => void } }).mermaid.initialize({ startOnLoad: false, securityLevel: 'strict', flowchart: { useMaxWidth: true } }),
    );
    await aloneTime(page);
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) alone.push(await aloneTime(page));
    await session.detach();

    const ratio = median(opens) / median(alone);
    return [
      { name: 'open-rich', value: median(opens), unit: 'ms' },
      { name: 'KaTeX and mermaid alone', value: median(alone), unit: 'ms' },
      { name: 'open-rich ratio', value: ratio, unit: '×', goal: '≤ 1.5', ok: ratio <= 1.5 },
    ];
  } finally {
    await app.stop();
  }
}
