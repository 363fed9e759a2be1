/*
 * Checks that code highlighting kept up to date edit by edit equals what a fresh highlighter gives
 * for the same document. A test edits an editor, then compares two sorted lists of ranges and
 * classes, one from the live plugin state and one from a new state built on the current document.
 * The fresh run serves as the expected answer, so no positions are written down by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import type { Decoration } from '@tiptap/pm/view';
import { collapsibleHeadingSchema, createEditorExtensions, editorTextsFrom } from '@/editor/extensions';
import { codeHighlightKey, codeHighlightPlugin, highlightRegistry } from '@/editor/extensions/codeBlock';

const texts = editorTextsFrom(null);
const editors: Editor[] = [];

afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

const t = (text: string) => ({ type: 'text', text });
const code = (language: string | null, text: string) => ({ type: 'codeBlock', attrs: { language }, content: [t(text)] });
const para = (text: string) => ({ type: 'paragraph', content: [t(text)] });

function makeEditor(content: JSONContent): Editor {
  const editor = new Editor({ extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema], content });
  editors.push(editor);
  return editor;
}

/**
 * Turns each decoration into a line such as "14-19 hljs-keyword". Sorting removes differences in
 * the order in which the two sets list them, so only ranges and classes count.
 */
function listed(decorations: Decoration[]): string[] {
  return decorations
    .map((d) => `${d.from}-${d.to} ${(d as unknown as { type: { attrs: { class: string } } }).type.attrs.class}`)
    .sort();
}

/** What a highlighter that starts afresh on the document shows. */
function fromScratch(editor: Editor): string[] {
  // The new state has no earlier decorations to carry over, so its plugin has to highlight the
  // whole document while it is created.
  const state = EditorState.create({ doc: editor.state.doc, plugins: [codeHighlightPlugin('codeBlock', highlightRegistry)] });
  return listed(codeHighlightKey.getState(state)!.decorations.find());
}

const current = (editor: Editor) => listed(codeHighlightKey.getState(editor.state)!.decorations.find());

/** Position inside the first code block holding `text`, at the end of that text. */
function endOf(editor: Editor, text: string): number {
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    // The first match wins, since later nodes are passed over once a position is set, and prose
    // counts as well as code. The result is the end of the match, so callers subtract the text's
    // length to get its start, as the "const" deletion does with 5.
    if (at < 0 && node.isText && node.text?.includes(text)) at = pos + node.text.indexOf(text) + text.length;
  });
  if (at < 0) throw new Error(`no "${text}" in the document`);
  return at;
}

/**
 * Built anew at each call, so that a test can compare its edited document with an untouched one.
 */
const start = () => ({
  type: 'doc',
  content: [
    para('prose before'),
    code('javascript', 'const a = 1;'),
    { type: 'bulletList', content: [{ type: 'listItem', content: [code('python', 'def f():\n    return "x"')] }] },
    para('prose after'),
    code('css', 'p { color: red; }'),
  ],
});

describe('code highlighting', () => {
  it('highlights every code block, nested ones included, when a note opens', () => {
    const editor = makeEditor(start());
    const classes = current(editor).join('\n');
    expect(classes).toMatch(/hljs-keyword/);
    expect(classes).toMatch(/hljs-string/);
    expect(current(editor)).toEqual(fromScratch(editor));
  });

  // Edits find their place by text, not by number. For the whole-block deletion, the end of "prose
  // after" plus 1 steps over the paragraph's end, to the position right before the CSS block,
  // which is what a node selection needs.
  it.each<[string, (editor: Editor) => void]>([
    ['typing in prose', (e) => e.chain().insertContentAt(endOf(e, 'prose before'), ' and more').run()],
    ['typing a keyword into code', (e) => e.chain().insertContentAt(endOf(e, 'const a = 1;'), ' let b = "s";').run()],
    ['typing inside nested code', (e) => e.chain().insertContentAt(endOf(e, 'return "x"'), '\n    import os').run()],
    ['deleting code text', (e) => e.chain().deleteRange({ from: endOf(e, 'const') - 5, to: endOf(e, 'const') }).run()],
    ['changing a block language', (e) => e.chain().setTextSelection(endOf(e, 'const a')).updateAttributes('codeBlock', { language: 'python' }).run()],
    ['turning code into prose', (e) => e.chain().setTextSelection(endOf(e, 'color')).setParagraph().run()],
    ['turning prose into code', (e) => e.chain().setTextSelection(endOf(e, 'prose after')).setCodeBlock({ language: 'javascript' }).run()],
    ['joining prose into code', (e) => e.chain().setTextSelection(endOf(e, 'prose after') - 'prose after'.length).joinBackward().run()],
    ['deleting a whole code block', (e) => e.chain().setNodeSelection(endOf(e, 'prose after') + 1).deleteSelection().run()],
    ['replacing the document', (e) => e.commands.setContent({ type: 'doc', content: [code('javascript', 'while (true) {}')] })],
  ])('after %s, matches highlighting the document afresh', (_name, edit) => {
    const editor = makeEditor(start());
    const before = current(editor);
    edit(editor);
    // The edit did something, and the incremental result is the full one.
    expect(editor.state.doc.eq(EditorState.create({ doc: editor.schema.nodeFromJSON(start()) }).doc)).toBe(false);
    expect(current(editor)).toEqual(fromScratch(editor));
    // Without this, two empty lists would pass as equal even if nothing had ever been highlighted.
    expect(before.length).toBeGreaterThan(0);
  });

  it('keeps other blocks and prose untouched in the same editor as edits pile up', () => {
    const editor = makeEditor(start());
    for (let i = 0; i < 5; i++) {
      // The anchor text stays in place, so each round inserts right behind it and pushes the
      // earlier rounds back: x1 comes to stand before x0.
      editor.chain().insertContentAt(endOf(editor, 'const a = 1;'), ` x${i} = "${i}";`).run();
      editor.chain().insertContentAt(endOf(editor, 'prose after'), ' word').run();
    }
    expect(current(editor)).toEqual(fromScratch(editor));
  });

  it('highlights a change of many code blocks: the first ones at once, all of them once the page is idle, edits meanwhile included', async () => {
    const editor = makeEditor({ type: 'doc', content: [para('start')] });
    const blocks = Array.from({ length: 30 }, (_, i) => code('javascript', `const v${i} = "${i}";`));
    editor.commands.setContent({ type: 'doc', content: [para('start'), ...blocks] });
    // Read in the same turn as the change, before any idle work could run, so it counts only what
    // was highlighted at once.
    const eager = current(editor).length;
    expect(eager).toBeGreaterThan(0);
    expect(eager).toBeLessThan(fromScratch(editor).length);
    // Shifts all the code by 4 positions while blocks are still waiting, so the idle work must not
    // rely on positions noted before this edit.
    editor.chain().insertContentAt(1, 'new ').run();
    await expect.poll(() => current(editor)).toEqual(fromScratch(editor));
  });
});
