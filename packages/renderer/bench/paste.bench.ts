// Pasting 1 MB of Markdown text into a note in the real window, against the Markdown
// renderer turning the same text into HTML alone.
import MarkdownIt from 'markdown-it';
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { APP_URL, median, noteRecord, startApp, storeNotes } from './editorApp';

/**
 * Counts the timed renders and the timed pastes alike, so both medians rest on equally many
 * samples; each side also does one extra run that is left out.
 */
const RUNS = 5;
const SIZE = 1024 * 1024;

const WORDS = 'the river lamp quiet seven orange window paper method silver garden winter morning letter station market bridge'.split(' ');

/** About 1 MB of the Markdown people paste: headings, paragraphs with marks and links, lists, code, quotes, tables. */
function markdownText(): string {
  const parts: string[] = [];
  // Counts characters, which equal bytes here because the generated text is plain ASCII. Each
  // block adds 2 for the blank line that joins it to the next, and the loop stops at the first
  // block reaching SIZE, so the result overshoots by less than one block.
  let size = 0;
  for (let i = 0; size < SIZE; i++) {
    // Picks words by arithmetic instead of at random, so each run pastes identical text. With 17
    // words, i = 1 and n = 3 give indexes 7, 10 and 13: "paper garden letter".
    const words = (n: number) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
    let block: string;
    // Remainders 1, 2 and 4 fall to the default, so three blocks in eight are long paragraphs.
    switch (i % 8) {
      case 0:
        block = `## ${words(4)} ${i}`;
        break;
      case 3:
        block = `- ${words(6)}\n- **${words(3)}** ${words(4)}\n- ${words(5)}`;
        break;
      case 5:
        block = '```\n' + `const value${i} = ${i};\nfunction f${i}() { return value${i}; }` + '\n```';
        break;
      case 6:
        block = `> ${words(12)}\n> ${words(8)}`;
        break;
      case 7:
        block = `| a | b |\n|---|---|\n| ${words(2)} | ${words(3)} |`;
        break;
      default:
        block = `${words(20)} **${words(3)}** ${words(10)} *${words(2)}* [${words(2)}](https://example.com/${i}) \`code${i}\` ${words(15)}\n${words(12)}`;
    }
    parts.push(block);
    size += block.length + 2;
  }
  return parts.join('\n\n');
}

/** Milliseconds from the paste event to its handling's end, and to the first frame painted after it. */
function pasteTime(page: Page, text: string): Promise<{ handled: number; painted: number }> {
  return page.evaluate(
    (plain) =>
      new Promise<{ handled: number; painted: number }>((resolve) => {
        const editor = document.querySelector('.ProseMirror') as HTMLElement;
        const transfer = new DataTransfer();
        transfer.setData('text/plain', plain);
        const start = performance.now();
        // Listeners run synchronously inside dispatchEvent, so the next reading covers the work
        // done in them but not what they defer.
        editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
        const handled = performance.now() - start;
        // A frame callback runs before that frame's layout and paint. The message posted from it
        // arrives as a later task, which lets the painted figure include them.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ handled, painted: performance.now() - start });
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
}

export async function run(): Promise<BenchResult[]> {
  const text = markdownText();
  const markdown = new MarkdownIt('default', { html: false, breaks: true, linkify: false });
  // An untimed render first, so that one-off costs stay out of the samples.
  markdown.render(text);
  const renders: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    markdown.render(text);
    renders.push(performance.now() - start);
  }

  const app = await startApp({ unthrottledFrames: true });
  try {
    const { page } = app;
    // One empty note per paste, paste0 to paste5, so no paste lands in a document already filled
    // by an earlier one.
    const ids = Array.from({ length: RUNS + 1 }, (_, i) => `paste${i}`);
    await storeNotes(page, ids.map((id) => noteRecord(id, { type: 'doc', content: [] })));
    const pastes: number[] = [];
    const handled: number[] = [];
    // The first paste warms the page up.
    for (const [i, id] of ids.entries()) {
      await page.goto(new URL(`/note/${id}`, APP_URL).href);
      await page.locator('.ProseMirror').waitFor();
      const time = await pasteTime(page, text);
      if (i > 0) {
        pastes.push(time.painted);
        handled.push(time.handled);
      }
    }
    const paste = median(pastes);
    const render = median(renders);
    // Compares painted time, not handled time: 300 ms against a 100 ms render gives 3, which still
    // meets the goal.
    const ratio = paste / render;
    return [
      { name: 'paste-1mb', value: paste, unit: 'ms' },
      { name: 'paste-1mb handled (before layout and paint)', value: median(handled), unit: 'ms' },
      { name: 'paste-1mb markdown alone', value: render, unit: 'ms' },
      { name: 'paste-1mb ratio', value: ratio, unit: '×', goal: '≤ 3', ok: ratio <= 3 },
    ];
  } finally {
    await app.stop();
  }
}
