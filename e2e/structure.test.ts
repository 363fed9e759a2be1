// Structured blocks in the real window: what typing and pasting make, folding headings,
// footnotes through a cut and a paste, and the code block's language and copy button.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps } from './harness';

const { start } = useApps();

/**
 * One shape for both nodes and marks: a mark uses just type and attrs, a text node has text in
 * place of content.
 */
type Json = { type: string; attrs?: Record<string, unknown>; content?: Json[]; marks?: Json[]; text?: string };

const t = (text: string, marks?: Json[]): Json => (marks ? { type: 'text', text, marks } : { type: 'text', text });
/**
 * An empty paragraph has no content key at all. That is how it is stored, and an empty array would
 * not compare equal to it.
 */
const p = (...content: Json[]): Json => (content.length ? { type: 'paragraph', content } : { type: 'paragraph' });
/**
 * The defaults describe an unfolded heading. A folded one overrides them through extra, which is
 * spread last: open false, with the hidden blocks and footnotes as arrays.
 */
const h = (level: number, text: string, extra: Record<string, unknown> = {}): Json => ({
  type: 'heading',
  attrs: { level, open: true, collapsedContent: null, collapsedFootnotes: null, ...extra },
  content: [t(text)],
});
const callout = (type: string, classText: string, ...content: Json[]): Json => ({ type, attrs: { class: classText }, content });
/**
 * The callout's full class list is part of the stored attributes, so the comparison covers every
 * class in it.
 */
const RED = 'p-1 redCallout border-l-4 border-red-300 pl-4 bg-red-500 bg-opacity-10';
const BLUE = 'p-1 blueCallout border-l-4 border-blue-300 pl-4 bg-blue-500 bg-opacity-10';
/**
 * The attributes a link carries once stored. Expected links are compared whole, so a missing rel
 * or target fails the row.
 */
const linkMark = (href: string): Json => ({ type: 'link', attrs: { href, target: '_blank', rel: 'noopener noreferrer nofollow', class: null } });
const br: Json = { type: 'hardBreak' };
/**
 * A reference and its definition are paired by data-id. The number is separate: it follows the
 * position in the document and may change while the id stays.
 */
const ref = (id: string, n: string): Json => ({ type: 'footnoteReference', attrs: { class: 'footnote-ref', 'data-id': id, referenceNumber: n, href: null } });
/**
 * The number appears here inside the id, as in "fn:1", while data-id holds the lasting link to the
 * reference.
 */
const def = (id: string, n: string, ...content: Json[]): Json => ({ type: 'footnote', attrs: { id: `fn:${n}`, 'data-id': id }, content });
const footnotes = (...definitions: Json[]): Json => ({ type: 'footnotes', attrs: { class: 'footnotes' }, content: definitions });
const doc = (...content: Json[]) => ({ type: 'doc', content });

/**
 * The id doubles as the title, as no test here looks at titles.
 */
function noteRecord(id: string, content: unknown) {
  return { id, title: id, content, labels: [], createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000, isBookmarked: false, isArchived: false, isLocked: false, folderId: null };
}

/**
 * A record may carry lastCursorPosition, which decides where the caret stands when the note opens.
 */
async function storeNotes(page: Page, notes: Array<ReturnType<typeof noteRecord> & { lastCursorPosition?: number }>): Promise<void> {
  // Each visit opens the note asked for, not the one edited last.
  await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
  await page.evaluate(async (records) => {
    for (const record of records) await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
  }, notes);
}

async function open(page: Page, id: string): Promise<void> {
  // A full page load, so the editor starts from the stored note and nothing in page memory carries
  // over from the previous one.
  await page.goto(new URL(`/note/${id}`, APP_URL).href);
  await page.locator('.ProseMirror').waitFor();
}

/**
 * Gives the top-level blocks as saved, not as shown. Saving lags behind editing, so callers poll
 * this after a change. The note must exist, as a missing one has no content to read.
 */
const stored = async (page: Page, id: string): Promise<Json[]> =>
  ((await page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), `notes.${id}`)) as { content: { content: Json[] } }).content.content;

