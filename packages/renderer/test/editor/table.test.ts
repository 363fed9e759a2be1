/*
 * Checks which edits count as touching a table, and that a table with a short row is filled out
 * when a change touches it and left alone otherwise. Real editors are built from JSON and edited
 * by command. The result is then read in one of two ways: by handing the documents before and
 * after the edit to changedTables, or by counting the cells in each row of the editor's JSON.
 * Positions for the edits are looked up by text, so the sample texts must stay distinct.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { collapsibleHeadingSchema, createEditorExtensions, editorTextsFrom } from '@/editor/extensions';
import { changedTables } from '@/editor/extensions/table';

const editors: Editor[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands over the editors, so the next test starts with
  // none and no editor is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy();
});

function makeEditor(content: JSONContent): Editor {
  const editor = new Editor({ extensions: [...createEditorExtensions(editorTextsFrom(null)), collapsibleHeadingSchema], content });
  editors.push(editor);
  return editor;
}

const para = (text: string): JSONContent => ({ type: 'paragraph', content: [{ type: 'text', text }] });
const cell = (text: string): JSONContent => ({ type: 'tableCell', content: [para(text)] });
/** A table whose second row lacks a cell. */
const ragged = (): JSONContent => ({ type: 'table', content: [{ type: 'tableRow', content: [cell('a'), cell('b')] }, { type: 'tableRow', content: [cell('c')] }] });
const list = (...items: JSONContent[][]): JSONContent => ({ type: 'bulletList', content: items.map((content) => ({ type: 'listItem', content })) });

/** Where `text` ends in the document. */
function endOf(doc: PMNode, text: string): number {
  let found = -1;
  doc.descendants((node, pos) => {
    // The check on found keeps the first match, because the walk goes on through the rest of the
    // document. For a leading paragraph 'start' the text node sits at 1, giving 1 + 0 + 5 = 6.
    // Text that is absent, or split over two nodes, gives -1.
    if (found < 0 && node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text) + text.length;
  });
  return found;
}

/**
 * Looks at the first table at the top level only; a table in a list or quote is not found. The
 * ragged table gives [2, 1], and no table gives [].
 */
const rowLengths = (editor: Editor) => (((editor.getJSON() as JSONContent).content ?? []).find((b) => b.type === 'table')?.content ?? []).map((row) => row.content!.length);

describe('tables mended after a change', () => {
  it.each<[string, JSONContent[], (editor: Editor) => void, boolean]>([
    ['prose pasted before a table', [para('start'), ragged()], (e) => e.commands.insertContentAt(0, [para('one'), list([para('two')])]), false],
    ['typing beside a table', [para('start'), ragged()], (e) => e.commands.insertContentAt(endOf(e.state.doc, 'start'), ' more'), false],
    ['typing in a table cell', [para('start'), ragged()], (e) => e.commands.insertContentAt(endOf(e.state.doc, 'c'), 'x'), true],
    ['a table inserted in a list item', [para('start'), list([para('item')])], (e) => e.commands.insertContentAt(endOf(e.state.doc, 'item') + 1, ragged()), true],
  ])('%s: tables changed is %s', (_name, content, edit, changed) => {
    const editor = makeEditor({ type: 'doc', content });
    const before = editor.state.doc;
    let after = before;
    editor.on('transaction', ({ transaction }) => {
      // Keeps the document as the edit itself left it. A later transaction, such as one that mends
      // the table, starts from another document and is passed over.
      if (transaction.before === before) after = transaction.doc;
    });
    edit(editor);
    // Without this, a row that expects false could pass on an edit that did nothing.
    expect(after).not.toBe(before);
    expect(changedTables(before, after)).toBe(changed);
  });

  it('fills in the missing cells of a table a change touches, and leaves tables a change does not touch as they are', () => {
    const editor = makeEditor({ type: 'doc', content: [para('start'), ragged()] });
    editor.commands.insertContentAt(endOf(editor.state.doc, 'start'), ' more');
    // Still ragged after the edit next to it, which also shows that loading the content mended
    // nothing.
    expect(rowLengths(editor)).toEqual([2, 1]);
    editor.commands.insertContentAt(endOf(editor.state.doc, 'c'), 'x');
    expect(rowLengths(editor)).toEqual([2, 2]);
  });

  it('mends a ragged table that comes in a list beside much prose, and a changed one in a quote', () => {
    const editor = makeEditor({ type: 'doc', content: [para('start'), { type: 'blockquote', content: [para('q')] }] });
    const prose = Array.from({ length: 50 }, (_, i) => para(`line ${i}`));
    // The end of 'start' is 6, inside the paragraph; one more steps out of it, so the blocks land
    // between the paragraph and the quote.
    editor.commands.insertContentAt(endOf(editor.state.doc, 'start') + 1, [...prose, list([para('item'), ragged()]), ...prose]);
    const listed = ((editor.getJSON() as JSONContent).content ?? []).find((b) => b.type === 'bulletList')!;
    // Child 0 of the list item is the paragraph 'item', child 1 the table.
    expect(listed.content![0].content![1].content!.map((row) => row.content!.length)).toEqual([2, 2]);
    editor.commands.insertContentAt(endOf(editor.state.doc, 'q'), [ragged()]);
    const quoted = ((editor.getJSON() as JSONContent).content ?? []).find((b) => b.type === 'blockquote')!;
    expect(quoted.content!.find((b) => b.type === 'table')!.content!.map((row) => row.content!.length)).toEqual([2, 2]);
  });
});
