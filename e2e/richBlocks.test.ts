// Formulas, diagrams, media, embeds, chips and bubble menus in the real window.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, waitFor, useApps, type RunningApp } from './harness';
import { noteRecord, seed, storageGet, type NoteRecord } from './notes';

const { start } = useApps();

type Block = Record<string, unknown>;

/**
 * The fields are spread last, so they add to the record and would win over the content built here
 * if they named it too.
 */
const blockNote = (id: string, content: Block[], fields: Record<string, unknown> = {}) => noteRecord(id, { content: { type: 'doc', content }, ...fields });

const para = (...content: Block[]): Block => ({ type: 'paragraph', content });
/**
 * Without marks the key is left out altogether, which is the shape the editor gives for plain
 * text.
 */
const text = (value: string, marks?: Block[]): Block => (marks ? { type: 'text', text: value, marks } : { type: 'text', text: value });

/**
 * Labels are stored before the notes are seeded, so they are in place by the time the editor
 * appears. An empty list is still written; only leaving the argument out keeps the stored labels
 * untouched. On return the editor element is on the page, so callers can go straight to clicking
 * and typing.
 */
async function seedNotes(page: Page, notes: NoteRecord[], at: string, labels?: string[]): Promise<void> {
  if (labels) await page.evaluate((value) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: 'labels', value }), labels);
  await seed(page, notes, at);
  await page.locator('.ProseMirror').waitFor();
}

/**
 * Does nothing unless the environment names a folder, so the calls spread over the tests cost
 * nothing in a normal run.
 */
async function shot(app: RunningApp, name: string): Promise<void> {
  const dir = process.env.TOLVANE_SHOTS;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    await app.page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
  }
}

/** The note page's editor, as the toolkit hangs it on its element. */
const editorJSON = (page: Page) => page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.getJSON());
const popup = (page: Page) => page.locator('.chip-suggestions');

/**
 * Opens a note with the id "here" and leaves the caret at its end. The click gives the editor
 * focus but may land anywhere in the text, so Control+End is what fixes the place where typing
 * starts. Other notes are seeded along with it, for tests that link to them.
 */
async function openNote(app: RunningApp, content: Block[], labels: string[] = [], others: Array<NoteRecord> = []): Promise<Page> {
  await seedNotes(app.page, [blockNote('here', content, { title: 'Here' }), ...others], '/note/here', labels);
  await app.page.locator('.ProseMirror').click();
  await app.page.keyboard.press('Control+End');
  return app.page;
}