/** Replaces the `data-id` of every reference and definition by its order of first sight, so new random ids compare. */
function stableIds(blocks: Json[]): Json[] {
  // Maps an id found in the document to its replacement. Both ends of a footnote get the same one,
  // so a reference that points to the wrong definition still shows up as id1 against id2.
  const ids = new Map<unknown, string>();
  const walk = (node: Json): Json => {
    // An id seen before gets its known replacement. A new one is numbered from the map's size
    // before it is added, so the first becomes id1 and the second id2; set returns the map, hence
    // the get after it.
    const attrs = node.attrs && 'data-id' in node.attrs ? { ...node.attrs, 'data-id': ids.get(node.attrs['data-id']) ?? ids.set(node.attrs['data-id'], `id${ids.size + 1}`).get(node.attrs['data-id']) } : node.attrs;
    // Builds a copy, and adds attrs and content just where the node had them, so the result keeps
    // the shape of the stored one.
    return { ...node, ...(attrs ? { attrs } : {}), ...(node.content ? { content: node.content.map(walk) } : {}) };
  };
  return blocks.map(walk);
}

/** Sends a paste event with the given clipboard kinds to the editor, as the page does. */
function paste(page: Page, data: Record<string, string>): Promise<void> {
  return page.evaluate((kinds) => {
    // The editor reads the caret the keys left now, not at the browser's next notice of it.
    document.dispatchEvent(new Event('selectionchange'));
    // Created inside the page, since a DataTransfer can't be passed in from the test; just its
    // strings cross over.
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(kinds)) transfer.setData(type, value);
    // The browser inserts nothing by itself for an event made by script, so whatever appears in
    // the note was put there by the editor's own handler. The event is cancelable so that the
    // handler can claim it.
    document.querySelector('.ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, data);
}

/**
 * A key press, after which the editor reads the caret at once: keys sent this fast can
 * otherwise reach it before its notice of the previous caret move.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // Browsers announce a moved caret with a delay. Sending the event by hand makes the editor read
  // the position before the next key arrives.
  await page.evaluate(() => document.dispatchEvent(new Event('selectionchange')));
}

/**
 * Selects the contents of an element in the editor (or puts the caret at their end) as
 * the user's mouse would, and lets the editor read it at once.
 */
function selectIn(page: Page, selector: string, caretAtEnd = false): Promise<void> {
  return page.evaluate(
    ({ selector, caretAtEnd }) => {
      // The selector takes the first match in the page, and the range spans everything inside that
      // element.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(selector)!);
      // Collapsing towards the end leaves a caret behind the last content instead of a selection.
      if (caretAtEnd) range.collapse(false);
      const selection = getSelection()!;
      // The old range has to go first, because Chromium ignores an added range while another one
      // is there.
      selection.removeAllRanges();
      selection.addRange(range);
      document.dispatchEvent(new Event('selectionchange'));
    },
    { selector, caretAtEnd },
  );
}

/** Cuts the selection the way the page does, answering what the clipboard received. */
async function cut(page: Page, keys: string[] = []): Promise<Record<string, string>> {
  // The optional keys make the selection to be cut, and each goes through press so that the editor
  // has taken in the one before.
  for (const key of keys) await press(page, key);
  return page.evaluate(() => {
    document.dispatchEvent(new Event('selectionchange'));
    const transfer = new DataTransfer();
    document.querySelector('.ProseMirror')!.dispatchEvent(new ClipboardEvent('cut', { clipboardData: transfer, bubbles: true, cancelable: true }));
    // Dispatching runs the handlers to their end, so the data is complete at this point. The kinds
    // serve as keys, which lets the answer go straight into paste.
    return { 'text/html': transfer.getData('text/html'), 'text/plain': transfer.getData('text/plain') };
  });
}

/** Saving waits 250 ms after the last change, and the machine may be busy. */
const patient = { timeout: 10_000 };

/**
 * A plain string is typed character by character; an object names a single key or chord to press.
 */
type Step = string | { press: string };

describe('typing in a note', () => {
  // The expected json is the whole body of the note, so a stray empty paragraph or a marker left
  // behind fails the row as well.
  const rows: Array<{ name: string; steps: Step[]; json: Json[] }> = [
    { name: 'a callout marker in an empty line', steps: ['::red'], json: [callout('redCallout', RED, p())] },
    { name: 'a callout marker after a word', steps: ['word ::red'], json: [callout('redCallout', RED, p(t('word')))] },
    { name: 'letters after a complete marker go inside', steps: ['::bluebird'], json: [callout('blueCallout', BLUE, p(t('bird')))] },
    { name: 'the callout key wraps the line', steps: ['inside', { press: 'Control+Shift+C' }], json: [callout('blueCallout', BLUE, p(t('inside')))] },
    { name: 'the callout key again lifts it out', steps: ['inside', { press: 'Control+Shift+C' }, { press: 'Control+Shift+C' }], json: [p(t('inside'))] },
    { name: 'three signs and a space', steps: ['### Title'], json: [h(3, 'Title')] },
    { name: 'seven signs stay text', steps: ['####### x'], json: [p(t('####### x'))] },
    { name: 'a sign and a tab stay text', steps: ['#', { press: 'Tab' }, 'x'], json: [p(t('#\tx'))] },
    {
      name: 'a footnote marker',
      steps: ['see[^7]'],
      json: [p(t('see'), ref('id1', '1')), footnotes(def('id1', '1', p()))],
    },
    { name: 'a Markdown link', steps: ['[site](https://a.example) more'], json: [p(t('site', [linkMark('https://a.example')]), t(' more'))] },
    { name: 'a link with a script address stays text', steps: ['[x](javascript:alert(1))'], json: [p(t('[x](javascript:alert(1))'))] },
    {
      name: 'a link typed inside inline code stays text',
      steps: ['`ab`', { press: 'ArrowLeft' }, '[x](https://a.example)'],
      json: [p(t('a[x](https://a.example)b', [{ type: 'code' }]))],
    },
    { name: 'a Markdown image', steps: ['![cat](https://a.example/c.png)'], json: [{ type: 'image', attrs: { src: 'https://a.example/c.png', alt: 'cat', title: null } }] },
    { name: 'a backslash and a space', steps: ['a\\ b'], json: [p(t('a'), br, t('b'))] },
    { name: 'a break tag', steps: ['a<br>b'], json: [p(t('a'), br, t('b'))] },
    { name: 'a closed break tag', steps: ['a<br />b'], json: [p(t('a'), br, t('b'))] },
    { name: 'Tab before a selected word', steps: ['one two', { press: 'Shift+ArrowLeft' }, { press: 'Shift+ArrowLeft' }, { press: 'Shift+ArrowLeft' }, { press: 'Tab' }], json: [p(t('one \ttwo'))] },
    {
      name: 'Tab in a list item indents it',
      steps: ['- a', { press: 'Enter' }, 'b', { press: 'Tab' }],
      json: [{ type: 'bulletList', content: [{ type: 'listItem', content: [p(t('a')), { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('b'))] }] }] }] }],
    },
    { name: 'Tab in a code block', steps: ['``` ', 'x', { press: 'Tab' }, 'y'], json: [{ type: 'codeBlock', attrs: { language: null }, content: [t('x\ty')] }] },
  ];

  it('makes the document each row expects', async () => {
    const app = await start();
    const { page } = app;
    // Every row gets an empty note of its own, so the result of one can't leak into the next.
    await storeNotes(page, rows.map((_, i) => noteRecord(`type${i}`, { type: 'doc', content: [] })));
    for (const [i, row] of rows.entries()) {
      await open(page, `type${i}`);
      await page.locator('.ProseMirror').click();
      for (const step of row.steps) {
        // Real typing matters here: the conversions happen while characters arrive, so text set in
        // one go would not exercise them.
        if (typeof step === 'string') await page.keyboard.type(step);
        else await press(page, step.press);
      }
      // A typed footnote gets a random id, which stableIds turns into id1 for the comparison. The
      // message names the row, as one test runs them all.
      await expect.poll(async () => stableIds(await stored(page, `type${i}`)), { message: row.name, ...patient }).toEqual(row.json);
    }
  });
});

