// Storing images, files and recordings in a note's folders, against the real host handlers.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import NoteEditor from '@/editor/NoteEditor.vue';
import { Editor } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';
import { dropFile } from '@/editor/files/dropFile';
import { handlePasteLink, pasteImageFiles } from '@/editor/files/pasteImages';
import {
  FILE_SAVE_FAILED,
  imageFileName,
  plainFileName,
  recordingFileName,
  saveFileAsset,
  saveImageFiles,
  writeImageAsset,
} from '@/editor/files/assetFiles';
import { useEditorImage, NO_IMAGE_SELECTED } from '@/editor/files/editorImage';
import { placeInNote, registerNoteEditor } from '@/editor/files/notePlacement';
import { formatClock, useAudioRecorder, type RecorderDeps } from '@/editor/files/audioRecorder';
import { withoutQuery } from '@/editor/rich/safeSource';
import { useNoteStore } from '@/stores/note';
import { isAssetName } from '@/stores/interchangeSafety';
import { failRequests, useHostPair } from '../stores/hostSetup';

const harness = useHostPair();
const editors: Editor[] = [];

/**
 * Builds an editor on an element outside the page, with the paste and drop extensions bound to
 * `noteId`. Files that arrive through those extensions go to that note's folders. The default text
 * "first" gives the tests a paragraph to recognise at the start.
 */
function makeEditor(noteId: string, content: object = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'first' }] }] }): Editor {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: [
      ...createEditorExtensions({ bodyPlaceholder: '', embedPlaceholder: '' }),
      dropFile.configure({ id: noteId }),
      handlePasteLink.configure({ id: noteId }),
      collapsibleHeadingSchema,
    ],
    content,
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
  // Some recorder tests run on fake timers. Left in place, those would stop the waiting and
  // polling of the tests that follow.
  vi.useRealTimers();
});

/**
 * The harness is read on each call, not once when the module loads, so the path belongs to the
 * data folder in use at that moment.
 */
const folder = (kind: 'image' | 'file', note: string) => path.join(harness.pair.dataDir, kind === 'image' ? 'notes-assets' : 'file-assets', note);
const file = (name: string, bytes: number[] | string, type = '') => new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type });
/**
 * Takes the texts of message boxes only; file choosers are recorded in the same list and would
 * otherwise mix in.
 */
const messages = () => harness.pair.dialogs.shown.filter((d) => d.dialog === 'message').map((d) => (d.options as { message: string }).message);

