// Callouts, folding headings, footnotes and pastes on the editor itself (the real window
// covers keys, typing and the clipboard: e2e/structure.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { collapsibleHeadingSchema, createEditorExtensions, plainHeading } from '@/editor/extensions';
import { handleNotePaste, markdown } from '@/editor/extensions/paste';
import { parseNoteHtml, readCollapsedList } from '@/editor/extensions/pasteHtml';
import { markdownDocument, UnreadMarkdown } from '@/editor/extensions/markdownDoc';
import { expandCollapsedHeadings } from '@/editor/expandHeadings';
import { languageClass } from '@/editor/extensions/codeBlock';
import { p, t } from './documentParts';

const texts = { bodyPlaceholder: 'Write here', embedPlaceholder: 'Embed here' };
const editors: Editor[] = [];

/**
 * Gives the editor an element to draw in and registers it for the hook below. Tests that need
 * plain headings build their editor by hand and have to register it themselves.
 */
function makeEditor(content: JSONContent) {
  const editor = new Editor({ element: document.createElement('div'), extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema], content });
  editors.push(editor);
  return editor;
}

/** The document as plain JSON. */
const json = (editor: Editor): JSONContent => editor.getJSON() as JSONContent;

afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

const doc = (...content: JSONContent[]): JSONContent => ({ type: 'doc', content });
/**
 * Writes out all heading attributes, because toEqual compares them with the editor's full JSON.
 * The defaults describe an open heading that hides nothing, and extra overrides them.
 */
const h = (level: number, text: string, extra: Record<string, unknown> = {}): JSONContent => ({
  type: 'heading',
  attrs: { level, open: true, collapsedContent: null, collapsedFootnotes: null, ...extra },
  content: [t(text)],
});
/**
 * A reference and its definition belong together through data-id; the number is only what is shown
 * and may be changed by the editor.
 */
const ref = (id: string, n: string): JSONContent => ({ type: 'footnoteReference', attrs: { class: 'footnote-ref', 'data-id': id, referenceNumber: n, href: null } });
/**
 * The id is derived from the number, so def(a, '1', ...) gets "fn:1" and must change when the
 * footnote is renumbered.
 */
const def = (id: string, n: string, text: string): JSONContent => ({ type: 'footnote', attrs: { id: `fn:${n}`, 'data-id': id }, content: [p(t(text))] });
const list = (...definitions: JSONContent[]): JSONContent => ({ type: 'footnotes', attrs: { class: 'footnotes' }, content: definitions });

/** Places the caret inside the first text of the n-th top-level block. */
function caretIn(editor: Editor, index: number): void {
  // Adds up the sizes of the blocks before the wanted one. Then +1 enters the block and +1 more
  // passes its first character, so the block must hold text directly, as a heading or paragraph
  // does. For block 0 the caret lands at 2.
  let pos = 0;
  for (let i = 0; i < index; i++) pos += editor.state.doc.child(i).nodeSize;
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos + 2)));
}

/**
 * Calls the paste handler directly with just the parts of an event given here. A type without data
 * reads as an empty string, as on a real clipboard. The result tells whether the handler took the
 * paste.
 */
function paste(editor: Editor, data: Record<string, string>): boolean {
  const clipboardData = { getData: (type: string) => data[type] ?? '' } as DataTransfer;
  const event = { clipboardData, preventDefault() {} } as unknown as ClipboardEvent;
  return handleNotePaste(editor.view, event);
}

