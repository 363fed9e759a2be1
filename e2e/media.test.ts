// Images, files and voice recordings brought into notes, in the real window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps, waitFor, type RunningApp } from './harness';
import { noteRecord, seed, type NoteRecord } from './notes';

/**
 * Tests in this file call start for each app they need; it takes an optional env and an optional
 * home, and the quit test relies on home to open the same data twice.
 */
const { start } = useApps();

/**
 * Loosely typed on purpose of use: tests reach into attrs and content of many node types without a
 * cast for each.
 */
type Block = Record<string, any>;

const blockNote = (id: string, content: Block[], title = '') => noteRecord(id, { title, content: { type: 'doc', content } });

/**
 * ProseMirror refuses empty text nodes, so a missing or empty text gives a paragraph with no
 * content key at all.
 */
const para = (text?: string): Block => (text ? { type: 'paragraph', content: [{ type: 'text', text }] } : { type: 'paragraph' });

/**
 * Returns only once the editor element exists, because the helpers below read the editor object
 * off that element and would throw without it.
 */
async function seedNotes(page: Page, notes: NoteRecord[], at: string): Promise<void> {
  await seed(page, notes, at);
  await page.locator('.ProseMirror').waitFor();
}

/**
 * Tiptap keeps its editor instance on the editable element, which gives the tests the live
 * document, including changes not yet saved.
 */
const editorJSON = (page: Page): Promise<Block> => page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.getJSON());
/**
 * Asks the host for the note instead of the editor, so a test can tell a saved change from one
 * that is only on screen, and can read a note that is no longer open.
 */
const storedNote = (page: Page, id: string): Promise<any> =>
  page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: `notes.${k}`, def: null }), id);
/**
 * Navigates through the Vue app's own router without reloading the page, so whatever is running in
 * the page, such as a recording, meets the change of route.
 */
const routeTo = (page: Page, to: string) =>
  page.evaluate((p) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(p), to);

async function caretAtEnd(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.commands.focus('end'));
}

/** Places the caret at the end of the first paragraph. */
async function caretAfterFirst(page: Page): Promise<void> {
  await page.evaluate(() => {
    const editor = (document.querySelector('.ProseMirror') as any).editor;
    // Positions count the paragraph's opening and closing tokens: "first" has nodeSize 5 + 2 = 7,
    // and 7 - 1 = 6 lies just after the last letter, still inside the paragraph.
    editor.commands.setTextSelection(editor.state.doc.firstChild.nodeSize - 1);
    // Called without a position, focus keeps the selection set on the line before.
    editor.commands.focus();
  });
}

// A real PNG (4 by 3, red) made by the page's canvas; bytes as a plain list.
async function pngBytes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // The width of 4 matters beyond this helper: the test of awkward names recognises the loaded
    // picture by it.
    const c = Object.assign(document.createElement('canvas'), { width: 4, height: 3 });
    const g = c.getContext('2d')!;
    g.fillStyle = '#c03';
    g.fillRect(0, 0, 4, 3);
    // toBlob reports through a callback, so it is wrapped in a promise that the page can await.
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
}

/** One second of 8 kHz silence as a WAV file: something a media element loads and measures. */
function wavBytes(): number[] {
  // As many samples as the sample rate makes exactly one second, which the audio player is later
  // expected to show as 0:01.
  const samples = 8000;
  // A 44-byte header plus 8000 samples of 2 bytes gives 16044 bytes. The buffer starts zeroed, and
  // zero is silence in signed 16-bit audio, so only the header has to be written.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 16044 - 8 = 16036, the same as 36 +
  // 16000.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field sets one channel.
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(8000, 24);
  // Bytes per second must agree with the other fields: 8000 samples times 1 channel times 2 bytes
  // is 16000. The two fields after it give the 2 bytes per frame and the 16 bits per sample.
  buf.writeUInt32LE(16000, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  return Array.from(buf);
}

/**
 * A file described by plain values, because a File object cannot be passed from the test into the
 * page; handOver rebuilds the real one there.
 */
interface FileSpec {
  name: string;
  type: string;
  bytes: number[];
}

/** Sends the page's editor a paste or a drop of these files, as the system would hand them over. */
async function handOver(page: Page, kind: 'paste' | 'drop', files: FileSpec[], at?: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ({ kind, files, at }) => {
      const data = new DataTransfer();
      // Files are added in list order, which is the order the page's handlers see and the one the
      // drop test checks.
      for (const f of files) data.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
      const target = document.querySelector('.ProseMirror')!;
      // A scripted event has no built-in browser action, so whatever appears in the note was put
      // there by the page's own handlers. It bubbles and can be cancelled, as a real one can, so
      // handlers higher up and preventDefault work.
      const event =
        kind === 'paste'
          ? new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
          : new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, clientX: at!.x, clientY: at!.y });
      target.dispatchEvent(event);
    },
    { kind, files, at },
  );
}