describe('stored names', () => {
  // Folders go first, for both kinds of slash, then control characters. Each character that a file
  // system may refuse becomes one dash, dots and blanks at the end are cut, and reserved names get
  // an underscore in front. If nothing usable is left the name is "file". The long name is cut
  // before its extension: 176 letters and ".pdf" make 180. Percent and hash signs stay, as they
  // are encoded in the address.
  it.each([
    ['photo.png', 'photo.png'],
    ['../../password.enc', 'password.enc'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['..', 'file'],
    ['', 'file'],
    ['tab\there\u0000.txt', 'tabhere.txt'],
    ['my file.pdf', 'my file.pdf'],
    ['50%.pdf', '50%.pdf'],
    ['a#b.png', 'a#b.png'],
    ['why?.mp3', 'why-.mp3'],
    ['a<b>:c|d*"e".txt', 'a-b--c-d--e-.txt'],
    ['trailing. . ', 'trailing'],
    ['CON.txt', '_CON.txt'],
    ['.tln-part-x', '_.tln-part-x'],
    ['__proto__', '___proto__'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(176) + '.pdf'],
  ])('a name from outside %j is stored as %j, a name archives and sync carry', (given, stored) => {
    expect(plainFileName(given)).toBe(stored);
    // Archives and sync check names with isAssetName. A stored name it refused would leave the
    // file behind when the note travels, so both rules have to agree.
    expect(isAssetName(plainFileName(given))).toBe(true);
  });

  it('names images by the digest of base name and time, keeping a plain extension only', async () => {
    const a = await imageFileName('photo.png', 1000);
    expect(a).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(await imageFileName('photo.png', 1001)).not.toBe(a);
    // Only base name and time go into the digest, not the folder or the extension.
    expect((await imageFileName('/tmp/x/photo.jpeg', 1000)).slice(0, 64)).toBe(a.slice(0, 64));
    expect(await imageFileName('scan', 5)).toMatch(/^[0-9a-f]{64}$/);
    // An extension with a sign such as # is left out altogether, which gives the same form as a
    // name that had none.
    expect(await imageFileName('odd.p#g', 5)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('names recordings by time and a short random text', () => {
    // The short text is the random number in base 36 without its leading "0.": 0.5 is 18 / 36, and
    // the digit for 18 is i.
    expect(recordingFileName(1_700_000_000_123, 0.5)).toBe('1700000000123_i.ogg');
    expect(recordingFileName(1, 0.123456789)).toMatch(/^1_[0-9a-z]{1,13}\.ogg$/);
  });

  // Only a `?t=` followed by digits at the very end is taken off. Other queries belong to the
  // address, and %3F is a question mark inside a file name, not the start of a query.
  it.each([
    ['file-assets://n1/a.pdf?t=1700000000000', 'file-assets://n1/a.pdf'],
    ['https://example.com/v.mp4?id=3', 'https://example.com/v.mp4?id=3'],
    ['https://example.com/v.mp4?id=3?t=12', 'https://example.com/v.mp4?id=3'],
    ['file-assets://n1/why%3F.mp3', 'file-assets://n1/why%3F.mp3'],
    ['file-assets://n1/a.pdf?t=abc', 'file-assets://n1/a.pdf?t=abc'],
  ])('a use of %s strips only a trailing time marker', (src, used) => {
    expect(withoutQuery(src)).toBe(used);
  });
});

describe('storing files', () => {
  it('stores a file under its own name, a second of the same name beside it, and the host finds and opens both', async () => {
    const first = await saveFileAsset(file('50%#1.mp3', [1, 2]), 'n1');
    const second = await saveFileAsset(file('50%#1.mp3', [3, 4]), 'n1');
    // The name on disk stays readable while the address is encoded: % becomes %25 and # becomes
    // %23. Unencoded, the # would cut the address short. The second file gets its number before
    // the extension, so its type is still recognised.
    expect(first).toEqual({ fileName: '50%#1.mp3', relativePath: 'file-assets://n1/50%25%231.mp3' });
    expect(second).toEqual({ fileName: '50%#1 (2).mp3', relativePath: 'file-assets://n1/50%25%231%20(2).mp3' });
    expect([...fs.readFileSync(path.join(folder('file', 'n1'), '50%#1.mp3'))]).toEqual([1, 2]);
    expect([...fs.readFileSync(path.join(folder('file', 'n1'), '50%#1 (2).mp3'))]).toEqual([3, 4]);

    const host = window.hostBridge.hostChannel;
    // Reading gives the bytes back as base64. For opening, encodeURI runs over an address that is
    // already encoded and turns %25 into %2525, and the host still has to arrive at the right
    // file.
    for (const [stored, bytes] of [[first, [1, 2]], [second, [3, 4]]] as const) {
      expect([...Buffer.from((await host.callHost('fs:readData', stored.relativePath))!, 'base64')]).toEqual(bytes);
      // As the file view hands it over.
      await host.callHost('open-file-external', encodeURI(withoutQuery(`${stored.relativePath}?t=17`)));
    }
    // The opened names carry a number before the extension that differs from run to run, so they
    // are matched by pattern.
    expect(harness.pair.fileOpener.opened.map((p) => path.basename(p))).toEqual([
      expect.stringMatching(/^50%#1-\d+\.mp3$/),
      expect.stringMatching(/^50%#1 \(2\)-\d+\.mp3$/),
    ]);
  });

  it('stores files of the same name arriving together under different names', async () => {
    // The three saves run at the same time, so looking for a free name and then writing to it
    // would let one overwrite another. Which text gets which name is open; names and contents are
    // therefore sorted before they are compared.
    const results = await Promise.all([1, 2, 3].map((n) => saveFileAsset(file('same.txt', String(n)), 'n1')));
    expect(results.map((r) => r.fileName).sort()).toEqual(['same (2).txt', 'same (3).txt', 'same.txt']);
    expect(fs.readdirSync(folder('file', 'n1')).map((f) => fs.readFileSync(path.join(folder('file', 'n1'), f), 'utf8')).sort()).toEqual(['1', '2', '3']);
  });

  it('fails with "Failed to save file" when the host refuses the write, and for an id that is not a note id', async () => {
    const restore = failRequests((channel) => channel === 'fs:writeFile');
    await expect(saveFileAsset(file('a.txt', 'x'), 'n1')).rejects.toThrow(FILE_SAVE_FAILED);
    // Writing has to work again before the loop below, so that those failures come from the id and
    // not from the refused channel.
    restore();
    // The empty id matters as well: joined into a path it would put the file directly into the
    // common file folder, the place checked on the next line.
    for (const id of ['../n1', 'a b', 'a#b', '']) await expect(saveFileAsset(file('a.txt', 'x'), id)).rejects.toThrow(FILE_SAVE_FAILED);
    expect(fs.existsSync(path.join(harness.pair.dataDir, 'file-assets', 'a.txt'))).toBe(false);
  });

  it('gives two images of the same base name and time two stored files', async () => {
    // Name and time are equal, so both images get the same digest. The clash is settled as for
    // other files, by a number before the extension, and both contents survive.
    const [a, b] = await Promise.all([file('x.png', [1], 'image/png'), file('x.png', [2], 'image/png')].map((f) => writeImageAsset(f, 'n2', 7)));
    expect(a!.fileName).toBe(await imageFileName('x.png', 7));
    expect(b!.fileName).toBe(a!.fileName.replace('.png', ' (2).png'));
    expect([a, b].map((r) => [...fs.readFileSync(r!.destPath)])).toEqual([[1], [2]]);
  });

  it('writes image bytes exactly as read, in the note it is given', async () => {
    // Steps of 7 reach every value from 0 to 255 within the first 256 entries. Reading the bytes
    // as text anywhere on the way would change some of them.
    const bytes = Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const stored = await writeImageAsset(file('shot.png', bytes, 'image/png'), 'n2', 42);
    expect(stored?.fileName).toBe(await imageFileName('shot.png', 42));
    expect([...fs.readFileSync(stored!.destPath)]).toEqual(bytes);
    expect(path.dirname(stored!.destPath)).toBe(folder('image', 'n2'));
  });

  it('stores image lists in order, skips other files and ends at the first failure', async () => {
    const seen: Array<[string, string]> = [];
    const files = [file('a.png', [1], 'image/png'), file('x.pdf', [2], 'application/pdf'), file('b.gif', [3], 'image/gif')];
    // The PDF is skipped without a callback and does not count as a failure, so the result is
    // still true. The callback gets the original name beside the address, which itself shows just
    // the digest.
    expect(await saveImageFiles(files, 'n3', (url, name) => seen.push([url, name]))).toBe(true);
    expect(seen.map(([, name]) => name)).toEqual(['a.png', 'b.gif']);
    for (const [url] of seen) expect(url).toMatch(/^assets:\/\/n3\/[0-9a-f]{64}\.(png|gif)$/);

    let writes = 0;
    // The counter goes up only for write requests, because && stops before it on other channels.
    // The second write fails, so c.png is stored, d.png is not and e.png is not tried.
    const restore = failRequests((channel) => channel === 'fs:writeFile' && ++writes === 2);
    const later: string[] = [];
    expect(await saveImageFiles([file('c.png', [4], 'image/png'), file('d.png', [5], 'image/png'), file('e.png', [6], 'image/png')], 'n4', (_u, n) => later.push(n))).toBe(false);
    restore();
    expect(later).toEqual(['c.png']);
    expect(fs.readdirSync(folder('image', 'n4'))).toHaveLength(1);
  });
});

describe('pasting and dropping into an editor', () => {
  it('places every pasted image one after the other, and says so when one cannot be stored', async () => {
    const editor = makeEditor('n5');
    editor.commands.focus('end');
    // The second image has to go after the first one. Inserting it over the selection the first
    // insertion leaves could replace that image, so the test looks for both, in order.
    await pasteImageFiles(editor, 'n5', [file('a.png', [1], 'image/png'), file('b.png', [2], 'image/png')]);
    const blocks = editor.getJSON().content!;
    expect(blocks.map((b) => [b.type, b.attrs?.alt ?? null])).toEqual([
      ['paragraph', null],
      ['image', 'a.png'],
      ['image', 'b.png'],
    ]);
    expect(messages()).toEqual([]);

    const restore = failRequests((channel) => channel === 'fs:writeFile');
    await pasteImageFiles(editor, 'n5', [file('c.png', [3], 'image/png')]);
    restore();
    // The count is still three, as a failed image leaves no empty block behind. The message box is
    // opened without being awaited, so the test waits for it to turn up.
    expect(editor.getJSON().content).toHaveLength(3);
    await vi.waitFor(() => expect(messages()).toEqual(['The image could not be stored in the note. Nothing was added.']));
  });

  it('takes a paste of files only, and leaves pastes of text or markup to the others', () => {
    const editor = makeEditor('n6');
    // ProseMirror adds a suffix to the plugin keys it makes, so the plugin is found by how its key
    // begins.
    const plugin = editor.state.plugins.find((p) => (p as unknown as { key: string }).key.startsWith('handlePasteLink'))!;
    const paste = (data: DataTransfer) => {
      // Calls this one handler directly, so no other paste handling can hide its answer. `taken`
      // is what ProseMirror goes by, and `prevented` shows whether the browser's own paste is
      // stopped too.
      const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: data });
      const taken = plugin.props.handlePaste!.call(plugin, editor.view, event, null as never);
      return { taken, prevented: event.defaultPrevented };
    };
    // Imitates the clipboard as a browser fills it: text and files stand side by side in `items`,
    // and 'Files' appears among the types only if there are some.
    const withFiles = (types: Record<string, string>, files: File[]) =>
      ({
        types: [...Object.keys(types), ...(files.length ? ['Files'] : [])],
        items: [
          ...Object.entries(types).map(([type, text]) => ({ kind: 'string', type, getAsFile: () => null, getAsString: (cb: (s: string) => void) => cb(text) })),
          ...files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f, getAsString: () => {} })),
        ],
        getData: (type: string) => types[type] ?? '',
        files,
      }) as unknown as DataTransfer;
    const untouched = { taken: false, prevented: false };
    expect(paste(withFiles({ 'text/plain': 'hello' }, []))).toEqual(untouched);
    // Markup beside an image usually means content copied from a page. It is left to the ordinary
    // paste, although an image file is there to be stored.
    expect(paste(withFiles({ 'text/html': '<img src="x">', 'text/plain': 'x' }, [file('a.png', [1], 'image/png')]))).toEqual(untouched);
    // Files alone: taken, even when none of them is an image; nothing is inserted for those.
    expect(paste(withFiles({}, [file('a.pdf', [1], 'application/pdf')]))).toEqual({ taken: true, prevented: true });
    // A file name beside a file: the name is inserted as text at the caret.
    editor.commands.focus('end');
    expect(paste(withFiles({ 'text/plain': 'holiday.PNG' }, [file('a.pdf', [1], 'application/pdf')])).taken).toBe(true);
    expect(editor.getText()).toBe('firstholiday.PNG');
  });

  it('stores a drop in the editor\'s own note even while another note is the active one', async () => {
    const editor = makeEditor('own');
    // What the page would still name as active for a moment after a switch.
    (await import('@/stores/main')).useMainStore().activeNoteId = 'previous';
    editor.commands.focus('end');
    const { dropFiles } = await import('@/editor/files/dropFile');
    // The type of each file decides its block: audio and video get players, anything else becomes
    // a fileEmbed. Players keep no file name, so theirs is null. All three addresses must name the
    // note "own".
    await dropFiles(editor, 'own', [file('a.pdf', [1], 'application/pdf'), file('b.ogg', [2], 'audio/ogg'), file('c.webm', [3], 'video/webm')], { left: 0, top: 0 });
    expect(editor.getJSON().content!.slice(1)).toEqual([
      { type: 'fileEmbed', attrs: { src: 'file-assets://own/a.pdf', fileName: 'a.pdf' } },
      { type: 'Audio', attrs: { src: 'file-assets://own/b.ogg', fileName: null } },
      { type: 'Video', attrs: { src: 'file-assets://own/c.webm', fileName: null } },
    ]);
    expect(fs.existsSync(folder('file', 'previous'))).toBe(false);
  });
});

describe('dropping onto an editor', () => {
  // Calls the drop handler directly and returns its answer; false leaves the drop to ProseMirror.
  // The event carries nothing but the list of files.
  const dropOn = (editor: Editor, files: File[]) => {
    const plugin = editor.state.plugins.find((p) => (p as unknown as { key: string }).key.startsWith('dropFile'))!;
    const event = new Event('drop', { cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { files } });
    return plugin.props.handleDrop!.call(plugin, editor.view, event, null as never, false);
  };

  it('leaves drops without files, and editors without a note, to the ordinary drop handling', () => {
    expect(dropOn(makeEditor('n8'), [])).toBe(false);
    expect(dropOn(makeEditor(''), [file('a.pdf', [1], 'application/pdf')])).toBe(false);
  });

  it('keeps the files placed before a failure, stores nothing after it, and says so', async () => {
    const editor = makeEditor('n9');
    editor.commands.focus('end');
    let writes = 0;
    const restore = failRequests((channel) => channel === 'fs:writeFile' && ++writes === 2);
    const { dropFiles } = await import('@/editor/files/dropFile');
    await dropFiles(editor, 'n9', [file('a.pdf', [1], 'application/pdf'), file('b.pdf', [2], 'application/pdf'), file('c.pdf', [3], 'application/pdf')], { left: 0, top: 0 });
    restore();
    // Blocks are listed by file name, or by type if they have none. Files are stored and placed
    // one at a time, so a.pdf is complete before b.pdf fails, and c.pdf is not begun.
    expect(editor.getJSON().content!.map((b) => b.attrs?.fileName ?? b.type)).toEqual(['paragraph', 'a.pdf']);
    expect(fs.readdirSync(folder('file', 'n9'))).toEqual(['a.pdf']);
    await vi.waitFor(() => expect(messages()).toEqual(['The file could not be stored in the note. Nothing was added.']));
  });
});

describe('files a Markdown import brings in', () => {
  it('are addressed with their names percent-encoded, so the host finds them', async () => {
    // Inside this test the name stands for the import folder and hides the folder() helper from
    // above.
    const folder = path.join(harness.pair.appData, 'import');
    fs.mkdirSync(path.join(folder, 'file-assets'), { recursive: true });
    // On disk the file has its plain name, while the Markdown link has it encoded. The import must
    // decode the link to find the file and encode the name again for the new address.
    fs.writeFileSync(path.join(folder, 'file-assets', '50% off #2.pdf'), 'PDF');
    fs.writeFileSync(path.join(folder, 'Sale.md'), '[sale](file-assets/50%25%20off%20%232.pdf)\n');
    // Chosen in the dialog, as the settings page does: only then may the page read it.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: [folder] });
    await window.hostBridge.hostChannel.callHost('dialog:open', { properties: ['openDirectory'] });
    const { importMarkdownFolder } = await import('@/stores/markdownImport');
    expect(await importMarkdownFolder(folder)).toEqual({ imported: 1, failed: [] });
    const [note] = useNoteStore().notes;
    const embed = note.content.content.find((b: any) => b.type === 'fileEmbed') as any;
    expect(embed.attrs.src).toBe(`file-assets://${note.id}/50%25%20off%20%232.pdf`);
    // Reading through the host goes the whole way from the address in the note to the copied file,
    // so a mistake in the encoding shows up here even if the address looks right.
    const bytes = await window.hostBridge.hostChannel.callHost('fs:readData', embed.attrs.src);
    expect(Buffer.from(bytes!, 'base64').toString()).toBe('PDF');
  });
});

describe('a stored file in its view', () => {
  it('downloads and opens the file its encoded address names, without the reload marker and never encoded twice', async () => {
    const { relativePath } = await saveFileAsset(file('why 50%#.pdf', [1, 2, 3]), 'n1');
    const clicked: Array<{ href: string; download: string }> = [];
    // Stops the click from starting a real download and notes what it would have fetched. It has
    // to be a `function`, as `this` is the anchor, and the raw attribute shows the address before
    // the DOM resolves it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href')!, download: this.download });
    });
    const Blank = defineComponent({ render: () => h('div') });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] });
    const wrapper = mount(NoteEditor, {
      props: { id: 'n1', modelValue: { type: 'doc', content: [{ type: 'fileEmbed', attrs: { src: `${relativePath}?t=1700000000000`, fileName: 'report' } }] } },
      attachTo: document.body,
      global: { plugins: [router] },
    });
    try {
      // The block's own view appears some time after mounting, so the buttons are waited for.
      await vi.waitFor(() => expect(wrapper.find('[data-action="open"]').exists()).toBe(true));
      // The name shown for the file is "report", without an extension, so ".pdf" has to come from
      // the address.
      expect(wrapper.find('[data-part="extension"]').text()).toBe('.pdf');
      await wrapper.find('[data-action="download"]').trigger('click');
      // The marker `?t=` is gone and %25 has not become %2525. The download takes the name kept in
      // the block, not the one on disk.
      expect(clicked).toEqual([{ href: 'file-assets://n1/why%2050%25%23.pdf', download: 'report' }]);
      await wrapper.find('[data-action="open"]').trigger('click');
      await vi.waitFor(() => expect(harness.pair.fileOpener.opened.map((p) => path.basename(p))).toEqual([expect.stringMatching(/^why 50%#-\d+\.pdf$/)]));
    } finally {
      // Done in `finally`, so a failed check doesn't leave the replaced click method or a mounted
      // editor to the next test.
      wrapper.unmount();
      vi.restoreAllMocks();
    }
    await flushPromises();
  });
});