describe('pasting into a note', () => {
  // The hidden section of a folded heading, in the JSON form its HTML attribute carries. Of these
  // four blocks two may survive: "ok" unchanged, and "x" without its link.
  const folded = JSON.stringify([p(t('ok')), { type: 'iframe', attrs: { src: 'javascript:alert(1)' } }, { type: 'bogus' }, p(t('x', [{ type: 'link', attrs: { href: 'javascript:alert(2)' } }]))]);
  // The pasted content lands between "a" and "b", so the expected json shows how it joined. Inline
  // content gives "aX Yb" in one paragraph, while blocks push "a" and "b" apart into paragraphs of
  // their own. The code flag starts the row in a code block instead.
  const rows: Array<{ name: string; data: Record<string, string>; json: Json[]; code?: boolean }> = [
    { name: 'one plain line joins the paragraph', data: { 'text/plain': 'X Y' }, json: [p(t('aX Yb'))] },
    { name: 'one line break is a hard break', data: { 'text/plain': 'one\ntwo' }, json: [p(t('aone'), br, t('twob'))] },
    { name: 'Windows line ends', data: { 'text/plain': 'one\r\ntwo' }, json: [p(t('aone'), br, t('twob'))] },
    { name: 'an empty line starts a new paragraph', data: { 'text/plain': 'one\n\ntwo' }, json: [p(t('a')), p(t('one')), p(t('two')), p(t('b'))] },
    { name: 'Markdown marks', data: { 'text/plain': '**bold** and ~~gone~~' }, json: [p(t('a'), t('bold', [{ type: 'bold' }]), t(' and '), t('gone', [{ type: 'strike' }]), t('b'))] },
    {
      name: 'an address with its scheme is linked, a bare domain stays text',
      data: { 'text/plain': 'see https://a.example/x or b.example now' },
      json: [p(t('asee '), t('https://a.example/x', [linkMark('https://a.example/x')]), t(' or b.example nowb'))],
    },
    { name: 'a tag in plain text is text', data: { 'text/plain': '<iframe src="javascript:alert(1)"></iframe>' }, json: [p(t('a<iframe src="javascript:alert(1)"></iframe>b'))] },
    {
      name: 'a link over styled spans',
      data: { 'text/html': '<a href="https://a.example"><span data-link-note="n1" style="color:red">li</span><span>nk</span></a>', 'text/plain': 'link' },
      json: [p(t('a'), t('link', [linkMark('https://a.example')]), t('b'))],
    },
    { name: 'non-breaking spaces', data: { 'text/html': '<p>x&nbsp;y</p>', 'text/plain': 'x y' }, json: [p(t('ax yb'))] },
    {
      name: 'hostile HTML runs nothing',
      data: { 'text/html': '<p>s<img src="nowhere" onerror="window.__pasted=1"><script>window.__pasted=2</script><a href="javascript:window.__pasted=3">z</a></p>', 'text/plain': 's' },
      json: [p(t('a')), p(t('s')), { type: 'image', attrs: { src: 'nowhere', alt: null, title: null } }, p(t('z')), p(t('b'))],
    },
    {
      name: 'a hostile hidden section keeps only what is safe',
      data: { 'text/html': `<h2 collapsedcontent='${folded.replace(/'/g, '&#39;')}'>T</h2>`, 'text/plain': 'T' },
      // The frame with a script address and the unknown node go; the link goes, its text stays.
      json: [p(t('a')), h(2, 'T', { open: false, collapsedContent: [p(t('ok')), p(t('x'))], collapsedFootnotes: [] }), p(t('b'))],
    },
    { name: 'into a code block, the plain text exactly', code: true, data: { 'text/html': '<b>bold</b>', 'text/plain': '**x**\r\n<b>' }, json: [{ type: 'codeBlock', attrs: { language: null }, content: [t('a**x**\r\n<b>b')] }] },
  ];

  it('inserts what each row expects', async () => {
    const app = await start();
    const { page } = app;
    // Positions count from the start of the document: 1 is just inside the first block, before
    // "a", and 2 is behind it. A code block counts the same way, so the value fits every row.
    await storeNotes(
      page,
      // The note opens with the caret between "a" and "b".
      rows.map((row, i) => ({ ...noteRecord(`paste${i}`, doc(row.code ? { type: 'codeBlock', attrs: { language: null }, content: [t('ab')] } : p(t('ab')))), lastCursorPosition: 2 })),
    );
    for (const [i, row] of rows.entries()) {
      await open(page, `paste${i}`);
      // No click comes before this, as it would move the caret away from the stored position.
      await paste(page, row.data);
      // The ids need no levelling here, because no row pastes a footnote.
      await expect.poll(async () => stored(page, `paste${i}`), { message: row.name, ...patient }).toEqual(row.json);
      // The hostile row's payloads would set this flag. It is read after the paste has been saved,
      // and in the same page load.
      expect(await page.evaluate(() => (window as unknown as { __pasted?: number }).__pasted)).toBeUndefined();
    }
  });
});