/**
 * Each note has its own folder under either root. The assets scheme lives in a folder named
 * notes-assets, while file-assets keeps its name.
 */
const folderOf = (app: RunningApp, scheme: 'assets' | 'file-assets', note: string) =>
  path.join(app.userData, scheme === 'assets' ? 'notes-assets' : 'file-assets', note);

function fileAt(app: RunningApp, src: string): string {
  const m = /^(file-assets|assets):\/\/([^/]+)\/(.+)$/.exec(src)!;
  return path.join(folderOf(app, m[1] as 'assets', m[2]), decodeURIComponent(m[3]));
}

/**
 * Gives one flag per image in the editor. A broken image also counts as complete, so the natural
 * width is what proves that it decoded. Comparing with [true] therefore also checks that there is
 * exactly one image.
 */
const imagesLoaded = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.ProseMirror img')].map((img) => img.complete && img.naturalWidth > 0));

describe('pasting images', () => {
  it('stores exactly the pasted bytes under an assets: address that still loads after a reload', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first')])], '/note/here');
    await caretAfterFirst(page);
    const png = await pngBytes(page);
    await handOver(page, 'paste', [{ name: 'image.png', type: 'image/png', bytes: png }]);

    // Storing is asynchronous, so the block is looked for repeatedly; find gives undefined until
    // it is there.
    const image = await waitFor(async () => (await editorJSON(page)).content.find((b: Block) => b.type === 'image'));
    // The stored name is 64 hex digits and the extension, not the pasted name, which survives only
    // in the alt text checked next.
    expect(image.attrs.src).toMatch(/^assets:\/\/here\/[0-9a-f]{64}\.png$/);
    expect(image.attrs.alt).toBe('image.png');
    expect([...fs.readFileSync(fileAt(app, image.attrs.src))]).toEqual(png);
    expect(fs.readdirSync(folderOf(app, 'assets', 'here'))).toHaveLength(1);
    await expect.poll(() => imagesLoaded(page)).toEqual([true]);

    // Saved with the note, and shown again from the data folder after a reload.
    await waitFor(async () => JSON.stringify(await storedNote(page, 'here')).includes(image.attrs.src));
    // The wait above has to come first: a reload throws away the editor's state, and an unsaved
    // image would be lost with it.
    await page.reload();
    await page.locator('.ProseMirror img').waitFor();
    await expect.poll(() => imagesLoaded(page)).toEqual([true]);
  });

  it('stores an image pasted from the system clipboard with the keyboard, byte for byte as the clipboard holds it', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first')])], '/note/here');
    // The clipboard may encode the picture anew, so the bytes to compare with are read back from
    // it instead of taken from the canvas.
    const held = await page.evaluate(async () => {
      const c = Object.assign(document.createElement('canvas'), { width: 5, height: 5 });
      c.getContext('2d')!.fillRect(1, 1, 3, 3);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      const [item] = await navigator.clipboard.read();
      return Array.from(new Uint8Array(await (await item.getType('image/png')).arrayBuffer()));
    });
    // Real key presses go to the focused element, so the editor is clicked first; End then puts
    // the caret after the text.
    await page.locator('.ProseMirror').click();
    await page.keyboard.press('End');
    // Unlike handOver, this goes through the browser's own paste, with data from the system
    // clipboard.
    await page.keyboard.press('Control+V');
    const image = await waitFor(async () => (await editorJSON(page)).content.find((b: Block) => b.type === 'image'));
    expect(image.attrs.src).toMatch(/^assets:\/\/here\/[0-9a-f]{64}\.png$/);
    expect([...fs.readFileSync(fileAt(app, image.attrs.src))]).toEqual(held);
    await expect.poll(() => imagesLoaded(page)).toEqual([true]);
  });

  it('stores a paste made right after a switch of notes in the new note', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('first', [para('one')]), blockNote('second', [para('two')])], '/note/first');
    const png = await pngBytes(page);
    await routeTo(page, '/note/second');
    // The route can change before the editor holds the new note. Without this wait the caret could
    // be set in the old document. The optional chaining covers a moment with no editor element.
    await page.waitForFunction(() => (document.querySelector('.ProseMirror') as any)?.editor?.state.doc.textContent === 'two');
    await caretAfterFirst(page);
    await handOver(page, 'paste', [{ name: 'shot.png', type: 'image/png', bytes: png }]);

    const image = await waitFor(async () => (await editorJSON(page)).content.find((b: Block) => b.type === 'image'));
    expect(image.attrs.src).toMatch(/^assets:\/\/second\//);
    // Checks that the folder is absent, not just empty: the note left behind must not be touched
    // at all.
    expect(fs.existsSync(folderOf(app, 'assets', 'first'))).toBe(false);
    expect(fs.readdirSync(folderOf(app, 'assets', 'second'))).toHaveLength(1);
  });
});

