/*
 * Drives editors holding long notes and checks which top-level blocks the window shows, which it
 * hides behind spacers, and which have no elements yet. A test changes the selection, the content
 * or the window itself, the last through transaction metadata, then compares the plugin state and
 * the page with the document. The second group tests the scroll rule for typing at the note's end
 * as a plain function of rectangles, without an editor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { collapsibleHeadingSchema, createEditorExtensions, editorTextsFrom } from '@/editor/extensions';
import { followsLastBlock, labelsInEditor } from '@/editor/notePageHelpers';
import { BLOCK_WINDOW_MIN_BLOCKS, HIDDEN_BLOCK_CLASS, SPACER_CLASS, blockWindow, blockWindowKey, isPlaceholder } from '@/editor/blockWindow';

const editors: Editor[] = [];
afterEach(() => {
  // Taking the editors out with splice empties the list in the same step, so no editor is
  // destroyed twice by a later test.
  for (const editor of editors.splice(0)) editor.destroy();
});

const para = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
/**
 * Each block carries its original index as text, so after an insertion or a split the text still
 * tells which block it was.
 */
const doc = (count: number): JSONContent => ({ type: 'doc', content: Array.from({ length: count }, (_, i) => para(`Block ${i}.`)) });

function makeEditor(content: JSONContent): Editor {
  const element = document.createElement('div');
  document.body.append(element);
  const editor = new Editor({ element, extensions: [...createEditorExtensions(editorTextsFrom(null)), collapsibleHeadingSchema, blockWindow], content });
  editors.push(editor);
  return editor;
}

/** Start of top-level block `index`. */
const blockStart = (editor: Editor, index: number) => editor.state.doc.resolve(0).posAtIndex(index);
const textOf = (element: Element) => element.textContent ?? '';

/**
 * What the page shows: for each hidden run, the spacer standing before it; the
 * blocks hidden, named by their text. Checked against the document itself.
 */
function shown(editor: Editor): { hidden: number[]; spacers: number[] } {
  const children = [...editor.view.dom.children];
  const blocks = children.filter((e) => !e.classList.contains(SPACER_CLASS));
  // With the spacers left out, page and document must match block by block, hidden ones included.
  // The children list holds elements only, so a block that is still a placeholder text node makes
  // this fail; the tests about unbuilt blocks look them up by position instead.
  expect(blocks.map(textOf)).toEqual(Array.from({ length: editor.state.doc.childCount }, (_, i) => editor.state.doc.child(i).textContent));
  const hidden = blocks.flatMap((e, i) => (e.classList.contains(HIDDEN_BLOCK_CLASS) ? [i] : []));
  // A spacer stands right before the first block of every hidden run, and nowhere else.
  const spacers: number[] = [];
  children.forEach((e, i) => {
    if (!e.classList.contains(SPACER_CLASS)) return;
    const next = children[i + 1];
    expect(next?.classList.contains(HIDDEN_BLOCK_CLASS)).toBe(true);
    spacers.push(blocks.indexOf(next));
  });
  // A run starts where the index before it is not hidden: 1, 2, 3, 231, 232 gives the starts 1 and
  // 231.
  const runStarts = hidden.filter((index, k) => k === 0 || hidden[k - 1] !== index - 1);
  expect(spacers).toEqual(runStarts);
  return { hidden, spacers };
}

/** Inserts blocks at the note's end as a paste does. */
function paste(editor: Editor, content: JSONContent[]): void {
  editor
    .chain()
    .command(({ tr }) => {
      // The mark and the insertion share one chain and so one transaction, which lets the plugins
      // see the inserted blocks as pasted.
      tr.setMeta('paste', true);
      return true;
    })
    .insertContentAt(editor.state.doc.content.size, content)
    .run();
}