describe('folding headings', () => {
  // Fixed ids let the stored note be compared directly with the original, without stableIds.
  const a = 'aaaaaaaa-0000-4000-8000-000000000001';
  const b = 'bbbbbbbb-0000-4000-8000-000000000002';
  // The section under "First" holds the paragraph with the first reference and the deeper heading
  // "Inner", and ends at "Last", which has the same level. The section under "Last" holds the
  // second reference and is followed by the footnotes list.
  const original = doc(
    h(2, 'First'),
    p(t('one '), ref(a, '1')),
    h(3, 'Inner'),
    h(2, 'Last'),
    p(t('two '), ref(b, '2')),
    footnotes(def(a, '1', p(t('note a'))), def(b, '2', p(t('note b')))),
  );

  it('collapses by the chevron and expands back to the same document, before the footnotes list too', async () => {
    const app = await start();
    const { page } = app;
    await storeNotes(page, [noteRecord('fold', original)]);
    await open(page, 'fold');
    // The locator is looked up again at every use, so the index counts the chevrons present at
    // that moment. "Inner" loses its chevron while "First" is folded.
    const chevron = (n: number) => page.locator('.collapse-indicator').nth(n);

    await chevron(0).click();
    // Six blocks become four: the paragraph and "Inner" have moved into the first heading, and the
    // footnotes list stays for the reference still visible.
    await expect.poll(async () => (await stored(page, 'fold')).map((block) => block.type), patient).toEqual(['heading', 'heading', 'paragraph', 'footnotes']);
    const afterFirst = await stored(page, 'fold');
    // The hidden blocks are kept exactly as they were, and the definition belonging to the hidden
    // reference moves into the heading with them.
    expect(afterFirst[0].attrs).toMatchObject({ open: false, collapsedContent: [original.content[1], original.content[2]], collapsedFootnotes: [original.content[5].content![0]] });
    // With the first reference hidden, the second one becomes number 1: its definition changes
    // from "fn:2" to "fn:1" but keeps its data-id.
    expect(afterFirst[3]).toEqual(footnotes(def(b, '1', p(t('note b')))));
    expect(await page.locator('.ProseMirror').innerText()).not.toContain('one');

    // The last heading's section ends before the footnotes list.
    await page.locator('.collapse-indicator').last().click();
    // Folding "Last" hides the remaining reference, so the list loses its last definition and
    // disappears. It is not swallowed as part of the section.
    await expect.poll(async () => (await stored(page, 'fold')).map((block) => block.type), patient).toEqual(['heading', 'heading']);

    await page.locator('.collapse-indicator').last().click();
    await chevron(0).click();
    // Equal to the original in full, which means that the list is back at the end, both
    // definitions are in order and the second reference is number 2 again.
    await expect.poll(async () => stored(page, 'fold'), patient).toEqual(original.content);
  });

  it('keeps a collapsed section through a cut and a paste', async () => {
    const app = await start();
    const { page } = app;
    await storeNotes(page, [noteRecord('foldcut', doc(h(2, 'Keep'), p(t('secret part')), h(2, 'Other')))]);
    await open(page, 'foldcut');
    await page.locator('.collapse-indicator').first().click();
    // Two headings are left once the fold has been saved, and the cut has to start from that
    // state.
    await expect.poll(async () => (await stored(page, 'foldcut')).length, patient).toBe(2);
    // The whole collapsed heading, cut.
    const clip = await cut(page, ['Control+Home', 'Shift+End']);
    // The hidden text isn't on screen, so it can reach another place just by travelling inside the
    // HTML kind.
    expect(clip['text/html']).toContain('secret part');
    await press(page, 'Control+End');
    // Opens a new line behind "Other", so that the heading is pasted as a block of its own and not
    // into that heading's text.
    await press(page, 'Enter');
    await paste(page, clip);
    // Looks the heading up by its text, because its position has changed. Where it is absent the
    // chain gives undefined, and the poll goes on.
    await expect.poll(async () => (await stored(page, 'foldcut')).find((block) => block.type === 'heading' && (block.content?.[0]?.text ?? '').includes('Keep'))?.attrs?.collapsedContent, patient).toEqual([p(t('secret part'))]);
  });
});