describe('dropping files', () => {
  it('stores every dropped file in order: images at the drop point, the others at the caret', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first'), para('second')])], '/note/here');
    // The caret ends up after "second" while the drop point is at "first", so the two places of
    // insertion can be told apart.
    await caretAtEnd(page);
    const png = await pngBytes(page);
    // The image stands between other files, so splitting images from the rest must not disturb the
    // order of the others. The mp3 holds WAV data, which the media element recognises by content,
    // so its length can be measured.
    const files: FileSpec[] = [
      { name: 'report.pdf', type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
      { name: 'photo.png', type: 'image/png', bytes: png },
      { name: 'notes.txt', type: 'text/plain', bytes: [...Buffer.from('plain text')] },
      { name: 'song.mp3', type: 'audio/mpeg', bytes: wavBytes() },
    ];
    // The drop point: the start of the first paragraph, which nothing placed at the caret below it moves.
    const box = (await page.locator('.ProseMirror > p').nth(0).boundingBox())!;
    // Five pixels from the left edge at half height falls at the start of "first", so the image
    // should land before that paragraph.
    await handOver(page, 'drop', files, { x: box.x + 5, y: box.y + box.height / 2 });

    const blocks = await waitFor(async () => {
      const doc = await editorJSON(page);
      // Two paragraphs and four files make six blocks; null keeps the wait going until the last
      // one is in.
      return doc.content.length === 6 ? (doc.content as Block[]) : null;
    });
    const shape = blocks.map((b) => (b.type === 'paragraph' ? `p:${b.content?.[0]?.text ?? ''}` : b.type));
    expect(shape).toEqual(['image', 'p:first', 'p:second', 'fileEmbed', 'fileEmbed', 'Audio']);

    // Rows pair a block with its source file by final place, not drop order: blocks[0] is the
    // image, which was files[1]. A fileName of undefined means the attribute is not checked, while
    // null is a value the Audio block must really have.
    const table = [
      { block: blocks[3], src: /^file-assets:\/\/here\/report\.pdf$/, fileName: 'report.pdf', bytes: files[0].bytes },
      { block: blocks[4], src: /^file-assets:\/\/here\/notes\.txt$/, fileName: 'notes.txt', bytes: files[2].bytes },
      { block: blocks[5], src: /^file-assets:\/\/here\/song\.mp3$/, fileName: null, bytes: files[3].bytes },
      { block: blocks[0], src: /^assets:\/\/here\/[0-9a-f]{64}\.png$/, fileName: undefined, bytes: png },
    ];
    for (const row of table) {
      expect(row.block.attrs.src).toMatch(row.src);
      if (row.fileName !== undefined) expect(row.block.attrs.fileName).toBe(row.fileName);
      expect([...fs.readFileSync(fileAt(app, row.block.attrs.src))]).toEqual(row.bytes);
    }
    expect(blocks[0].attrs.alt).toBe('photo.png');
    await expect.poll(() => imagesLoaded(page)).toEqual([true]);
    // The audio player measured the stored file.
    await expect.poll(() => page.locator('.ProseMirror [data-media="Audio"]').innerText()).toContain('0:01');
  });

  it('stores awkward names as plain names, addresses them encoded, and loads them', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first')])], '/note/here');
    await caretAfterFirst(page);
    const png = await pngBytes(page);
    // The png is declared as a plain byte stream, so it is expected among the ordinary files under
    // its own name, not among the images under a hash-like one.
    const names: FileSpec[] = [
      { name: '50%.pdf', type: 'application/pdf', bytes: [1, 2, 3] },
      { name: 'why?.mp3', type: 'audio/mpeg', bytes: wavBytes() },
      { name: 'a#b.png', type: 'application/octet-stream', bytes: png },
      // A second file of the same name keeps the first.
      { name: '50%.pdf', type: 'application/pdf', bytes: [4, 5, 6] },
    ];
    const box = (await page.locator('.ProseMirror > p').first().boundingBox())!;
    await handOver(page, 'drop', names, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const blocks = await waitFor(async () => {
      const doc = await editorJSON(page);
      // One paragraph and four files make five blocks; slice drops the paragraph, so that
      // blocks[i] matches names[i].
      return doc.content.length === 5 ? (doc.content as Block[]).slice(1) : null;
    });
    // "?" is one of the characters archives and other systems refuse in a file name: it is stored as "-".
    expect(blocks.map((b) => b.attrs.src)).toEqual([
      'file-assets://here/50%25.pdf',
      'file-assets://here/why-.mp3',
      'file-assets://here/a%23b.png',
      'file-assets://here/50%25%20(2).pdf',
    ]);
    // Names on disk are the decoded ones. The numbered copy sorts first because a space comes
    // before a full stop.
    expect(fs.readdirSync(folderOf(app, 'file-assets', 'here')).sort()).toEqual(['50% (2).pdf', '50%.pdf', 'a#b.png', 'why-.mp3']);
    expect([...fs.readFileSync(path.join(folderOf(app, 'file-assets', 'here'), '50%.pdf'))]).toEqual([1, 2, 3]);

    // The host reads every one of these addresses, and the player plays the audio through the scheme.
    for (const [i, block] of blocks.entries()) {
      const base64 = await page.evaluate((src) => window.hostBridge.hostChannel.callHost('fs:readData', src), block.attrs.src);
      // A null answer is kept as null, so a file the host could not read shows up as a failed
      // comparison instead of an exception in Buffer.from.
      expect(base64 === null ? null : [...Buffer.from(base64, 'base64')]).toEqual(names[i].bytes);
    }
    await expect.poll(() => page.locator('.ProseMirror [data-media="Audio"]').innerText()).toContain('0:01');
    const loaded = await page.evaluate(
      (src) =>
        new Promise<boolean>((resolve) => {
          // Loads the address in an image outside the document, which tests the scheme by itself.
          // An error resolves to false, so a failure ends at the expectation and not in a timeout.
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth === 4);
          img.onerror = () => resolve(false);
          img.src = src;
        }),
      blocks[2].attrs.src,
    );
    expect(loaded).toBe(true);
  });

  it('plays a stored file whose name holds "?", "%" and "#" through its encoded address', async () => {
    const app = await start();
    const { page } = app;
    fs.mkdirSync(folderOf(app, 'file-assets', 'here'), { recursive: true });
    // Written straight to disk because a dropped file would have its "?" turned into "-". The file
    // has to exist before the note that plays it is opened.
    fs.writeFileSync(path.join(folderOf(app, 'file-assets', 'here'), 'why? 50% #1.mp3'), Buffer.from(wavBytes()));
    // The encoded part decodes to "why? 50% #1.mp3". The bare "?" after it starts a real query,
    // which must not be taken as part of the file name.
    await seedNotes(page, [blockNote('here', [{ type: 'Audio', attrs: { src: 'file-assets://here/why%3F%2050%25%20%231.mp3?t=1700000000000', fileName: null } }])], '/note/here');
    await expect.poll(() => page.locator('.ProseMirror [data-media="Audio"]').innerText()).toContain('0:01');
  });
});

