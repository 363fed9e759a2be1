// A folder of 1 000 Markdown files with images imported through the host, against
// markdown-it rendering the same files alone plus `cp` copying the images.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import MarkdownIt from 'markdown-it';
import { createPinia, setActivePinia } from 'pinia';
import type { BenchResult } from '../../../scripts/bench-types';
import { createHostPair } from '../../main/src/testing/hostPair';
import { checkDocument, markdownToDocument, selectMarkdown } from '../src/stores/markdownImport';
import { useNoteStore } from '../src/stores/note';
import { installPage } from './pageDom';

const FILES = 1000;
const RUNS = 3;
const IMAGE_BYTES = 16 * 1024;
const WORDS = 'the river lamp quiet seven orange window paper method silver garden winter morning letter station market bridge'.split(' ');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The same `n` and `seed` give the same text on every run. `words(3, 1)` takes indexes 7, 10 and
 * 13 of the 17 words: "paper garden letter".
 */
function words(n: number, seed: number): string {
  return Array.from({ length: n }, (_, k) => WORDS[(seed * 7 + k * 3) % WORDS.length]).join(' ');
}

/** A note as people keep them in Markdown: a title, paragraphs with marks and a link, a list, code, an image. */
function markdownFile(i: number): string {
  // Blank lines between the parts make each its own Markdown block. The image path is relative to
  // the file's folder, so it must match the names `writeFolder` uses.
  return [
    `# Note ${i} ${words(3, i)}`,
    `${words(40, i)} **${words(3, i + 1)}** ${words(20, i + 2)} *${words(2, i + 3)}* [${words(2, i)}](https://example.com/${i}).`,
    `- ${words(6, i)}\n- ${words(5, i + 1)}\n- [ ] ${words(4, i + 2)}`,
    `![picture ${i}](notes-assets/image${i}.png)`,
    '```js\n' + `const value${i} = ${i};\n` + '```',
    `> ${words(15, i + 4)}`,
    `${words(60, i + 5)}`,
  ].join('\n\n');
}

function writeFolder(root: string): string {
  const folder = path.join(root, 'markdown');
  fs.mkdirSync(path.join(folder, 'notes-assets'), { recursive: true });
  // One buffer serves all the images: they differ in name only, and together come to 1000 × 16
  // KiB, about 15.6 MiB.
  const image = Buffer.alloc(IMAGE_BYTES, 7);
  for (let i = 0; i < FILES; i++) {
    fs.writeFileSync(path.join(folder, `note-${i}.md`), markdownFile(i));
    fs.writeFileSync(path.join(folder, 'notes-assets', `image${i}.png`), image);
  }
  return folder;
}

/** markdown-it alone over the same files, and `cp` of their images. */
function baseline(folder: string, root: string): number {
  const md = new MarkdownIt();
  const names = fs.readdirSync(folder).filter((name) => name.endsWith('.md'));
  // A new name each time, because `cp -r` into a folder that already exists would put the copy
  // inside it instead of at `dest`.
  const dest = path.join(root, `cp-${Math.random().toString(36).slice(2)}`);
  const start = performance.now();
  // Reading the files counts towards the baseline, while listing them above does not.
  for (const name of names) md.render(fs.readFileSync(path.join(folder, name), 'utf8'));
  // Blocks until `cp` exits, so the time includes starting the process.
  execFileSync('cp', ['-r', path.join(folder, 'notes-assets'), dest]);
  const time = performance.now() - start;
  fs.rmSync(dest, { recursive: true, force: true });
  return time;
}

/**
 * Each call gets its own host pair and its own Pinia, so no notes carry over from an earlier run
 * and the checks below can ask for exactly `FILES`.
 */
async function importTime(folder: string): Promise<number> {
  const pair = await createHostPair();
  try {
    installPage(pair.hostBridge);
    setActivePinia(createPinia());
    // Set before `selectMarkdown` runs, so that its folder dialog finds the answer waiting.
    pair.dialogs.answer({ dialog: 'open', filePaths: [folder] });
    const start = performance.now();
    const report = await selectMarkdown();
    const time = performance.now() - start;
    // Checked after the clock stops. The report and the note store must both show 1000; an
    // undefined report fails here too.
    if (report?.imported !== FILES || useNoteStore().notes.length !== FILES) throw new Error(`imported ${report?.imported} of ${FILES}`);
    // Counts only the top-level entries of the host's image folder, one expected for each note.
    const copied = fs.readdirSync(path.join(pair.dataDir, 'notes-assets')).length;
    if (copied !== FILES) throw new Error(`copied the images of ${copied} notes`);
    return time;
  } finally {
    await pair.dispose();
  }
}

/** The conversion of every file into a checked document, without the host: where the time goes. */
async function conversionTime(folder: string): Promise<number> {
  // All texts are read before the clock starts, so disk reads stay out of this figure, unlike in
  // `baseline`.
  const texts = fs.readdirSync(folder).filter((name) => name.endsWith('.md')).map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
  const start = performance.now();
  // One file at a time, each awaited before the next, so the result is the sum over all files.
  for (const text of texts) checkDocument((await markdownToDocument(text, 'n', folder)).content);
  return performance.now() - start;
}

export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-md-bench-'));
  try {
    const folder = writeFolder(root);
    // An uncounted first pass, so the measured baselines don't pay for cold code and file caches.
    baseline(folder, root);
    const bases: number[] = [];
    const imports: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Baseline and import take turns, so a slow spell of the machine tends to touch both sides
      // of the ratio.
      bases.push(baseline(folder, root));
      imports.push(await importTime(folder));
    }
    // Runs once, after the imports, while the page globals from `installPage` are still in place.
    const converted = await conversionTime(folder);
    const base = median(bases);
    const imported = median(imports);
    // Medians of 700 ms and 400 ms, for example, give 1.75, which meets the goal of 2.
    const ratio = imported / base;
    return [
      { name: 'md-import-1000', value: imported, unit: 'ms' },
      { name: 'md-import-1000 markdown-it alone + cp', value: base, unit: 'ms' },
      { name: 'md-import-1000 conversion alone (no host)', value: converted, unit: 'ms' },
      { name: 'md-import-1000 ratio', value: ratio, unit: '×', goal: '≤ 2', ok: ratio <= 2 },
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
