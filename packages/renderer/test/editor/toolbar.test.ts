// The toolbar's and menus' reckoning, where the real window cannot reach a case easily:
// hostile values, empty lists and positions that an edit left beyond the document.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Editor } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';
import { highlighterColors } from '@/editor/extensions/highlightColors';
import { runCommand } from '@/editor/extensions/commands';
import { entryAt, filterItems, stepIndex } from '@/editor/commands/commandItems';
import { clampPosition, fileNameOf, pdfName, pointsOf, withoutBackslashes } from '@/editor/toolbar/noteMenuModel';
import NoteMenuHeadingsTree from '@/editor/toolbar/NoteMenuHeadingsTree.vue';

const editors: Editor[] = [];
let wrapper: VueWrapper | null = null;

/**
 * Mounts the editor in an element of its own within the page, so that tests can query its rendered
 * DOM and move the focus into it.
 */
function makeEditor(content: string): Editor {
  const element = document.body.appendChild(document.createElement('div'));
  const editor = new Editor({
    element,
    extensions: [...createEditorExtensions({ bodyPlaceholder: '', embedPlaceholder: '' }), collapsibleHeadingSchema],
    content,
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // The mounted component holds an editor as a prop, so it goes before the editors are destroyed.
  // Clearing the body last removes the elements that makeEditor appended.
  wrapper?.unmount();
  wrapper = null;
  for (const editor of editors.splice(0)) editor.destroy();
  document.body.innerHTML = '';
});

describe('the PDF file name', () => {
  // Leading dots go, and each slash, backslash or reserved character becomes a dash:
  // '../../etc/passwd' loses its first two dots and turns its three slashes into dashes, while the
  // inner dots stay. Control characters are dropped with nothing in their place. A title that
  // leaves nothing usable falls back to ExportedNote.
  it.each([
    ['Plans', 'Plans.pdf'],
    ['', 'ExportedNote.pdf'],
    ['   ', 'ExportedNote.pdf'],
    ['...', 'ExportedNote.pdf'],
    ['.hidden', 'hidden.pdf'],
    ['../../etc/passwd', '-..-etc-passwd.pdf'],
    ['C:\\Users\\me', 'C--Users-me.pdf'],
    ['bell\u0007 and\nline', 'bell andline.pdf'],
    ['a?b*c|d"e<f>g%h', 'a-b-c-d-e-f-g-h.pdf'],
  ])('%j is offered as %j', (title, name) => {
    expect(pdfName(title)).toBe(name);
  });

  it('is never a path and never starts with a dot, whatever the title', () => {
    // The long title holds 200 slashes, so replacing just the first one would fail here.
    for (const title of ['/', '\\', '.', './x', '\u202e.exe', '\u0000', 'x/'.repeat(200)]) {
      const name = pdfName(title);
      expect(name).toMatch(/\.pdf$/);
      expect(name).not.toMatch(/[/\\\u0000-\u001f]/);
      expect(name.startsWith('.')).toBe(false);
    }
  });
});

describe('typed addresses', () => {
  // The name is what follows the last slash, so an address ending in a slash has none and gives
  // the empty text.
  it.each([
    ['https://example.com/files/report.pdf', 'report.pdf'],
    ['report.pdf', 'report.pdf'],
    ['https://example.com/dir/', ''],
  ])('the file name of %j is %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });

  it('loses the backslashes of a typed Windows path', () => {
    // The backslashes are removed, not turned into slashes, so the parts of the path run together.
    expect(withoutBackslashes('C:\\Users\\me\\clip.mp4')).toBe('C:Usersmeclip.mp4');
  });

  // The fraction is cut off, not rounded: 10.5 shows as 10. A value without a leading number, or
  // one that is no string at all, gives null.
  it.each([
    ['18pt', 18],
    ['10.5pt', 10],
    [null, null],
    ['big', null],
    [{}, null],
  ])('the shown size of %j is %j', (stored, points) => {
    expect(pointsOf(stored)).toBe(points);
  });
});

describe('moving over lists', () => {
  // Steps wrap at both ends, and an index left over from a longer list is brought back into range.
  // The results agree with (index + step + count) % count: from 5 over 3 rows, a step of 1 gives 9
  // % 3 = 0 and a step of -1 gives 7 % 3 = 1.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [5, 1, 3, 0],
    [5, -1, 3, 1],
  ])('from %i a step of %i over %i rows reaches %i', (index, step, count, expected) => {
    expect(stepIndex(index, step as -1 | 1, count)).toBe(expected);
  });

  it('changes nothing over an empty list, and chooses nothing there', () => {
    // A remainder by a count of 0 would be NaN, so an empty list has to hand the index back
    // unchanged, even one that is out of range.
    expect(stepIndex(0, 1, 0)).toBe(0);
    expect(stepIndex(0, -1, 0)).toBe(0);
    expect(stepIndex(3, -1, 0)).toBe(3);
    expect(entryAt([], 0)).toBeUndefined();
    expect(entryAt(['a'], 1)).toBeUndefined();
    expect(entryAt(['a'], Number.NaN)).toBeUndefined();
  });

  it('filters by name only, ignoring case', () => {
    const items = [{ name: 'heading 1' }, { name: 'codeBlock' }, { name: 'blockQuote' }];
    // The query is matched as one piece of text: 'quote block' finds nothing although both words
    // occur in 'blockQuote'.
    expect(filterItems(items, 'BLOCK').map((i) => i.name)).toEqual(['codeBlock', 'blockQuote']);
    expect(filterItems(items, 'quote block')).toEqual([]);
  });
});