describe('label and note-link chips', () => {
  it('filters labels, steps with the arrows, inserts with Enter and turns back on Backspace', async () => {
    const app = await start();
    // "wo" matches fourteen of these whatever the case: Work, world and wo0 to wo11. That is twice
    // what the list may show, so the cut is really exercised, while Home must drop out.
    const labels = ['Work', 'world', 'Home', ...Array.from({ length: 12 }, (_, i) => `wo${i}`)];
    const page = await openNote(app, [para()], labels);
    await page.keyboard.type('#wo');
    await popup(page).waitFor();
    const rows = popup(page).locator('[role="option"]');
    // At most seven labels, then the add row.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Work', 'world', 'wo0', 'wo1', 'wo2', 'wo3', 'wo4', 'Add "wo"']);
    expect(await rows.nth(0).getAttribute('aria-selected')).toBe('true');
    // The rows run from 0 to 7. Up from row 0 goes to row 6, the last label, and passes over the
    // add row at 7. Down can reach the add row.
    await page.keyboard.press('ArrowUp');
    expect(await rows.nth(6).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    expect(await rows.nth(7).getAttribute('aria-selected')).toBe('true');
    // From row 7 the first press wraps to row 0 and the second goes to row 1, so Enter inserts
    // "world".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => editorJSON(page)).toEqual({
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'noteLabel', attrs: { id: 'world', label: null } }, { type: 'text', text: ' ' }] }],
    });
    await expect.poll(() => popup(page).count()).toBe(0);

    // The first Backspace removes the space that came with the chip. The second turns the chip
    // back into a bare "#", which opens the list again with an empty query.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await popup(page).waitFor();
    expect((await editorJSON(page)).content[0].content).toEqual([{ type: 'text', text: '#' }]);
    // Typing goes on after the restored "#", so the query is "Ho" and the list filters as if the
    // chip had never been there.
    await page.keyboard.type('Ho');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Home', 'Add "Ho"']);
  });

  it('goes on with a normal Enter when nothing matches, and adds a label only from its row', async () => {
    const app = await start();
    const page = await openNote(app, [para()], ['Work']);
    // A space does not end the query, so the add row offers both words as one label.
    await page.keyboard.type('#new topic');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Add "new topic"']);
    // When the add row is the only one it is not selected beforehand. Enter therefore splits the
    // paragraph, the typed text stays plain and no label is stored.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await editorJSON(page)).content.length).toBe(2);
    expect((await editorJSON(page)).content[0].content).toEqual([{ type: 'text', text: '#new topic' }]);
    expect(await storageGet(page, 'labels')).toEqual(['Work']);

    // The caret is now in the second paragraph, which is why the chip is looked for in content[1]
    // below.
    await page.keyboard.type('#Fresh');
    await popup(page).waitFor();
    // This press selects the add row. Without it Enter would only split the paragraph, as above.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitFor(async () => JSON.stringify(await storageGet(page, 'labels')) === JSON.stringify(['Work', 'Fresh']));
    await expect.poll(async () => (await editorJSON(page)).content[1].content[0]).toEqual({ type: 'noteLabel', attrs: { id: 'Fresh', label: null } });
  });

  it('links another note by "@@", with the link mark on the chip alone', async () => {
    const app = await start();
    // The untitled note does not match "Pro", so it stays out of the first list and turns up only
    // for the empty query at the end.
    const others = [blockNote('plan1', [], { title: 'Project plan' }), blockNote('blank', [], { title: '' })];
    const page = await openNote(app, [para()], [], others);
    await page.keyboard.type('@@Pro');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Project plan', 'Add "Pro"']);
    await shot(app, 'chips');
    await page.keyboard.press('Enter');
    // Typed right behind the chip, this would take on the link mark if the mark reached past the
    // chip. The expected " x" has no marks.
    await page.keyboard.type('x');
    await expect.poll(() => editorJSON(page)).toEqual({
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            {
              type: 'linkNote',
              attrs: { id: 'plan1', label: 'Project plan' },
              marks: [{ type: 'link', attrs: { href: 'note://plan1', target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }],
            },
            { type: 'text', text: ' x' },
          ],
        },
      ],
    });
    // The note on screen is never offered; an untitled one shows the no-data text.
    await page.keyboard.type(' @@');
    // The rows are sorted because their order is not what is tested. With nothing typed after "@@"
    // there is no add row either.
    await expect.poll(async () => (await popup(page).locator('[role="option"]').allInnerTexts()).sort()).toEqual(['No data', 'Project plan']);
  });
});

/** A WAV file of `seconds` of a quiet tone (8 kHz, 8 bits, mono). */
function toneWav(seconds: number): Buffer {
  // Builds a 44-byte header followed by one byte per sample. For 65.7 seconds that makes 525600
  // samples and a file of 525644 bytes. The numbers in the header are little-endian, as the format
  // demands.
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, so it is the remaining 36 bytes of header plus
  // the samples.
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8);
  // The format chunk is 16 bytes long. Its first two fields are both 1: plain PCM, then one
  // channel.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second equal samples per second because a frame is one channel of one byte. The
  // frame size on the next line is 1 for the same reason, so all three must change together with
  // the channels or the bit depth.
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned with silence at 128. A swing of 8 keeps them between 120 and
  // 136, well inside a byte.
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(8 * Math.sin(i / 10));
  return out;
}

/**
 * The path is relative to the running app's user data folder, so the app must be started first.
 * Missing folders are made on the way.
 */