describe('folding a heading', () => {
  const a = 'aaaaaaaa-0000-4000-8000-000000000001';
  // Two references carry this id, numbered 2 and 3, which makes the second case cover a repeated
  // footnote.
  const b = 'bbbbbbbb-0000-4000-8000-000000000002';
  // The visible types are those left after folding. In the first case the paragraph, the level-3
  // heading and the list disappear, because only a heading of the same or a higher rank ends the
  // section.
  const cases: Array<{ name: string; doc: JSONContent; index: number; visible: string[] }> = [
    {
      name: 'a level-2 section up to the next level-2 heading',
      doc: doc(h(2, 'Two'), p(t('para')), h(3, 'Three'), { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('item'))] }] }, h(2, 'Next')),
      index: 0,
      visible: ['heading', 'heading'],
    },
    {
      name: 'the last section, before a trailing footnotes list',
      doc: doc(p(t('intro '), ref(a, '1')), h(1, 'End'), p(t('held '), ref(b, '2'), ref(b, '3')), list(def(a, '1', 'first'), def(b, '2', 'second'), def(b, '3', 'second'))),
      index: 1,
      visible: ['paragraph', 'heading', 'footnotes'],
    },
  ];

  it.each(cases)('$name: hides the section and brings it back unchanged', ({ doc: original, index, visible }) => {
    const editor = makeEditor(original);
    // Read back from the editor and not taken from the case, since loading may fill in or renumber
    // attributes.
    const before = json(editor);
    caretIn(editor, index);
    expect(editor.commands.collapsedHeading()).toBe(true);
    expect(json(editor).content!.map((block) => block.type)).toEqual(visible);
    // Folding a heading that is already folded must be refused, or the content it holds could be
    // replaced by an empty section.
    expect(editor.commands.collapsedHeading()).toBe(false);
    // The caret is placed again, so that unfolding doesn't depend on where folding left it.
    caretIn(editor, index);
    expect(editor.commands.unCollapsedHeading()).toBe(true);
    expect(json(editor)).toEqual(before);
  });

  it('keeps copies of the section definitions, one per reference', () => {
    const editor = makeEditor(cases[1].doc);
    caretIn(editor, 1);
    editor.commands.collapsedHeading();
    const heading = json(editor).content![1];
    // The id appears twice because the section has two references to it, and each takes along its
    // own copy of the definition.
    expect(heading.attrs!.collapsedFootnotes.map((d: JSONContent) => d.attrs!['data-id'])).toEqual([b, b]);
    // The visible list keeps only the definition whose reference is still in view.
    expect(json(editor).content![2]).toEqual(list(def(a, '1', 'first')));
  });

  it('a stored text form is read in one transaction, and a hostile one is dropped', async () => {
    // Only the first entry is fully valid. The others hold a script address in a link, a node type
    // the schema doesn't know, and a script address in an iframe.
    const hostile = JSON.stringify([
      p(t('kept')),
      p(t('bad link', [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }])),
      { type: 'nonsense' },
      { type: 'iframe', attrs: { src: 'javascript:alert(2)' } },
    ]);
    const editor = makeEditor(doc(h(1, 'Folded', { open: true, collapsedContent: hostile, collapsedFootnotes: 'not json' }), h(1, 'Empty text', { open: false, collapsedContent: '' })));
    let transactions = 0;
    // Counts only transactions that change the document, so selection changes don't disturb the
    // number.
    editor.on('transaction', ({ transaction }) => void (transaction.docChanged && transactions++));
    // The text is read some time after the editor is built, so the test waits until the attribute
    // is no longer a string. Null would also pass as an object; the checks further down make sure
    // it is a list.
    await expect.poll(() => typeof editor.state.doc.child(0).attrs.collapsedContent).toBe('object');
    // Both headings need a change here, and both must be handled in the same transaction.
    expect(transactions).toBe(1);
    const [folded, empty] = json(editor).content!;
    // The heading was stored as open although it hides content; after reading it must count as
    // folded, or nothing would offer the content back.
    expect(folded.attrs!.open).toBe(false);
    expect(folded.attrs!.collapsedFootnotes).toEqual([]);
    expect(JSON.stringify(folded.attrs!.collapsedContent)).not.toContain('javascript');
    expect(folded.attrs!.collapsedContent[0]).toEqual(p(t('kept')));
    // An empty text hides nothing, so the heading has to become open, with null instead of an
    // empty list.
    expect(empty.attrs).toMatchObject({ open: true, collapsedContent: null });
    caretIn(editor, 0);
    expect(editor.commands.unCollapsedHeading()).toBe(true);
    expect(editor.getText()).toContain('kept');
  });

  it('reads hidden definitions in text form back with their text, dropping what is not a definition', () => {
    // An editor is built here only for its schema, which decides what counts as a valid node.
    const schema = makeEditor(doc(p())).schema;
    const stored = JSON.stringify([def(a, '1', 'first'), p(t('not one')), def(b, '2', 'second')]);
    // The paragraph between the two definitions is dropped without affecting its neighbours or
    // their order.
    expect(readCollapsedList(stored, schema, 'footnotes')).toEqual([def(a, '1', 'first'), def(b, '2', 'second')]);
  });

  it('reads unreadable or non-list text as an empty list', () => {
    const schema = makeEditor(doc(p())).schema;
    expect(readCollapsedList('{"type":"paragraph"}', schema, 'blocks')).toEqual([]);
    expect(readCollapsedList('[{', schema, 'blocks')).toEqual([]);
    // An empty text gives null, meaning that nothing is stored, while text that can't be read as a
    // list gives an empty list. Callers have to tell the two apart.
    expect(readCollapsedList('', schema, 'blocks')).toBeNull();
  });
});