describe('picking an image', () => {
  it('replaces the selected image with one picked in the dialog, copied into the note; a cancel changes nothing', async () => {
    // A fresh folder through which the test scripts the dialogs: answers.json holds the replies,
    // and shown.jsonl lists the dialogs that were asked for.
    const dialogs = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dialogs-'));
    const app = await start({ env: { TOLVANE_TEST_DIALOGS: dialogs } });
    const { page } = app;
    const picked = path.join(dialogs, 'holiday photo.png');
    const png = await pngBytes(page);
    fs.writeFileSync(picked, Buffer.from(png));
    // The replies are used in order: null paths for the first dialog mean cancel, and the second
    // picks the photo.
    fs.writeFileSync(path.join(dialogs, 'answers.json'), JSON.stringify([{ dialog: 'open', filePaths: null }, { dialog: 'open', filePaths: [picked] }]));
    await seedNotes(page, [blockNote('here', [para('first'), { type: 'image', attrs: { src: 'https://example.invalid/old.png', alt: 'old' } }])], '/note/here');
    const selectImage = () =>
      page.evaluate(() => {
        const editor = (document.querySelector('.ProseMirror') as any).editor;
        // The position just past the first paragraph is where the image node begins: 7 for
        // "first".
        editor.commands.setNodeSelection(editor.state.doc.firstChild.nodeSize);
        editor.commands.focus();
      });
    const srcNow = async () => (await editorJSON(page)).content[1].attrs.src;

    await selectImage();
    const open = page.locator('[data-action="open-image"]');
    await open.click();
    // Waiting for the record of the dialog gives the next check its meaning; before the dialog was
    // asked for, the address would be unchanged anyway.
    await waitFor(() => fs.existsSync(path.join(dialogs, 'shown.jsonl')));
    expect(await srcNow()).toBe('https://example.invalid/old.png');

    // Selected anew, so the second attempt does not depend on what the cancelled one did to the
    // selection.
    await selectImage();
    await open.click();
    await expect.poll(srcNow).toMatch(/^assets:\/\/here\/[0-9a-f]{64}\.png$/);
    expect([...fs.readFileSync(fileAt(app, await srcNow()))]).toEqual(png);
    // One JSON object per line; trim removes a final newline, which would otherwise leave an empty
    // string that JSON.parse rejects.
    const shown = fs.readFileSync(path.join(dialogs, 'shown.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Comparing the whole list also proves that each click opened one dialog and no more.
    expect(shown.map((s) => s.options)).toEqual([
      { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }] },
      { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }] },
    ]);
  });

  it('takes an image on the clipboard without a dialog and stores it, never as an object address', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first'), { type: 'image', attrs: { src: 'https://example.invalid/old.png', alt: 'old' } }])], '/note/here');
    await page.evaluate(async () => {
      const c = Object.assign(document.createElement('canvas'), { width: 6, height: 2 });
      c.getContext('2d')!.fillRect(0, 0, 6, 2);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      const editor = (document.querySelector('.ProseMirror') as any).editor;
      editor.commands.setNodeSelection(editor.state.doc.firstChild.nodeSize);
      editor.commands.focus();
    });
    await page.locator('[data-action="open-image"]').click();
    const src = await waitFor(async () => {
      const value = (await editorJSON(page)).content[1].attrs.src as string;
      // Only the old address is waited out. Any other value is returned at once, so a temporary
      // object address would fail the pattern below instead of being passed over.
      return value.startsWith('https:') ? null : value;
    });
    expect(src).toMatch(/^assets:\/\/here\/[0-9a-f]{64}\.png$/);
    expect(fs.existsSync(fileAt(app, src))).toBe(true);
    await expect.poll(() => imagesLoaded(page)).toEqual([true]);
  });
});