function placeFile(app: RunningApp, rel: string, data: Buffer | string): string {
  const file = path.join(app.userData, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return file;
}

/**
 * The macro table is JSON inside a string, so its backslash is escaped twice. The attribute's text
 * is {"\\f": "#1f(#2)"}, which parses to a macro \f with two arguments.
 */
const mathBlock = (content: string): Block => ({ type: 'mathBlock', attrs: { content, macros: '{"\\\\f": "#1f(#2)"}', init: '' } });
const diagram = (content: string): Block => ({ type: 'mermaidDiagram', attrs: { content, init: '' } });

describe('formulas and diagrams', () => {
  it('typesets and draws on opening without changing the note, and shows errors in place', async () => {
    const app = await start();
    // After the inline formula, formulas and diagrams each come as valid, broken and empty, in
    // that order. The indexes 0, 1 and 2 used on both locators below depend on it.
    const content = [
      para(text('Inline '), { type: 'math_inline', content: [text('a_1 + b')] }),
      mathBlock('\\f{x}{y}'),
      mathBlock('\\frac{'),
      mathBlock(''),
      diagram('graph TD; A-->B'),
      diagram('graph TD; A-->'),
      diagram(''),
    ];
    const record = blockNote('m1', content, { title: 'Sums' });
    await seedNotes(app.page, [record], '/note/m1');
    const { page } = app;
    const blocks = page.locator('.math-block');
    const charts = page.locator('.mermaid-viewer');
    // Diagrams are drawn asynchronously, so the drawing and the error message are both waited for
    // before anything is read without polling.
    await charts.nth(0).locator('svg').waitFor();
    await charts.nth(1).locator('.error').waitFor();
    expect(await charts.nth(1).innerText()).toBe('Oops! There was an issue rendering the diagram. Please check the syntax.');
    expect(await charts.nth(2).innerHTML()).toBe('');
    expect(await charts.nth(0).locator('svg').innerHTML()).toContain('A');
    // The macro of the block's JSON table applies: \f{x}{y} reads x f(y).
    expect(await blocks.nth(0).locator('.katex-html').innerText()).toMatch(/x\s*f\s*\(\s*y\s*\)/);
    // The broken formula shows its error inside its own block, and the blocks around it still
    // render.
    expect(await blocks.nth(1).locator('.katex-error').count()).toBe(1);
    expect(await blocks.nth(2).locator('.katex-html').innerText()).toBe('Empty');
    expect(await page.locator('math-inline .katex').count()).toBe(1);
    await shot(app, 'formulas');

    // Nothing was changed by showing them: no undo step, and a later save keeps the content as stored.
    expect(await page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.can().undo())).toBe(false);
    // A change to the title forces a save. Without it the stored content would match simply
    // because nothing had been written since seeding.
    await page.getByTestId('note-title').click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await waitFor(async () => (await storageGet(page, 'notes.m1'))?.title === 'Sums!');
    expect((await storageGet(page, 'notes.m1')).content).toEqual(record.content);
  });

  it('edits a formula and a diagram in their panels', async () => {
    const app = await start();
    await seedNotes(app.page, [blockNote('m2', [mathBlock('a'), diagram('graph TD; A-->B'), para(text('end'))])], '/note/m2');
    const { page } = app;
    await page.locator('.mermaid-viewer svg').waitFor();

    await page.locator('.math-block__box').click();
    const area = page.locator('.math-block__area');
    // The panel's text area takes the focus by itself. Waiting for that matters, because keys sent
    // earlier would go to whatever had the focus before.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('math-block__area');
    await page.keyboard.press('End');
    await page.keyboard.type('^2+c');
    await expect.poll(() => page.locator('.math-block .katex-html').innerText()).toMatch(/a\s*2\s*\+\s*c/);
    // The shortcut switches the same text area from the formula to its macro table. The formula
    // typed so far has to survive the switch, which the stored "a^2+c" shows at the end.
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => area.inputValue()).toBe(String.raw`{"\\f": "#1f(#2)"}`);
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => area.count()).toBe(0);

    // A drawing gets a new id each time, so comparing ids tells a fresh drawing from an old one
    // still in place.
    const first = await page.locator('.mermaid-viewer svg').getAttribute('id');
    await page.locator('.mermaid-block__box').click();
    const source = page.locator('.mermaid-block__area');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('mermaid-block__area');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Tab puts a tab character into the source instead of moving the focus, hence the "\t" in the
    // expected value.
    await page.keyboard.press('Tab');
    await page.keyboard.type('B-->C');
    expect(await source.inputValue()).toBe('graph TD; A-->B\n\tB-->C');
    await expect.poll(() => page.locator('.mermaid-viewer svg').innerHTML()).toContain('C');
    expect(await page.locator('.mermaid-viewer svg').getAttribute('id')).not.toBe(first);
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => source.count()).toBe(0);
    // Saving trails behind the typing. Reading the store before the new line has arrived could
    // return the note as it was seeded.
    await waitFor(async () => JSON.stringify((await storageGet(page, 'notes.m2')).content).includes('B-->C'));
    const stored = (await storageGet(page, 'notes.m2')).content.content;
    expect(stored.slice(0, 2).map((b: Block) => (b.attrs as Record<string, unknown>).content)).toEqual(['a^2+c', 'graph TD; A-->B\n\tB-->C']);

    // The dark look draws every diagram again.
    const before = await page.locator('.mermaid-viewer svg').getAttribute('id');
    // Only the class on the root element changes and the source stays the same, so a new id can
    // only come from the change of look.
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await expect.poll(() => page.locator('.mermaid-viewer svg').getAttribute('id')).not.toBe(before);
  });

  it('opens an inline formula for editing and leaves it by the arrow keys', async () => {
    const app = await start();
    await seedNotes(app.page, [blockNote('m3', [para(text('x '), { type: 'math_inline', content: [text('ab')] }, text(' y'))])], '/note/m3');
    const { page } = app;
    await page.locator('math-inline .katex').waitFor();
    await page.locator('.ProseMirror p').click();
    await page.keyboard.press('End');
    // From after the formula: the inner caret stands at the end of its source.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    // Two of the three presses cross " y" and the third enters the formula, with the caret behind
    // "ab".
    await page.locator('math-inline.math-editing').waitFor();
    await page.keyboard.type('c');
    // The caret is at the end of "abc", so one press leaves the formula. The "!" then lands
    // outside it and before the space, giving "! y".
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('math-inline.math-editing').count()).toBe(0);
    await page.keyboard.type('!');
    await expect.poll(async () => (await editorJSON(page)).content[0].content).toEqual([
      { type: 'text', text: 'x ' },
      { type: 'math_inline', content: [{ type: 'text', text: 'abc' }] },
      { type: 'text', text: '! y' },
    ]);
  });
});