describe('footnote numbering', () => {
  it('numbers a new reference, keeps each definition with its reference, and drops the list with the last reference', () => {
    const id = 'cccccccc-0000-4000-8000-000000000003';
    const editor = makeEditor(doc(p(t('old '), ref(id, '1')), list(def(id, '1', 'kept text'))));
    // The caret goes before "old ", so the new reference comes first and the existing one has to
    // move from 1 to 2.
    editor.commands.setTextSelection(1);
    editor.commands.addFootnote();
    const [first, second] = json(editor).content![0].content!.filter((n) => n.type === 'footnoteReference');
    expect([first.attrs!.referenceNumber, second.attrs!.referenceNumber]).toEqual(['1', '2']);
    const definitions = json(editor).content![1].content!;
    // The definitions follow the order of the references: the new one is empty and first, and the
    // old one keeps its id and text but becomes "fn:2". The optional chaining is for the new
    // definition, whose paragraph has no text node yet.
    expect(definitions.map((d) => [d.attrs!.id, d.attrs!['data-id'], d.content![0].content?.[0]?.text ?? ''])).toEqual([
      ['fn:1', first.attrs!['data-id'], ''],
      ['fn:2', id, 'kept text'],
    ]);
    editor.commands.setContent(doc(p(t('no references'))));
    expect(json(editor).content!.map((b) => b.type)).toEqual(['paragraph']);
  });

  it('refuses a selection running from the text into the definitions', () => {
    const id = 'dddddddd-0000-4000-8000-000000000004';
    const editor = makeEditor(doc(p(t('body '), ref(id, '1')), list(def(id, '1', 'text'))));
    // Three closing boundaries follow the last definition's text, those of its paragraph, the
    // footnote and the list, so this is the end of that text.
    const end = editor.state.doc.content.size - 3;
    expect(editor.commands.setTextSelection({ from: 2, to: end })).toBe(true);
    // The command itself reports success, so only the resulting selection shows that the range was
    // refused.
    expect(editor.state.selection.from).not.toBe(2);
    editor.commands.selectAll();
    // Selecting everything also crosses into the definitions but must remain possible.
    expect(editor.state.selection.to - editor.state.selection.from).toBeGreaterThan(end - 2);
  });
});