describe('picking an image', () => {
  it('copies the picked file into the editor\'s note, and fails with "No image selected" on a cancel', async () => {
    const source = path.join(harness.pair.userData, '..', 'picked.png');
    fs.writeFileSync(source, Buffer.from([9, 8, 7]));
    // The two answers are used up in order: the first select() meets a cancelled dialog and the
    // second gets the file.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: null }, { dialog: 'open', filePaths: [source] });
    const editor = makeEditor('n7');
    editor.commands.focus('end');
    const image = useEditorImage(editor)!;
    await expect(image.select(true)).rejects.toThrow(NO_IMAGE_SELECTED);
    await image.select(true);
    const node = editor.getJSON().content!.find((b) => b.type === 'image')!;
    // The note in the address comes from the editor itself, as select() is given no id. The file
    // is copied under its digest name, so the note does not depend on the place it was picked
    // from.
    expect(node.attrs!.src).toMatch(/^assets:\/\/n7\/[0-9a-f]{64}\.png$/);
    const stored = fs.readdirSync(folder('image', 'n7'));
    expect([...fs.readFileSync(path.join(folder('image', 'n7'), stored[0]))]).toEqual([9, 8, 7]);
    expect(useEditorImage({ not: 'an editor' })).toBeUndefined();
  });
});