/** The stored file's Ogg header fields, and what the page's decoder makes of it. */
async function inspectRecording(app: RunningApp, src: string) {
  const bytes = fs.readFileSync(fileAt(app, src));
  const decoded = await app.page.evaluate(async (address) => {
    const base64 = await window.hostBridge.hostChannel.callHost('fs:readData', address);
    // atob gives a string with one character per byte, so each character code is one byte of the
    // file.
    const data = Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0));
    // The context serves only to decode. Its length of 48,000 frames, one second, does not shorten
    // the decoded buffer, whose duration is that of the whole recording.
    const context = new OfflineAudioContext(2, 48_000, 48_000);
    const buffer = await context.decodeAudioData(data.buffer);
    return { channels: buffer.numberOfChannels, duration: buffer.duration };
  }, src);
  // The first Ogg page has a 27-byte header and here a one-byte segment table, so the Opus header
  // starts at 28. Its 8-byte mark and a version byte come before the channel count, at 28 + 9 =
  // 37.
  return {
    capture: bytes.subarray(0, 4).toString('latin1'),
    head: bytes.subarray(28, 36).toString('latin1'),
    channels: bytes[37],
    decoded,
  };
}

const clock = (page: Page) => page.locator('[data-testid="recorder"] [data-part="clock"]');