describe('pastes read by the editor', () => {
  it('a collapsed heading copied keeps what it hides through a paste', () => {
    const source = makeEditor(doc(h(2, 'Fold'), p(t('hidden words')), h(2, 'Next')));
    caretIn(source, 0);
    source.commands.collapsedHeading();
    // Read after folding, so the size covers the heading alone; the hidden paragraph is in its
    // attributes.
    const heading = source.state.doc.child(0);
    // The serializer used for copying is found through the view's props and differs from getHTML
    // in what it writes, as the last check of this test shows.
    const serializer = source.view.someProp('clipboardSerializer')!;
    const holder = document.createElement('div');
    holder.appendChild(serializer.serializeFragment(source.state.doc.slice(0, heading.nodeSize).content, { document }));
    const target = makeEditor(doc(p()));
    paste(target, { 'text/html': holder.innerHTML, 'text/plain': 'Fold' });
    const pasted = json(target).content!.find((b) => b.type === 'heading')!;
    expect(pasted.attrs!.collapsedContent).toEqual([p(t('hidden words'))]);
    // The hidden text travels only with the copy and stays out of the normal HTML.
    expect(source.getHTML()).not.toContain('hidden words');
  });

  // The direct reading must give what the HTML reading gives; images and unknown tokens go the HTML way.
  it.each([
    ['marks, links and breaks', '  **bold** *it* ~~gone~~ `co  de` [site](https://a.example/x?y=1&z) [bad](javascript:alert(1))\nnext   line  \nhard'],
    ['entities and escapes', 'a &amp; b &lt;i&gt; \\*not\\* &copy; <b>tag</b>'],
    ['links of many schemes, each judged alike', '[a](https://a.example/1) [b](foo:x) [c](https://a.example/2) [d](FOO:y) [e](note:id) [f](a1:b) [g](/relative) [h](mailto:m@a.example) [i](foo:z) [j](javascript:x)'],
    ['headings and rules', '# One\n\n###### Six\n\n---\n\ntext'],
    ['lists', '- a\n- **b**\n  - nested\n\n3. three\n4. four\n\n- loose\n\n- items'],
    ['quotes and code', '> quoted\n> more\n\n```js\nconst a = 1;\n```\n\n    indented\n\n```\n```'],
    ['a table', '| a | **b** |\n|:--|--:|\n| c |  |\n| d | e |'],
    ['an empty text', ''],
  ])('reads Markdown straight as its HTML reads: %s', (_name, text) => {
    const { schema } = makeEditor(doc(p()));
    // Both ways start from the same text and must end in the same JSON. When a Markdown rule
    // changes, both readings have to follow, or a paste would depend on which way was taken.
    expect(markdownDocument(schema, markdown, text).toJSON()).toEqual(parseNoteHtml(schema, markdown.render(text)).toJSON());
  });

  // The full attributes of a link as the editor stores them, needed because toEqual compares each
  // one.
  const linked = (href: string) => ({ type: 'link', attrs: { href, target: '_blank', rel: 'noopener noreferrer nofollow', class: null } });
  // In the first case the comma and the outer bracket stay plain text, while the closing bracket
  // of "(y)" belongs to the address because its opening one does.
  it.each([
    ['addresses with a scheme, without the punctuation after them', 'go https://a.example/x, (https://b.example/(y)).', [t('go '), t('https://a.example/x', [linked('https://a.example/x')]), t(', ('), t('https://b.example/(y)', [linked('https://b.example/(y)')]), t(').')]],
    ['no bare domain, nothing in code', 'a.example `https://c.example`', [t('a.example '), t('https://c.example', [{ type: 'code' }])]],
    ['escaped marks stay text', '\\*\\*kept\\*\\* mailto:x@a.example', [t('**kept** '), t('mailto:x@a.example', [linked('mailto:x@a.example')])]],
  ])('pasted text links %s', (_name, text, content) => {
    const editor = makeEditor(doc(p()));
    // Only plain text is offered, so the handler can't take the HTML way.
    paste(editor, { 'text/plain': text });
    expect(json(editor).content).toEqual([p(...content)]);
  });

  it('leaves Markdown with an image to the HTML reading', () => {
    const { schema } = makeEditor(doc(p()));
    // The error is a signal to the caller to use the HTML reading, not a failure to report.
    expect(() => markdownDocument(schema, markdown, 'see ![cat](https://a.example/c.png)')).toThrow(UnreadMarkdown);
  });

  it('an editor with plain headings shows a pasted collapsed section in full', () => {
    const source = makeEditor(doc(h(2, 'Fold'), p(t('hidden words')), h(2, 'Next')));
    caretIn(source, 0);
    source.commands.collapsedHeading();
    const holder = document.createElement('div');
    holder.appendChild(source.view.someProp('clipboardSerializer')!.serializeFragment(source.state.doc.slice(0, source.state.doc.child(0).nodeSize).content, { document }));
    // Built by hand because makeEditor would add the collapsible heading. This one has only a
    // level, so there is no attribute in which hidden content could be kept.
    const target = new Editor({ element: document.createElement('div'), extensions: [...createEditorExtensions(texts), plainHeading], content: doc(p()) });
    editors.push(target);
    paste(target, { 'text/html': holder.innerHTML, 'text/plain': 'Fold' });
    // What the heading held follows it as ordinary blocks, so pasting into such an editor loses no
    // text.
    expect(json(target).content).toEqual([{ type: 'heading', attrs: { level: 2 }, content: [t('Fold')] }, p(t('hidden words'))]);
  });

  it('a failing read inserts the plain text', () => {
    const editor = makeEditor(doc(p()));
    // The parser object is shared by the whole module, so its method is kept here and put back in
    // the finally block, even when the paste throws.
    const parse = markdown.parse;
    markdown.parse = () => {
      throw new Error('broken');
    };
    try {
      paste(editor, { 'text/plain': 'plain **words**' });
    } finally {
      markdown.parse = parse;
    }
    // The asterisks remain, because the text is inserted as it came and not read as Markdown.
    expect(json(editor).content).toEqual([p(t('plain **words**'))]);
  });
});