describe('placing into a note whose editor is gone', () => {
  // Writes a minimal unlocked note straight into the store. `extra` is spread last, so a test can
  // replace any field, as the locked note further down does.
  async function addNote(id: string, extra: Record<string, unknown> = {}) {
    const store = useNoteStore();
    await store.writeMany([
      { id, title: '', content: { type: 'doc', content: [{ type: 'paragraph' }] }, labels: [], createdAt: 1, updatedAt: 1, isBookmarked: false, isArchived: false, isLocked: false, folderId: null, ...extra } as never,
    ]);
    return store;
  }
  const audio = { type: 'Audio', attrs: { src: 'file-assets://gone/x.ogg', fileName: null } };

  it('appends to the stored note, goes to a live editor of that note when there is one, and refuses a locked note', async () => {
    const store = await addNote('gone');
    const destroyed = makeEditor('gone');
    destroyed.destroy();
    // The editor passed in has been destroyed, so the block is added to the end of the stored
    // document instead. The callback, which would insert into a live editor, can't help here.
    await placeInNote('gone', destroyed, audio, () => false);
    expect(store.getById('gone')!.content.content).toEqual([{ type: 'paragraph' }, audio]);

    const shown = makeEditor('gone');
    const unregister = registerNoteEditor('gone', shown);
    // A live editor registered for the note goes before the stored copy, as its next save would
    // overwrite a block added behind its back. The callback receives that editor, not the
    // destroyed one.
    await placeInNote('gone', destroyed, audio, (e) => e.commands.setAudio('file-assets://gone/x.ogg'));
    unregister();
    expect(shown.getJSON().content!.filter((b) => b.type === 'Audio')).toHaveLength(1);

    // The content of a locked note is a single text, not a list of blocks. Adding one would spoil
    // it, so the call rejects and the content stays as it was.
    await addNote('locked', { isLocked: true, content: { type: 'doc', content: ['cipher'] } });
    await expect(placeInNote('locked', null, audio, () => false)).rejects.toThrow();
    expect(store.getById('locked')!.content.content).toEqual(['cipher']);
  });
});