/**
 * Both ends are included: range(41, 399) has 359 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the block window of a large note', () => {
  it('shows a small note whole', () => {
    // One block below the minimum, the largest note that is still shown whole.
    const editor = makeEditor(doc(BLOCK_WINDOW_MIN_BLOCKS - 1));
    expect(blockWindowKey.getState(editor.state)?.active).toBe(false);
    expect(shown(editor)).toEqual({ hidden: [], spacers: [] });
  });

  it('hides the blocks far from the caret, with one spacer per hidden run of their height', () => {
    const editor = makeEditor(doc(400));
    const state = blockWindowKey.getState(editor.state)!;
    // A new editor has its caret in block 0. The window reaches 40 blocks to each side and is cut
    // off at the note's start, hence 0 to 40.
    expect(state).toMatchObject({ active: true, first: 0, last: 40 });
    expect(shown(editor)).toEqual({ hidden: range(41, 399), spacers: [41] });
    const spacer = editor.view.dom.querySelector<HTMLElement>(`.${SPACER_CLASS}`)!;
    // The spacer stands in for blocks 41 to 399, so it has to be taller than 359 × 20 = 7180 px.
    expect(parseFloat(spacer.style.height)).toBeGreaterThan(359 * 20);
    expect(spacer.contentEditable).toBe('false');
  });

  it('follows edits inside the shown blocks and never changes the document', () => {
    const editor = makeEditor(doc(400));
    const before = editor.getJSON();
    // blockStart gives the position before the block; one further is the start of its text.
    editor.view.dispatch(editor.state.tr.insertText('typed ', blockStart(editor, 10) + 1));
    expect(shown(editor).hidden).toEqual(range(41, 399));
    // A split block makes one more shown block; the hidden ones stay the same blocks.
    editor.chain().setTextSelection(blockStart(editor, 20) + 3).splitBlock().run();
    // Splitting block 20 makes 401 blocks and moves the later ones up by one: what was hidden as
    // 41 to 399 is now 42 to 400.
    expect(shown(editor).hidden).toEqual(range(42, 400));
    expect(editor.state.doc.child(401 - 1).textContent).toBe('Block 399.');
    // A change in a hidden block (a replace-all does that) keeps the rest right.
    editor.view.dispatch(editor.state.tr.insertText('far ', blockStart(editor, 300) + 1));
    expect(shown(editor).hidden).toEqual(range(42, 400));
    const json = editor.getJSON();
    expect(JSON.stringify(json)).not.toContain('block-window');
    expect(json.content!.length).toBe((before.content!.length ?? 0) + 1);
    // Index 300 holds the former block 299, because the split in block 20 came before it.
    expect(json.content![300]).toEqual(para('far Block 299.'));
  });

  it('takes the blocks along when the selection jumps, and always shows both of its ends', () => {
    const editor = makeEditor(doc(400));
    // The document's size is the position after the last paragraph, so one less is the end of its
    // text. With the caret in block 399 the window begins at 359, which leaves 0 to 358 hidden.
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    expect(shown(editor).hidden).toEqual(range(0, 358));

    editor.commands.selectAll();
    const all = shown(editor);
    // The caret's end is at the note's end; its other end, the first block, is shown too.
    expect(all.hidden).toEqual(range(1, 358));
    expect(all.spacers).toEqual([1]);
  });

  it('takes the window the view asks for, keeping the selection shown', () => {
    const editor = makeEditor(doc(400));
    // Metadata under the plugin's key asks for a window without moving the caret. The caret is
    // still in block 0, which stays shown on its own and so splits the hidden blocks into two
    // runs.
    editor.view.dispatch(editor.state.tr.setMeta(blockWindowKey, { first: 200, last: 230 }));
    expect(shown(editor)).toEqual({ hidden: [...range(1, 199), ...range(231, 399)], spacers: [1, 231] });
    // Block 210 lies inside the window, so the window stays where it is, and block 0 is hidden now
    // that the caret has left it.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, blockStart(editor, 210) + 2)));
    expect(shown(editor).hidden).toEqual([...range(0, 199), ...range(231, 399)]);
  });

  it('stays where the user scrolled when the selection is set again where it was', () => {
    const editor = makeEditor(doc(400));
    editor.view.dispatch(editor.state.tr.setMeta(blockWindowKey, { first: 200, last: 230 }));
    // This transaction sets a selection but moves nothing, so the window must not jump back to the
    // caret. The caret's block 0 lies outside the window and is therefore listed as pinned.
    editor.view.dispatch(editor.state.tr.setSelection(editor.state.selection));
    expect(blockWindowKey.getState(editor.state)).toMatchObject({ first: 200, last: 230, pinned: [0] });
    // A real move does recentre the window: 300 − 40 = 260 and 300 + 40 = 340. The caret's block
    // is now inside, so nothing is pinned.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, blockStart(editor, 300) + 1)));
    expect(blockWindowKey.getState(editor.state)).toMatchObject({ first: 260, last: 340, pinned: [] });
  });

  it('moves to the very start and end of the note by keyboard, past the hidden blocks', () => {
    const editor = makeEditor(doc(400));
    const press = (key: string, shiftKey = false) =>
      editor.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
    press('End');
    expect(editor.state.selection.head).toBe(editor.state.doc.content.size - 1);
    press('Home', true);
    // Shift keeps the anchor where the first key press left the caret, at the note's end, while
    // the head goes to position 1, the first place inside the first paragraph.
    expect(editor.state.selection).toMatchObject({ anchor: editor.state.doc.content.size - 1, head: 1 });
  });

  it('keeps the window small when a large document is set or pasted', () => {
    const editor = makeEditor(doc(400));
    editor.commands.setContent(doc(1500));
    // The bound leaves room for two windows of 41 blocks and a little more: over 1416 of the 1500
    // blocks must be hidden, so at most 83 are shown.
    expect(shown(editor).hidden.length).toBeGreaterThan(1500 - 2 * 41 - 2);
    editor.commands.setTextSelection(blockStart(editor, 20) + 1);
    editor.commands.insertContent(doc(2000).content!);
    const { first, last } = blockWindowKey.getState(editor.state)!;
    // A caret amid the inserted blocks allows 40 on each side. The window must not stretch with
    // the 2000 blocks that were put into it.
    expect(last - first).toBeLessThanOrEqual(2 * 40);
    expect(shown(editor).hidden.length).toBeGreaterThan(3500 - 2 * 41 - 2);
  });

  it('shows a few screens of a paste around the caret, by the blocks\' heights', () => {
    const editor = makeEditor(doc(10));
    // 400 words make 2000 characters, so each pasted paragraph is far taller than the one-line
    // blocks of the other tests.
    const long = 'word '.repeat(400);
    paste(editor, Array.from({ length: 400 }, (_, i) => para(`Tall ${i}. ${long}`)));
    const { first, last } = blockWindowKey.getState(editor.state)!;
    // The caret is at the paste's end; tall blocks fill the screens before it in far fewer than 40.
    expect(last).toBe(editor.state.doc.childCount - 1);
    // These limits mean at least 3 and at most 30 blocks.
    expect(last - first).toBeGreaterThan(1);
    expect(last - first).toBeLessThan(30);
  });

  it('shows everything again when the note becomes small', () => {
    const editor = makeEditor(doc(400));
    editor.commands.setContent(doc(10));
    // The window is switched off as a whole, not just widened over the ten blocks that remain.
    expect(blockWindowKey.getState(editor.state)?.active).toBe(false);
    expect(shown(editor)).toEqual({ hidden: [], spacers: [] });
  });

  it('builds no elements for pasted blocks far from the caret until they are shown or the page is idle, and they show what the document holds', async () => {
    const editor = makeEditor(doc(10));
    const headed = [{ type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: 'Far heading' }] }, { type: 'codeBlock', content: [{ type: 'text', text: 'let far = 1;' }] }];
    // The note had blocks 0 to 9, so the heading becomes block 10, the code block 11, and "Block
    // n." stands at n + 12. That is why index 15 reads "Block 3." and index 610 reads "Block 598."
    // below.
    paste(editor, [...headed, ...doc(1000).content!]);
    // Looked up afresh at each call, because building a block puts a new element in the place of
    // its placeholder.
    const element = (index: number) => editor.view.nodeDOM(blockStart(editor, index)) as HTMLElement;
    // No element at all: an empty placeholder, which the browser neither styles nor lays out.
    for (const index of [10, 11, 500]) {
      expect(element(index).nodeType).toBe(Node.TEXT_NODE);
      expect(isPlaceholder(element(index))).toBe(true);
      expect(element(index).textContent).toBe('');
    }
    // The window from 5 to 20 covers the heading, the code block and the first numbered blocks,
    // and they must be there as soon as the dispatch returns.
    editor.view.dispatch(editor.state.tr.setMeta(blockWindowKey, { first: 5, last: 20 }));
    expect(element(10).classList.contains(HIDDEN_BLOCK_CLASS)).toBe(false);
    expect(element(10).querySelector('h2')?.textContent).toBe('Far heading');
    expect(element(11).querySelector('code')?.textContent).toBe('let far = 1;');
    expect(textOf(element(15))).toBe('Block 3.');
    // Hidden again, a block keeps what it showed.
    editor.view.dispatch(editor.state.tr.setMeta(blockWindowKey, { first: 600, last: 620 }));
    expect(element(15).classList.contains(HIDDEN_BLOCK_CLASS)).toBe(true);
    expect(textOf(element(15))).toBe('Block 3.');
    expect(element(610).classList.contains(HIDDEN_BLOCK_CLASS)).toBe(false);
    expect(textOf(element(610))).toBe('Block 598.');
    // The rest are built while the page is idle, and stay hidden.
    await vi.waitFor(() => expect(textOf(element(300))).toBe('Block 288.'), { timeout: 5000 });
    expect(element(300).classList.contains(HIDDEN_BLOCK_CLASS)).toBe(true);
    // childNodes is used since placeholders are text nodes, which children would leave out; with
    // children this would pass at once.
    await vi.waitFor(() => expect([...editor.view.dom.childNodes].filter(isPlaceholder)).toHaveLength(0), { timeout: 5000 });
    expect([...editor.view.dom.childNodes].every((node) => node.nodeType === Node.ELEMENT_NODE)).toBe(true);
    expect(textOf(element(1000))).toBe('Block 988.');
  });

  it('builds no elements for a pasted table far from the caret until it is shown', () => {
    const editor = makeEditor(doc(10));
    const table = { type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', content: [para('Far cell')] }] }] };
    // The table becomes block 10, while the caret ends up about a thousand blocks further on.
    paste(editor, [table, ...doc(1000).content!]);
    const element = () => editor.view.nodeDOM(blockStart(editor, 10)) as HTMLElement;
    expect(isPlaceholder(element())).toBe(true);
    editor.view.dispatch(editor.state.tr.setMeta(blockWindowKey, { first: 5, last: 20 }));
    expect(element().classList.contains(HIDDEN_BLOCK_CLASS)).toBe(false);
    expect(element().querySelector('td')?.textContent).toBe('Far cell');
  });

  it('reads the labels of a note from its document, also those in blocks without elements', () => {
    const editor = makeEditor(doc(10));
    const labelled = (id: string) => ({ type: 'paragraph', content: [{ type: 'text', text: 'see ' }, { type: 'noteLabel', attrs: { id } }] });
    // The labels land in blocks 10, 11, 1012 and 1013. The caret is at the end of the paste, so
    // the first two are far outside the window.
    paste(editor, [labelled('work'), labelled('gone'), ...doc(1000).content!, labelled('home'), labelled('work')]);
    // Shows that the page alone could not give the answer: some of the four labels have no
    // element.
    expect(editor.view.dom.querySelectorAll('[data-mention]').length).toBeLessThan(4);
    // The result follows the order of the document, not of the list passed in. "work" appears once
    // although the note has it twice, "gone" is dropped because the list lacks it, and "idle"
    // because the note does.
    expect(labelsInEditor(editor.state.doc, ['home', 'work', 'idle'])).toEqual(['work', 'home']);
  });

  it('builds every hidden block before a print, which shows them all', () => {
    const editor = makeEditor(doc(10));
    paste(editor, doc(1000).content!);
    const element = (index: number) => editor.view.nodeDOM(blockStart(editor, index)) as HTMLElement;
    expect(textOf(element(20))).toBe('');
    // Listeners run before dispatchEvent returns, so the blocks are checked straight away; waiting
    // would let the idle building hide a failure.
    window.dispatchEvent(new Event('beforeprint'));
    for (const index of [10, 20, 500]) expect(textOf(element(index))).toBe(`Block ${index - 10}.`);
  });
});

// Following takes two things: the block crosses the window's bottom edge, and the caret is on its
// last line or has no measured height. A caret ending at 830 in a block ending at 840 is on the
// last line; one at 700 in a block ending at 900 is not. A block ending at 790 fits within the
// 800, and one starting at 85,000 does not cross the edge at all.
describe('typing at the end of a note brings the last block up', () => {
  // A window 800 px high; the caret line is 24 px high.
  const line = (bottom: number) => ({ height: 24, bottom });
  it.each([
    ['caret on the last line, block running past the bottom', line(830), { top: 500, bottom: 840 }, true],
    ['caret rect unknown (an empty line), block running past the bottom', { height: 0, bottom: 0 }, { top: 700, bottom: 900 }, true],
    ['caret on an earlier line of the block', line(700), { top: 500, bottom: 900 }, false],
    ['block ends within the window', line(780), { top: 600, bottom: 790 }, false],
    // The user scrolled away from the caret (after a paste, say): the screen stays where they put it.
    ['block far below the window', line(85_990), { top: 85_000, bottom: 86_000 }, false],
    ['block above the window', line(-10), { top: -400, bottom: -5 }, false],
  ])('%s', (_case, caret, block, follows) => {
    expect(followsLastBlock(caret, block, 800)).toBe(follows);
  });
});
