// paste-image-10mb: pasting a 10 MB image into a note until it shows, against
// writing the same bytes with the host's file request alone.
import type { Page } from 'playwright-core';
import type { BenchResult } from '../../../scripts/bench-types';
import { APP_URL, median, noteRecord, startApp, storeNotes } from './editorApp';

const ROUNDS = 5;
const TARGET_BYTES = 10 * 1024 * 1024;

/** Makes a PNG of noise of about 10 MB in the page and keeps it there as `__image`. */
async function makeImage(page: Page): Promise<number> {
  return page.evaluate(async (target) => {
    // Noise does not compress: a little over three bytes a pixel.
    const side = Math.ceil(Math.sqrt(target / 3.45));
    const canvas = Object.assign(document.createElement('canvas'), { width: side, height: side });
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(side, side);
    const random = new Uint32Array(pixels.data.buffer);
    for (let i = 0; i < random.length; i += 16384) crypto.getRandomValues(random.subarray(i, i + 16384));
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    g.putImageData(pixels, 0, 0);
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    (window as unknown as { __image: File }).__image = new File([blob], 'screenshot.png', { type: 'image/png' });
    return blob.size;
  }, TARGET_BYTES);
}

/** Pastes the image into the empty note; ms until the stored image has loaded and been painted. */
function pasteUntilShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const editor = (document.querySelector('.ProseMirror') as unknown as { editor: { commands: { setContent(c: unknown): void; focus(p: string): void } } }).editor;
        editor.commands.setContent({ type: 'doc', content: [{ type: 'paragraph' }] });
        editor.commands.focus('end');
        const data = new DataTransfer();
        data.items.add((window as unknown as { __image: File }).__image);
        const start = performance.now();
        document.querySelector('.ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        const check = () => {
          const img = document.querySelector<HTMLImageElement>('.ProseMirror img[src^="assets://"]');
          if (img && img.complete && img.naturalWidth > 0) {
            void img.decode().then(
              () =>
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => resolve(performance.now() - start);
                  channel.port2.postMessage(0);
                }),
              reject,
            );
          } else if (performance.now() - start > 60_000) reject(new Error('The pasted image never showed'));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Reads the same file and writes its bytes into the note's image folder with one file request; ms. */
function writeAlone(page: Page, round: number): Promise<number> {
  return page.evaluate(async (n) => {
    const bridge = (window as unknown as { hostBridge: import('@tolvane/bridge/src/types').HostBridge }).hostBridge;
    const dataDir = (await bridge.hostChannel.callHost('storage:get', { name: 'settings', key: 'dataDir', def: '' })) as string;
    const folder = bridge.path.join(dataDir, 'notes-assets', 'bench');
    await bridge.hostChannel.callHost('fs:ensureDir', folder);
    const file = (window as unknown as { __image: File }).__image;
    const start = performance.now();
    const data = new Uint8Array(await file.arrayBuffer());
    await bridge.hostChannel.callHost('fs:writeFile', { path: bridge.path.join(folder, `baseline-${n}.png`), data });
    return performance.now() - start;
  }, round);
}

export async function run(): Promise<BenchResult[]> {
  const app = await startApp({ unthrottledFrames: false });
  try {
    const { page } = app;
    await storeNotes(page, [noteRecord('bench', { type: 'doc', content: [{ type: 'paragraph' }] })]);
    await page.goto(new URL('/note/bench', APP_URL).href);
    await page.locator('.ProseMirror').waitFor();
    const size = await makeImage(page);
    // One of each first, so neither side pays for warming up.
    await writeAlone(page, -1);
    await pasteUntilShown(page);
    const paste: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await writeAlone(page, round));
      paste.push(await pasteUntilShown(page));
    }
    const ratio = median(paste) / median(alone);
    return [
      { name: 'paste-image-10mb: image size', value: size / (1024 * 1024), unit: 'MiB' },
      { name: 'paste-image-10mb: paste until shown', value: median(paste), unit: 'ms' },
      { name: 'paste-image-10mb: file request alone', value: median(alone), unit: 'ms' },
      { name: 'paste-image-10mb: ratio', value: ratio, unit: 'x', goal: '≤ 2', ok: ratio <= 2 },
    ];
  } finally {
    await app.stop();
  }
}