describe('footnotes through a cut and a paste', () => {
  it('a cut reference pasted again, here or in another note after a reload, keeps its text', async () => {
    const app = await start();
    const { page } = app;
    // Pasting must keep this id, so the expected lists below can name it.
    const id = 'cccccccc-0000-4000-8000-000000000003';
    await storeNotes(page, [
      noteRecord('fnA', doc(p(t('cut me '), ref(id, '1')), p(t('rest')), footnotes(def(id, '1', p(t('kept words')))))),
      noteRecord('fnB', doc(p(t('target')))),
    ]);
    await open(page, 'fnA');
    // The first paragraph, with its text and the reference at its end. The footnotes list isn't
    // part of the selection.
    await selectIn(page, '.ProseMirror > p');
    const clip = await cut(page);
    // The cut reference was the only one, so its definition goes and the empty list with it. The
    // footnote's text is now gone from the note.
    await expect.poll(async () => (await stored(page, 'fnA')).map((block) => block.type), patient).toEqual(['paragraph', 'paragraph']);

    // The caret goes to the end of "rest", the last paragraph directly under the editor.
    await selectIn(page, '.ProseMirror > p:last-of-type', true);
    await paste(page, clip);
    // The list returns as the last block with the original id and words, although the selection
    // that was cut never included it.
    await expect.poll(async () => (await stored(page, 'fnA')).at(-1), patient).toEqual(footnotes(def(id, '1', p(t('kept words')))));

    // Another note after a reload: only the clipboard knows the text now.
    await page.reload();
    // The clip is held by the test, not by the page, so it outlives the reload. This note never
    // contained the footnote, so its text has to come from the pasted data.
    await open(page, 'fnB');
    await selectIn(page, '.ProseMirror > p', true);
    await paste(page, clip);
    await expect.poll(async () => (await stored(page, 'fnB')).at(-1), patient).toEqual(footnotes(def(id, '1', p(t('kept words')))));
  });
});