describe('media and files', () => {
  it('plays an audio from the note folder: duration, skipping, seeking on the bar and speed', async () => {
    const app = await start();
    placeFile(app, 'file-assets/a1/tone.wav', toneWav(65.7));
    await seedNotes(app.page, [blockNote('a1', [{ type: 'Audio', attrs: { src: 'file-assets://a1/tone.wav', fileName: 'tone.wav' } }, para(text('end'))])], '/note/a1');
    const { page } = app;
    const player = page.locator('.media-player');
    await expect.poll(() => player.locator('[data-part="duration"]').innerText()).toBe('1:05');
    expect(await player.locator('[data-part="current"]').innerText()).toBe('0:00');
    expect(await player.locator('[data-part="name"]').innerText()).toBe('tone.wav');
    // Reads the audio element itself, so the checks do not rest on the player's own time label.
    const time = () => page.evaluate(() => (document.querySelector('.media-player audio') as HTMLAudioElement).currentTime);

    await player.locator('[data-action="forward"]').click();
    await expect.poll(time).toBe(5);
    // One step back from 5 already reaches 0. The second must stop there and not go below.
    await player.locator('[data-action="back"]').click();
    await player.locator('[data-action="back"]').click();
    await expect.poll(time).toBe(0);

    const bar = player.locator('.media-player__track');
    const box = (await bar.boundingBox())!;
    // Three quarters of 65.7 seconds is about 49.3. The accepted range of roughly 46 to 52.6
    // leaves room for pixel rounding.
    await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect.poll(time).toBeGreaterThan(65.7 * 0.7);
    expect(await time()).toBeLessThan(65.7 * 0.8);
    await expect.poll(() => player.locator('.media-player__fill').evaluate((el) => parseFloat((el as HTMLElement).style.width))).toBeGreaterThan(70);
    await page.keyboard.press('Escape');

    await player.locator('[data-action="speed"]').click();
    await player.locator('[data-rate="1.5"]').click();
    expect(await page.evaluate(() => (document.querySelector('.media-player audio') as HTMLAudioElement).playbackRate)).toBe(1.5);
    expect(await player.locator('[role="menu"]').count()).toBe(0);

    await player.locator('[data-action="play"]').click();
    // The seek left the time near 49.3 seconds, so getting past 49.9 takes real playback.
    await expect.poll(time).toBeGreaterThan(65.7 * 0.76);
    await player.locator('[data-action="mute"]').click();
    expect(await page.evaluate(() => (document.querySelector('.media-player audio') as HTMLAudioElement).muted)).toBe(true);
    await shot(app, 'audio');
  });

  it('reloads every file view when the host reports an outside edit, and none after the note is left', async () => {
    const bin = fs.mkdtempSync(path.join(path.dirname(new URL(import.meta.url).pathname), '.tmp-open-'));
    const log = path.join(bin, 'opened.log');
    // A small script takes the place of the desktop's opener and appends the path it is given to
    // the log. It must be executable, and its folder comes first in PATH so that it is found
    // before the system's own.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${log}"\n`, { mode: 0o755 });
    try {
      const app = await start({ env: { PATH: `${bin}:${process.env.PATH}` } });
      placeFile(app, 'file-assets/f1/notes.txt', 'first');
      placeFile(app, 'file-assets/f1/other.txt', 'second');
      await seedNotes(
        app.page,
        [
          blockNote('f1', [
            { type: 'fileEmbed', attrs: { src: 'file-assets://f1/notes.txt', fileName: 'notes.txt' } },
            { type: 'fileEmbed', attrs: { src: 'file-assets://f1/other.txt', fileName: 'other.txt' } },
          ]),
        ],
        '/note/f1',
      );
      const { page } = app;
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.locator('.file-embed [data-action="open"]').first().click();
      // The log may not exist yet just after the click, so null keeps the wait going. Its first
      // line is the path handed to the outside program. What is written there has to arrive in the
      // note's own file.
      const temp = await waitFor(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n')[0] : null));
      fs.writeFileSync(temp, 'edited outside');
      await waitFor(() => fs.readFileSync(path.join(app.userData, 'file-assets/f1/notes.txt'), 'utf8') === 'edited outside');
      // Both embeds get a fresh "?t=" stamp although only notes.txt was edited, since the host's
      // report makes every file view reload.
      await expect.poll(async () => (await editorJSON(page)).content.map((b: Block) => (b.attrs as Record<string, string>).src)).toEqual([
        expect.stringMatching(/^file-assets:\/\/f1\/notes\.txt\?t=\d+$/),
        expect.stringMatching(/^file-assets:\/\/f1\/other\.txt\?t=\d+$/),
      ]);
      // The stamps must be stored before the note is left. Otherwise a late save could alter the
      // content after it is read for comparison below.
      await waitFor(async () => JSON.stringify((await storageGet(page, 'notes.f1')).content).includes('?t='));

      // Left: the views are gone, and so are their answers.
      await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push('/'));
      await page.waitForURL((url) => !url.pathname.startsWith('/note/'));
      const stored = JSON.stringify((await storageGet(page, 'notes.f1')).content);
      fs.writeFileSync(temp, 'edited again');
      // The second edit still reaches the note folder, so the host goes on copying after the page
      // has left. Stored content that stays the same shows that no view answered.
      await waitFor(() => fs.readFileSync(path.join(app.userData, 'file-assets/f1/notes.txt'), 'utf8') === 'edited again');
      expect(JSON.stringify((await storageGet(page, 'notes.f1')).content)).toBe(stored);
      expect(pageErrors).toEqual([]);
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('a hostile note', () => {
  // The flag is set on the top window, so script that ran inside a frame would show up as well.
  const run = 'window.top.__ran=1';
  const bad = [`javascript:${run}`, `data:text/html,<script>${run}</script>`, 'blob:http://tolvane.localhost/x', 'file:///etc/passwd'];

  it('runs nothing, opens nothing and raises no error, whatever its addresses say', async () => {
    const dir = fs.mkdtempSync(path.join(path.dirname(new URL(import.meta.url).pathname), '.tmp-hostile-'));
    const openLog = path.join(dir, 'open.log');
    try {
      const app = await start({ env: { TOLVANE_OPEN_LOG: openLog } });
      const { page } = app;
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
      // Once there is a listener, a dialog has to be dealt with or the page stalls, so it is noted
      // and then dismissed.
      page.on('dialog', (dialog) => {
        problems.push(`dialog: ${dialog.message()}`);
        void dialog.dismiss();
      });
      const blocks: Block[] = [];
      // Each address goes through every kind of block that can carry one: link, chip, inline and
      // block formula, image, frame, video, audio, file and diagram. The diagram also asks for
      // looser settings of its own and tries HTML labels and click actions.
      for (const src of bad) {
        const link = [{ type: 'link', attrs: { href: src, target: null, rel: null, class: null } }];
        blocks.push(
          para(text('link', link), text(' '), { type: 'linkNote', attrs: { id: src, label: 'chip' }, marks: link }, text(' '), { type: 'math_inline', content: [text(`\\href{${src}}{f}`)] }),
          { type: 'image', attrs: { src, alt: 'i', title: null } },
          { type: 'iframe', attrs: { src, frameborder: 0, allowfullscreen: true } },
          { type: 'Video', attrs: { src, fileName: 'v.mp4' } },
          { type: 'Audio', attrs: { src, fileName: 'a.ogg' } },
          { type: 'fileEmbed', attrs: { src, fileName: 'f.pdf' } },
          { type: 'mathBlock', attrs: { content: `\\href{${src}}{x}\\url{${src}}\\includegraphics{${src}}`, macros: '{}', init: '' } },
          {
            type: 'mermaidDiagram',
            attrs: {
              content: `%%{init: {"securityLevel": "loose", "flowchart": {"htmlLabels": true}}}%%\nflowchart TD\nA["<img src=x onerror=${run}>"]-->B\nclick A call ${run}\nclick B href "${src}"`,
              init: '',
            },
          },
        );
      }
      // This last paragraph holds none of the addresses and gives the closing edit a place to
      // type.
      blocks.push(para(text('end')));
      await seedNotes(page, [blockNote('bad', blocks)], '/note/bad');
      await page.locator('.mermaid-viewer svg, .mermaid-viewer .error').first().waitFor();
      // Each diagram may end as a drawing or as an error, but all of them must have settled. One
      // drawn later would escape the scan of attributes below.
      await expect.poll(() => page.locator('.mermaid-viewer svg, .mermaid-viewer .error').count()).toBe(bad.length);

      // Nothing that the page shows carries a bad address. Image elements are left out: an image
      // never runs script, and the image node's sources are the media functions' to check.
      const carried = await page.evaluate(() =>
        [...document.querySelectorAll('.ProseMirror *, .mermaid-viewer *')]
          .filter((el) => el.tagName.toLowerCase() !== 'img' && el.tagName.toLowerCase() !== 'image')
          .flatMap((el) => ['src', 'href', 'data', 'xlink:href', 'action', 'formaction'].map((name) => el.getAttribute(name) ?? ''))
          .filter((value) => /^\s*(javascript|vbscript|data|blob|file):/i.test(value)),
      );
      expect(carried).toEqual([]);

      // Clicks on every block and every button. (Links are reached by the caret: a pointer
      // press on any link, good or bad, is a matter of the window, not of the note.)
      for (const selector of ['math-inline', '.math-block__box', '.mermaid-block__box', 'div[data-type="iframe"]']) {
        const items = page.locator(selector);
        // The count is read again on each round, as a click may change the page. Escape closes
        // whatever the clicks opened before the next item is tried.
        for (let i = 0; i < (await items.count()); i++) {
          await items.nth(i).click();
          await items.nth(i).click({ modifiers: ['Alt'] });
          await page.keyboard.press('Escape');
        }
      }
      // Disabled buttons are left out because Playwright would wait for them to become enabled and
      // time out.
      const buttons = page.locator('.media-player button, .file-embed button:not([disabled])');
      for (let i = 0; i < (await buttons.count()); i++) await buttons.nth(i).click();
      // The link menu's button follows the link under the caret.
      const follow = page.locator('.bubble-menu [data-action="follow"]');
      for (let i = 0; i < bad.length; i++) {
        await page.evaluate((index) => {
          const editor = (document.querySelector('.ProseMirror') as any).editor;
          // The text "link" occurs once per address and in the same order, so the match numbered
          // index belongs to bad[index]. Counting starts at -1 so that the first match becomes 0.
          // Adding 2 to the node's position puts the caret in the middle of the word, inside the
          // mark and not at its edge.
          let seen = -1;
          let at = -1;
          editor.state.doc.descendants((node: any, pos: number) => {
            if (at < 0 && node.isText && node.text === 'link' && ++seen === index) at = pos + 2;
          });
          editor.chain().focus().setTextSelection(at).run();
        }, i);
        await follow.waitFor();
        await follow.click();
      }

      // A sentinel: a clean new block is saved, so every answer above has arrived.
      await page.locator('.ProseMirror p').last().click();
      await page.keyboard.press('End');
      await page.keyboard.type(' done');
      await waitFor(async () => JSON.stringify((await storageGet(page, 'notes.bad')).content).includes('end done'));
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(problems).toEqual([]);
      // The log need not exist at all, and a missing one counts as nothing opened.
      expect(fs.existsSync(openLog) ? fs.readFileSync(openLog, 'utf8') : '').toBe('');
      // A popup or a second window would appear as another page in one of the browser's contexts.
      expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
      await shot(app, 'hostile');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rich blocks look', () => {
  // Beyond waiting for the diagram this checks nothing itself. It puts one of each block on a
  // single page for the screenshot.
  it('shows every rich block', async () => {
    const app = await start();
    await seedNotes(
      app.page,
      [
        blockNote('rich1', [
          para(text('Inline '), { type: 'math_inline', content: [text('x^2 + y^2')] }, text(' and a label '), { type: 'noteLabel', attrs: { id: 'Work', label: null } }),
          { type: 'mathBlock', attrs: { content: '\\int_0^1 x\\,dx = \\frac12', macros: '{}', init: '' } },
          { type: 'mermaidDiagram', attrs: { content: 'graph TD; A-->B', init: '' } },
          { type: 'Audio', attrs: { src: 'file-assets://rich1/tone.wav', fileName: 'tone.wav' } },
          { type: 'fileEmbed', attrs: { src: 'file-assets://rich1/report.exe', fileName: 'report.pdf' } },
          { type: 'iframe', attrs: { src: '', frameborder: 0, allowfullscreen: true } },
          para(text('end')),
        ]),
      ],
      '/note/rich1',
    );
    await app.page.locator('.mermaid-viewer svg').waitFor();
    await shot(app, 'rich');
  });
});