/** The toolbar's microphone opens a menu whose "Record" starts a recording. */
async function startRecording(page: Page): Promise<void> {
  // The menu is drawn in the tooltip root, outside the recorder element, so the second click needs
  // a different parent in its selector.
  await page.locator('[data-testid="recorder"] [data-action="microphone"]').click();
  await page.locator('[data-ui-tooltip-root] [data-action="record"]').click();
}

describe('recording', () => {
  it('records 5 s, pauses 10 s, records 5 s: the clock shows 00:10 and a stereo Ogg Opus file plays', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('here', [para('first')])], '/note/here');
    await caretAfterFirst(page);
    await startRecording(page);
    await clock(page).waitFor();
    // Paused in the moment the clock turns to 00:05, so no tick can come between.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const shown = document.querySelector('[data-testid="recorder"] [data-part="clock"]')!;
          const observer = new MutationObserver(() => {
            // Matches one exact text, so the observer has to be in place before the clock reaches
            // 00:05; after that the promise would never resolve.
            if (shown.textContent !== '00:05') return;
            observer.disconnect();
            document.querySelector<HTMLButtonElement>('[data-testid="recorder"] [data-action="pause"]')!.click();
            resolve();
          });
          // Watches both changed text and replaced nodes, so it works whichever way the clock is
          // redrawn.
          observer.observe(shown, { characterData: true, childList: true, subtree: true });
        }),
    );
    const pausedAt = Date.now();
    // The clock stands still through the whole pause.
    await waitFor(async () => {
      expect(await clock(page).innerText()).toBe('00:05');
      // True only after ten seconds, so the clock is read again and again during the pause, not
      // just at its end.
      return Date.now() - pausedAt >= 10_000;
    }, 15_000, 500);
    // The same button that paused now resumes. Five more seconds bring the clock to 00:10; had it
    // counted the pause, it would stand near 00:20.
    await page.locator('[data-testid="recorder"] [data-action="pause"]').click();
    await expect.poll(() => clock(page).innerText(), { timeout: 10_000 }).toBe('00:10');
    // Inside the recorder this button ends the recording, unlike the menu entry of the same action
    // that starts one. The clock then disappears.
    await page.locator('[data-testid="recorder"] [data-action="record"]').click();
    await expect.poll(() => clock(page).count()).toBe(0);

    const audio = await waitFor(async () => (await editorJSON(page)).content.find((b: Block) => b.type === 'Audio'));
    expect(audio.attrs.src).toMatch(/^file-assets:\/\/here\/\d{13}_[0-9a-z]{1,13}\.ogg$/);
    const found = await inspectRecording(app, audio.attrs.src);
    expect(found).toMatchObject({ capture: 'OggS', head: 'OpusHead', channels: 2, decoded: { channels: 2 } });
    // Only the recorded time is in the file, not the pause.
    expect(found.decoded.duration).toBeGreaterThan(9);
    // The bounds leave room for the delay of starting and stopping around ten seconds, yet a file
    // that included the pause, at about twenty, falls well outside.
    expect(found.decoded.duration).toBeLessThan(11.5);
    const player = page.locator('.ProseMirror [data-media="Audio"]');
    await expect.poll(() => player.locator('[data-part="duration"]').innerText()).toMatch(/^0:(09|10|11)$/);
    // And it plays: the position moves on.
    await player.locator('[data-action="play"]').click();
    // The pattern leaves out 0:00, so a player that never advances fails.
    await expect.poll(() => player.locator('[data-part="current"]').innerText(), { timeout: 10_000 }).toMatch(/^0:0[1-9]$/);
  });

  // Both rows leave the first note without pressing stop; the first field only fills in the test's
  // title.
  it.each([
    ['switching to another note', '/note/second'],
    ['leaving for the home page', '/'],
  ])('saves a recording into the note it started in when %s', async (_case, to) => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('first', [para('one')]), blockNote('second', [para('two')])], '/note/first');
    await caretAfterFirst(page);
    await startRecording(page);
    // Lets about two seconds be recorded, so the file can later be required to hold more than one.
    await expect.poll(() => clock(page).innerText(), { timeout: 10_000 }).toBe('00:02');
    await routeTo(page, to);

    // The first note is no longer in the editor, so its stored copy is polled. The doubled content
    // is the note's document and then that document's blocks.
    const audio = await waitFor(async () => (await storedNote(page, 'first'))?.content.content.find((b: Block) => b.type === 'Audio'), 15_000);
    expect(audio.attrs.src).toMatch(/^file-assets:\/\/first\/\d{13}_[0-9a-z]+\.ogg$/);
    expect(fs.readdirSync(folderOf(app, 'file-assets', 'first'))).toHaveLength(1);
    expect(fs.existsSync(folderOf(app, 'file-assets', 'second'))).toBe(false);
    // The note switched to must be exactly as seeded, with no block added by the recording that
    // finished meanwhile.
    expect((await storedNote(page, 'second')).content).toEqual({ type: 'doc', content: [para('two')] });
    const found = await inspectRecording(app, audio.attrs.src);
    expect(found).toMatchObject({ capture: 'OggS', head: 'OpusHead', channels: 2 });
    expect(found.decoded.duration).toBeGreaterThan(1);
  });

  it('keeps a recording still running when the app quits', async () => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [blockNote('first', [para('one')])], '/note/first');
    await caretAfterFirst(page);
    await startRecording(page);
    await expect.poll(() => clock(page).innerText(), { timeout: 10_000 }).toBe('00:02');
    // Quits in the middle of the recording; the result must be 0 even though there is still audio
    // to store.
    expect(await app.stop()).toBe(0);

    // Starting on the same home gives the second run the first one's data.
    const again = await start({ home: app.home });
    // Read once, without polling: the recording must already have been in the note when the first
    // run ended.
    const stored = await storedNote(again.page, 'first');
    const audio = stored.content.content.find((b: Block) => b.type === 'Audio');
    expect(audio.attrs.src).toMatch(/^file-assets:\/\/first\/\d{13}_[0-9a-z]+\.ogg$/);
    // Uses the second app, since decoding needs a live page and the first one is gone.
    const found = await inspectRecording(again, audio.attrs.src);
    expect(found).toMatchObject({ capture: 'OggS', head: 'OpusHead', channels: 2 });
  });
});
