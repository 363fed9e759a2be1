/*
 * Checks that the page can show files from the data folder through the assets: and file-assets:
 * addresses. One app serves the whole file: it starts before the first test and stops after the
 * last. The page makes its own picture and video, the host writes them to disk, and the page then
 * loads them back by address. The tests depend on their order, because the second copies the
 * picture the first one wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitFor, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If the start failed, app is still undefined and the optional call does nothing. A failing stop
  // is ignored, so it does not hide the test results.
  await app?.stop().catch(() => {});
});

/** Writes bytes the page made (a canvas picture, a recording) into the data folder through the host. */
async function writeFromPage(rel: string, make: string): Promise<string> {
  const file = path.join(app.userData, rel);
  await app.page.evaluate(
    async ({ file, make }) => {
      // Calling eval indirectly runs the text in the global scope, where it cannot see file or
      // make. The text yields a function, which is then called.
      const blob: Blob = await (0, eval)(make)();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const host = window.hostBridge.hostChannel;
      await host.callHost('fs:ensureDir', window.hostBridge.path.dirname(file));
      await host.callHost('fs:writeFile', { path: file, data: bytes });
    },
    { file, make },
  );
  return file;
}

/**
 * The sides differ, so the size check would notice if width and height were swapped.
 */
const PICTURE = `async () => {
  const c = Object.assign(document.createElement('canvas'), { width: 7, height: 5 });
  const g = c.getContext('2d'); g.fillStyle = '#c03'; g.fillRect(0, 0, 7, 5);
  return new Promise((r) => c.toBlob(r, 'image/png'));
}`;

// Two seconds of a changing canvas, recorded as WebM.
const VIDEO = `async () => {
  const c = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
  const g = c.getContext('2d');
  const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => (rec.onstop = r));
  rec.start(100);
  const t0 = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = performance.now() - t0;
      g.fillStyle = 'hsl(' + (t / 10) % 360 + ',80%,50%)'; g.fillRect(0, 0, 64, 48);
      if (t < 2000) requestAnimationFrame(frame); else resolve();
    };
    frame();
  });
  rec.stop();
  await done;
  return new Blob(chunks, { type: 'video/webm' });
}`;

describe('note files in the real window', () => {
  it('shows an image from assets: with a percent-encoded name', async () => {
    await writeFromPage('notes-assets/V1StGXR8_Z5jdHi6B-myT/red dot ü.png', PICTURE);
    const size = await app.page.evaluate(async () => {
      const img = new Image();
      // The name is encoded to red%20dot%20%C3%BC.png and has to be decoded again to find the
      // file. The query must not be taken as part of the name.
      img.src = `assets://V1StGXR8_Z5jdHi6B-myT/${encodeURIComponent('red dot ü.png')}?t=1`;
      document.body.appendChild(img);
      // decode rejects if the picture cannot be loaded, so a failure shows up here and not as a
      // size of zero.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([7, 5]);
  });

  it('refuses an image address that climbs out of its folder', async () => {
    // The target is a real copy of a working picture, so the load cannot fail merely because the
    // file is missing or broken.
    fs.writeFileSync(path.join(app.userData, 'outside.png'), fs.readFileSync(path.join(app.userData, 'notes-assets/V1StGXR8_Z5jdHi6B-myT/red dot ü.png')));
    const loaded = await app.page.evaluate(async () => {
      const img = new Image();
      // %2F is an encoded slash, which keeps the browser from resolving the dots itself. Decoded,
      // two steps up from notes-assets and the id folder lead to outside.png in the data folder.
      img.src = 'assets://V1StGXR8_Z5jdHi6B-myT/..%2F..%2Foutside.png';
      return img.decode().then(
        () => true,
        () => false,
      );
    });
    expect(loaded).toBe(false);
  });

  it('plays a video from file-assets: through ranges and seeks in it', async () => {
    await writeFromPage('file-assets/V1StGXR8_Z5jdHi6B-myT/clip.webm', VIDEO);
    const ranged: number[] = [];
    app.page.on('response', (r) => {
      // The element asks for a file-assets: address, but the responses counted here come from a
      // local HTTP address with the same path.
      if (r.url().startsWith('http://127.0.0.1:') && r.url().includes('/file-assets/V1StGXR8_Z5jdHi6B-myT/clip.webm')) ranged.push(r.status());
    });
    const seek = await app.page.evaluate(async () => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = 'file-assets://V1StGXR8_Z5jdHi6B-myT/clip.webm';
      document.body.appendChild(v);
      const once = (name: string) => new Promise((r, j) => {
        v.addEventListener(name, r, { once: true });
        // Without this, a video that fails to load would leave the promise waiting until the test
        // times out.
        v.addEventListener('error', () => j(new Error(`video error ${v.error?.code} ${v.error?.message}`)), { once: true });
      });
      await once('loadedmetadata');
      // A recording carries no duration: asking for a far point makes the element find its end.
      if (!Number.isFinite(v.duration)) {
        v.currentTime = 1e6;
        await once('seeked');
      }
      v.currentTime = 1.2;
      await once('seeked');
      return { duration: v.duration, at: v.currentTime };
    });
    expect(seek.duration).toBeGreaterThan(1.5);
    // One digit of precision means within 0.05 seconds of the requested point.
    expect(seek.at).toBeCloseTo(1.2, 1);
    // Status 206 marks a partial response, so at least one range request was answered as such.
    await waitFor(() => ranged.includes(206));
  });
});