describe('code blocks', () => {
  it('detects, takes a chosen language, and copies the text with a mark that resets', async () => {
    const app = await start();
    const { page } = app;
    // The first block has text that can be recognised as Python and no language set; the second is
    // empty and is there for the copy button.
    await storeNotes(page, [noteRecord('code', doc({ type: 'codeBlock', attrs: { language: null }, content: [t('def f(x):\n    return x  # done')] }, { type: 'codeBlock', attrs: { language: null } }))]);
    await open(page, 'code');
    const select = page.locator('.code-block__language').first();
    // A language of null is shown as "auto" in the chooser.
    expect(await select.inputValue()).toBe('auto');
    // Highlighted keywords show that a language was detected, though none is stored.
    expect(await page.locator('.code-block code').first().locator('.hljs-keyword').count()).toBeGreaterThan(0);
    // The chooser lists its languages once it is reached.
    await select.focus();
    const options = await select.locator('option').allTextContents();
    // The two special entries come before the languages.
    expect(options.slice(0, 2)).toEqual(['auto', '—']);
    expect(options).toContain('python');

    await select.selectOption('python');
    await expect.poll(async () => (await stored(page, 'code'))[0].attrs, patient).toEqual({ language: 'python' });
    // The chosen language also reaches the code element as a class.
    expect(await page.locator('.code-block code').first().getAttribute('class')).toBe('language-python');
    await select.selectOption('auto');
    // Going back to "auto" stores null and not the word itself, so the note is again as it was
    // before the choice.
    await expect.poll(async () => (await stored(page, 'code'))[0].attrs, patient).toEqual({ language: null });

    await page.evaluate(() => {
      // The array is kept on the window so that a later evaluate can read what was written.
      const copied: string[] = [];
      (window as unknown as { __copied: string[] }).__copied = copied;
      // Puts a recorder in the clipboard's place. It must be configurable, or the second
      // replacement further down would throw.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    });
    const button = (n: number) => page.locator('.code-block__copy').nth(n);
    await button(0).click();
    await button(1).click();
    // The text arrives whole, with its line break and indent, and the empty block copies an empty
    // string rather than nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied), patient).toEqual(['def f(x):\n    return x  # done', '']);
    // The states seen here are 1 after a copy, 0 at rest and 2 after a refusal. The 1 is read at
    // once, without a poll, because it goes back to 0 after a while.
    expect(await button(0).getAttribute('data-copy-state')).toBe('1');
    expect(await button(0).getAttribute('aria-label')).toBe('Copy code');
    await expect.poll(() => button(0).getAttribute('data-copy-state'), patient).toBe('0');

    // The same property now refuses every write, which leads to the button's failure state.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => Promise.reject(new Error('denied')) } }));
    await button(0).click();
    // Waiting for the 0 above matters: the button starts this attempt from rest, so the 2 belongs
    // to the refused write.
    await expect.poll(() => button(0).getAttribute('data-copy-state'), patient).toBe('2');
  });
});