describe('recorder', () => {
  // Stands in for the microphone, the clock and the storage. `made` has one entry per started
  // session and `saved` one per stored recording. A test decides with finish() when the encoding
  // of a session is done.
  function fakeSessions() {
    const made: Array<{ paused: boolean; stopped: boolean; finish: (bytes: Uint8Array) => void }> = [];
    const saved: Array<{ note: string; bytes: number[] }> = [];
    let now = 0;
    const deps: RecorderDeps = {
      now: () => now,
      start: async () => {
        // A promise runs its executor at once, so `finish` is set before the session object picks
        // it up.
        let finish!: (bytes: Uint8Array) => void;
        const done = new Promise<Uint8Array>((r) => (finish = r));
        const session = { paused: false, stopped: false, finish };
        made.push(session);
        return {
          pause: () => (session.paused = true),
          resume: () => (session.paused = false),
          stop: () => {
            session.stopped = true;
            return done;
          },
        };
      },
      save: async (bytes, note) => {
        saved.push({ note, bytes: [...bytes] });
      },
    };
    // Moves the clock first and the fake timers after it, so a tick reads the new time. Moving
    // just one of them would leave the display behind or give it no reason to update.
    return { deps, made, saved, advance: (ms: number) => ((now += ms), vi.advanceTimersByTime(ms)) };
  }

  // The recorder needs a component around it, since it acts when that component is unmounted. The
  // note is read from `target` through a function, so a test can switch notes in the middle of a
  // recording.
  function mountRecorder(target: { id: string }, deps: RecorderDeps) {
    let api!: ReturnType<typeof useAudioRecorder>;
    const wrapper = mount(
      defineComponent({
        setup() {
          api = useAudioRecorder(() => ({ id: target.id, editor: null }), deps);
          return () => h('div');
        },
      }),
    );
    return { api, wrapper };
  }

  // Minutes are padded to two digits but not turned into hours, so 100 minutes show as 100:00.
  it.each([
    [0, 0, '00:00'],
    [1, 5, '01:05'],
    [100, 0, '100:00'],
  ])('writes %i min %i s as %s', (m, s, shown) => {
    expect(formatClock(m, s)).toBe(shown);
  });

  it('counts 5 s, stands through a 10 s pause, counts 5 s more: 00:10; 61 s shows 01:01', async () => {
    vi.useFakeTimers();
    const { deps, made, advance } = fakeSessions();
    const { api } = mountRecorder({ id: 'n1' }, deps);
    await api.toggleRecording();
    advance(5000);
    expect(api.formattedTime.value).toBe('00:05');
    api.pauseResume();
    expect(made[0].paused).toBe(true);
    // Checks after every second of the pause, so a display that runs on and is put right at the
    // end would be caught.
    for (let i = 0; i < 10; i++) {
      advance(1000);
      expect(api.formattedTime.value).toBe('00:05');
    }
    api.pauseResume();
    advance(5000);
    expect(api.formattedTime.value).toBe('00:10');
    // 10 s were recorded before this and 51 s are added, which makes 61 s and shows as 01:01. The
    // 10 s of pause do not count.
    advance(51_000);
    expect(api.formattedTime.value).toBe('01:01');
  });

  it('saves into the note where recording started, and a new recording keeps its own session while the last one saves', async () => {
    const { deps, made, saved } = fakeSessions();
    const target = { id: 'first' };
    const { api } = mountRecorder(target, deps);
    await api.toggleRecording();
    target.id = 'second';
    // Not awaited, as the promise stays open until finish() is called. The display has to be back
    // at its start at once, without waiting for the encoding.
    const stopping = api.toggleRecording();
    expect(api.isRecording.value).toBe(false);
    expect(api.formattedTime.value).toBe('00:00');
    // A new recording while the first is still being encoded.
    await api.toggleRecording();
    expect(made).toHaveLength(2);
    api.pauseResume();
    // The pause reached the second session and left the first, which is already stopped, alone. A
    // single variable overwritten at the wrong moment would mix up the two.
    expect(made.map((m) => [m.stopped, m.paused])).toEqual([
      [true, false],
      [false, true],
    ]);
    made[0].finish(new Uint8Array([1, 2]));
    await stopping;
    // The note was switched before the stop, yet the bytes go to "first": the target is fixed when
    // recording starts.
    expect(saved).toEqual([{ note: 'first', bytes: [1, 2] }]);
  });

  it('saves a recording still running when the toolbar goes, and stays idle with no microphone', async () => {
    const { deps, made, saved } = fakeSessions();
    const { api, wrapper } = mountRecorder({ id: 'n1' }, deps);
    await api.toggleRecording();
    // Unmounting can't wait for anything, so the recording is stopped and saved in the background.
    // The test finishes the encoding afterwards and waits for the bytes to arrive.
    wrapper.unmount();
    made[0].finish(new Uint8Array([7]));
    await vi.waitFor(() => expect(saved).toEqual([{ note: 'n1', bytes: [7] }]));

    const refused = mountRecorder({ id: 'n1' }, { ...deps, start: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    // A refused microphone does not make the call reject; the state simply stays idle. Pausing
    // without a session then has no effect either.
    await refused.api.toggleRecording();
    expect(refused.api.isRecording.value).toBe(false);
    refused.api.pauseResume();
    expect(refused.api.isPaused.value).toBe(false);
  });

  it('says so when a recording cannot be saved', async () => {
    const { deps, made } = fakeSessions();
    const { api } = mountRecorder({ id: 'n1' }, { ...deps, save: () => Promise.reject(new Error('disk full')) });
    await api.toggleRecording();
    const stopping = api.toggleRecording();
    made[0].finish(new Uint8Array([1]));
    // Stopping resolves although saving failed. The user learns of it from the message box, which
    // may open a little later and is therefore waited for.
    await stopping;
    await vi.waitFor(() => expect(messages()).toEqual(['The recording could not be saved in the note.']));
    await nextTick();
  });
});
