// A note of 100 000 words, as people write them, exported to Markdown: the whole-note
// HTML, its rewriting and the conversion.
import { Editor } from '@tiptap/core';
import type { BenchResult } from '../../../scripts/bench-types';
import { createHostPair } from '../../main/src/testing/hostPair';
import { collapsibleHeadingSchema, createEditorExtensions } from '../src/editor/extensions';
import { buildExportHtml, exportMarkdownText } from '../src/stores/noteExport';
import { largeDocument } from './editorApp';
import { installPage } from './pageDom';

const RUNS = 3;
/**
 * Sorts a copy, so the caller's samples keep their order. Three samples give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function exportTime(): Promise<{ time: number; words: number }> {
  const texts = { bodyPlaceholder: '', embedPlaceholder: '' };
  const doc = largeDocument(100_000);
  const editor = new Editor({ extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema], content: doc });
  try {
    const samples: number[] = [];
    let count = 0;
    // With `RUNS` at 3 this exports four times; pass 0 warms up the code and its time is dropped,
    // leaving three samples.
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      const { html } = await buildExportHtml('bench', editor);
      const markdown = exportMarkdownText(html);
      if (i > 0) samples.push(performance.now() - start);
      // Counted after the clock is read, so it costs the sample nothing. A token needs a
      // lower-case letter, which leaves out bare list markers, `##` and section numbers.
      count = markdown.split(/\s+/).filter((w) => /[a-z]/.test(w)).length;
    }
    return { time: median(samples), words: count };
  } finally {
    editor.destroy();
  }
}

export async function run(): Promise<BenchResult[]> {
  const pair = await createHostPair();
  try {
    // Must come before `exportTime`, whose editor is built on the page globals set here.
    installPage(pair.hostBridge);
    const exported = await exportTime();
    // Keeps an export that lost much of the note from passing as a fast one.
    if (exported.words < 90_000) throw new Error(`the export held only ${exported.words} words`);
    return [{ name: 'export-md-100k', value: exported.time, unit: 'ms', goal: '< 1000 ms', ok: exported.time < 1000 }];
  } finally {
    await pair.dispose();
  }
}