describe('highlight colours from outside', () => {
  // Gives one entry per highlighted node, in document order, and keeps null for a mark without a
  // colour, so a lost mark and a lost colour look different.
  const colorsOf = (editor: Editor) => {
    const found: unknown[] = [];
    editor.state.doc.descendants((node) => {
      for (const mark of node.marks) if (mark.type.name === 'highlight') found.push(mark.attrs.color);
    });
    return found;
  };

  it('keeps one of the seven values and reads anything else as no colour', () => {
    const value = highlighterColors[4];
    const editor = makeEditor(
      `<p><mark data-color="${value}">ours</mark></p><p><mark data-color="#fef08a">hex</mark></p>` +
        '<p><mark style="background-color: red">styled</mark></p><p><mark data-color="fixed inset-0 z-50 bg-[#DC8D42]/30">classes</mark></p>',
    );
    // Four entries mean that the four marks survive; three of them merely lose their colour.
    expect(colorsOf(editor)).toEqual([value, null, null, null]);
    // The class list offered as a colour in the last paragraph must not reach the rendered mark,
    // so just the first mark carries a class.
    expect(editor.view.dom.querySelectorAll('mark[class]')).toHaveLength(1);
    expect(editor.view.dom.querySelector('mark[style]')).toBeNull();
  });
});

describe('positions beyond the document', () => {
  it('a slash command whose range an edit cut short runs without throwing', () => {
    const editor = makeEditor('<p>/head</p>');
    editor.commands.setContent('<p>x</p>');
    let ran = false;
    // The range was right for '/head', but the text is now the single letter x, so 40 lies far
    // beyond the end.
    expect(() =>
      runCommand({
        editor,
        range: { from: 1, to: 40 },
        props: { action: (e) => (ran = e.chain().focus().toggleHeading({ level: 2 }).run()) },
      }),
    ).not.toThrow();
    // ran holds what the chain returned, so true means that the heading command succeeded, not
    // merely that the action was called.
    expect(ran).toBe(true);
    expect(editor.getJSON().content?.[0]).toMatchObject({ type: 'heading', attrs: { level: 2 } });
  });

  it('Enter on a heading whose position lies beyond the edited document puts the caret at its end', async () => {
    const editor = makeEditor('<h2>Far away</h2><p>text</p>');
    const heading = editor.view.dom.querySelector('h2') as HTMLElement;
    // Built by hand because a stale position is the point: 500 is far more than these two short
    // blocks take up.
    const stale = [{ el: heading, tag: 'H2', top: 0, text: 'Far away', pos: 500 }];
    wrapper = mount(NoteMenuHeadingsTree, { props: { editor, headings: stale }, attachTo: document.body });
    await flushPromises();
    const field = wrapper.find('input');
    await field.trigger('keydown', { key: 'Enter' });
    // The clamped position lies behind the last block; one step back is inside that block, where a
    // caret can stand.
    expect(editor.state.selection.from).toBe(clampPosition(editor.state.doc, 500) - 1);
    expect(clampPosition(editor.state.doc, -4)).toBe(0);
    expect(clampPosition(editor.state.doc, Number.NaN)).toBe(0);
  });
});