describe('class texts', () => {
  it('render fixed per type while the stored class stays', () => {
    const editor = makeEditor(
      doc(
        { type: 'greenCallout', attrs: { class: 'fixed inset-0 z-50 greenCallout' }, content: [p(t('x', [{ type: 'link', attrs: { href: 'https://a.example', class: 'fixed inset-0' } }]))] },
        { type: 'codeBlock', attrs: { language: 'nonsense" onclick="x' }, content: [t('a')] },
        { type: 'codeBlock', attrs: { language: 'python' }, content: [t('b')] },
      ),
    );
    const html = editor.getHTML();
    expect(html).not.toContain('inset-0');
    expect(html).toContain('class="p-1 greenCallout border-l-4');
    // Only the rendering ignores the stored class; the document keeps it, so opening a note
    // doesn't change its data.
    expect(json(editor).content![0].attrs!.class).toBe('fixed inset-0 z-50 greenCallout');
    expect(html).toContain('<code class="language-python">');
    // A language that is not known gives no class at all, and languageClass returns null for it,
    // so the stored text never reaches the HTML.
    expect(html).not.toContain('nonsense');
    expect(languageClass('python')).toBe('language-python');
    expect(languageClass('nope')).toBeNull();
  });

  it('Mod+Shift+C wraps in a callout and lifts out of it', () => {
    const editor = makeEditor(doc(p(t('inside'))));
    editor.commands.setTextSelection(2);
    expect(editor.commands.keyboardShortcut('Mod-Shift-c')).toBe(true);
    expect(json(editor).content![0].type).toBe('blueCallout');
    expect(editor.commands.toggleCallout()).toBe(true);
    // Lifting out must give back the bare paragraph without a trace of the callout.
    expect(json(editor).content).toEqual([p(t('inside'))]);
  });
});

describe('the export of a whole note', () => {
  it('expands every collapsed heading, nested ones too, and numbers the footnotes', () => {
    const id = 'eeeeeeee-0000-4000-8000-000000000005';
    // The inner heading is folded inside the outer one, and its footnote has the number 9, which
    // must not survive the export.
    const inner = h(3, 'Inner', { open: false, collapsedContent: [p(t('deep '), ref(id, '9'))], collapsedFootnotes: [def(id, '9', 'deep note')] });
    // The outer heading stores its content as text while the inner one holds lists, so a single
    // note covers both stored forms.
    const stored = doc(h(2, 'Outer', { open: false, collapsedContent: JSON.stringify([p(t('shallow')), inner]), collapsedFootnotes: [] }));
    // A deep copy made beforehand, to prove that expanding leaves the given note untouched.
    const copy = JSON.parse(JSON.stringify(stored));
    const whole = expandCollapsedHeadings(stored);
    expect(stored).toEqual(copy);
    expect(whole.content!.map((b) => b.type)).toEqual(['heading', 'paragraph', 'heading', 'paragraph', 'footnotes']);
    expect(whole.content!.every((b) => b.type !== 'heading' || b.attrs!.collapsedContent === null)).toBe(true);
    // Numbers are given after expanding: the only reference in the whole note turns from 9 into 1,
    // and its definition gets the id "fn:1".
    expect(whole.content![3].content![1].attrs!.referenceNumber).toBe('1');
    expect(whole.content![4].content).toEqual([def(id, '1', 'deep note')]);
  });

  it('reads a hidden list in text form as the editor does: what fails the schema or the address rules is dropped', () => {
    // The link loses only its mark, so its text "x" stays; the iframe and the unknown type are
    // dropped whole.
    const hidden = JSON.stringify([p(t('ok')), { type: 'iframe', attrs: { src: 'javascript:alert(1)' } }, { type: 'bogus' }, p(t('x', [{ type: 'link', attrs: { href: 'javascript:alert(2)' } }]))]);
    const whole = expandCollapsedHeadings(doc(h(2, 'T', { open: false, collapsedContent: hidden, collapsedFootnotes: '[{"type":"nope"}]' }), p(t('after'))));
    // The expanded heading equals one that never hid anything. The unknown entry among the hidden
    // footnotes leaves no list at the end.
    expect(whole.content).toEqual([h(2, 'T'), p(t('ok')), p(t('x')), p(t('after'))]);
  });
});
