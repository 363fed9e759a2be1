/*
 * Checks when an address in a note's text turns into a link: as it is typed, as it is pasted, or
 * not at all when the note is loaded. Each test builds a Tiptap editor inside the page, feeds it
 * text through transactions or a paste event, and reads the linked texts back from the document.
 * The editors gather in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function makeEditor(content = '<p></p>'): Editor {
  const editor = new Editor({
    element: document.body.appendChild(document.createElement('div')),
    extensions: [...createEditorExtensions({ bodyPlaceholder: '', embedPlaceholder: '' }), collapsibleHeadingSchema],
    content,
  });
  editors.push(editor);
  return editor;
}

/** The linked texts of the note with their addresses. */
function links(editor: Editor): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  editor.state.doc.descendants((node) => {
    const mark = node.marks.find((m) => m.type.name === 'link');
    if (node.isText && mark) found.push([node.text!, mark.attrs.href]);
  });
  return found;
}

/** Types text as keys do: one character per transaction at the caret. */
function type(editor: Editor, text: string): void {
  // The state is read again for every character, since a transaction fits only the state it was
  // made from.
  for (const char of text) editor.view.dispatch(editor.state.tr.insertText(char));
}

function paste(editor: Editor, text: string): void {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  const data = new DataTransfer();
  data.setData('text/plain', text);
  // A plain Event has no clipboard of its own, so the data is defined on it before it is
  // dispatched.
  Object.defineProperty(event, 'clipboardData', { value: data });
  editor.view.dom.dispatchEvent(event);
}

describe('links made from addresses in the text', () => {
  it('a bare domain becomes a link as the user types it', () => {
    const editor = makeEditor();
    editor.commands.focus('end');
    // The space at the end matters: it finishes the word, and only then is the address looked at.
    type(editor, 'see example.com ');
    expect(links(editor)).toEqual([['example.com', 'http://example.com']]);
  });

  it('pasted text links the addresses with a scheme, never a bare domain', () => {
    const editor = makeEditor();
    editor.commands.focus('end');
    paste(editor, 'see example.com and https://example.org/a then ');
    // Read as Markdown, which drops the spaces that end a paragraph.
    expect(editor.getText()).toBe('see example.com and https://example.org/a then');
    expect(links(editor)).toEqual([['https://example.org/a', 'https://example.org/a']]);
  });

  it('a loaded note keeps its bare domains as text', () => {
    const editor = makeEditor('<p>see example.com and more </p>');
    editor.commands.focus('end');
    // Typing one more character changes the paragraph that holds the domain, and the domain still
    // has to stay plain text.
    type(editor, 'x');
    expect(links(editor)).toEqual([]);
  });
});
