/*
 * Checks that the editor schema keeps stored notes intact and that typing and key presses change
 * them in the expected way. The fixtures are JSON documents; makeEditor loads them, or HTML
 * strings, and results are read back as JSON, HTML, plain text or selection state. One group
 * compares a load and save with the stored form, others check the document's content rule, foreign
 * HTML and rendered output, and the last drives the view's input handlers directly. Editors
 * collect in a shared array that is emptied after each test. ProseMirror positions are written as
 * plain numbers, so changing a fixture's text usually means recounting them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions, editorTextsFrom, plainHeading } from '@/editor/extensions';
import { calloutClasses, p, t } from './documentParts';
import { highlighterColors } from '@/editor/extensions/highlightColors';

/**
 * Read by position, so the highlight fixtures follow whatever colour the palette holds at index 2.
 */
const GREEN_HIGHLIGHT = highlighterColors[2];

/**
 * Both strings are asserted further down: the first as the `data-placeholder` of an empty line,
 * the second as the text shown where an iframe has no usable address.
 */
const texts = { bodyPlaceholder: 'Write here', embedPlaceholder: 'Embed here' };
/**
 * Editors opened by the running test. makeEditor adds to it and the afterEach hook empties it, so
 * tests need no cleanup of their own.
 */
const editors: Editor[] = [];

/**
 * A string is parsed as HTML, an object is taken as document JSON. Exactly one heading extension
 * is added after the shared ones, the collapsible one unless `plain` is asked for. `mounted` gives
 * the view a div that is not attached to the page; the tests that type, press keys or read the
 * live DOM ask for it.
 */
function makeEditor(content: JSONContent | string, options: { mounted?: boolean; heading?: 'collapsible' | 'plain' } = {}) {
  const editor = new Editor({
    element: options.mounted ? document.createElement('div') : undefined,
    extensions: [
      ...createEditorExtensions(texts),
      options.heading === 'plain' ? plainHeading : collapsibleHeadingSchema,
    ],
    content,
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // `splice(0)` returns the editors and empties the array in the same step, so the next test
  // starts with no entries and no editor is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy();
});

const doc = (...content: JSONContent[]): JSONContent => ({ type: 'doc', content });

/**
 * The full attribute set a stored link carries, including the null `class`. Cases with another
 * address spread this and override `href`, because toEqual would report a missing null attribute
 * as a difference.
 */
const linkAttrs = { href: 'https://example.com', target: '_blank', rel: 'noopener noreferrer nofollow', class: null };
/**
 * `colwidth` holds one width per spanned column, so with `colspan: 1` it is either a one-element
 * array such as [120] or null for a column without a set width.
 */
const cell = (type: string, text: string, colwidth: number[] | null = null): JSONContent => ({
  type,
  attrs: { colspan: 1, rowspan: 1, colwidth },
  content: [p(t(text))],
});
/**
 * A list with a single definition. The `id` argument goes into `data-id`, which ties the
 * definition to its reference, while `id: 'fn:1'` is the target of the `#fn:1` link written by
 * `reference`.
 */
const footnoteList = (id: string): JSONContent => ({
  type: 'footnotes',
  attrs: { class: 'footnotes' },
  content: [{ type: 'footnote', attrs: { id: 'fn:1', 'data-id': id }, content: [p(t('The note.'))] }],
});
/**
 * Counterpart of `footnoteList`: given the same id, the two share `data-id`, and `href` points at
 * the definition's `fn:1`. `referenceNumber` is a string, not a number.
 */
const reference = (id: string): JSONContent => ({
  type: 'footnoteReference',
  attrs: { class: 'footnote-ref', 'data-id': id, referenceNumber: '1', href: '#fn:1' },
});
/**
 * Shared by the reference and the definition so that they match. It also has the shape that
 * generated ids are tested for below.
 */
const footnoteId = '3f1c2b8e-6d4a-4f7e-9b1a-2c3d4e5f6a7b';

// One stored document per node and mark type, in the form the editor writes: every
// declared attribute present. `html: false` where the type has no HTML form that returns
// the same JSON (a collapsed heading's hidden blocks are never rendered).
const storedDocuments: Array<{ name: string; doc: JSONContent; html?: false }> = [
  { name: 'paragraph, text, hardBreak', doc: doc(p(t('one')), p(t('a'), { type: 'hardBreak' }, t('b'))) },
  { name: 'heading (open)', doc: doc({ type: 'heading', attrs: { level: 3, open: true, collapsedContent: null, collapsedFootnotes: null }, content: [t('Title')] }) },
  {
    name: 'heading (collapsed)',
    html: false,
    doc: doc(
      {
        type: 'heading',
        attrs: { level: 2, open: false, collapsedContent: [p(t('hidden'))], collapsedFootnotes: [] },
        content: [t('Section')],
      },
      p(t('after')),
    ),
  },
  { name: 'blockquote', doc: doc({ type: 'blockquote', content: [p(t('quoted'))] }) },
  {
    name: 'bulletList, listItem',
    doc: doc({ type: 'bulletList', content: [{ type: 'listItem', content: [p(t('item')), { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('inner'))] }] }] }] }),
  },
  { name: 'orderedList', doc: doc({ type: 'orderedList', attrs: { start: 3 }, content: [{ type: 'listItem', content: [p(t('third'))] }] }) },
  {
    name: 'taskList, taskItem (nested)',
    doc: doc({
      type: 'taskList',
      content: [
        {
          type: 'taskItem',
          attrs: { checked: true },
          content: [p(t('done')), { type: 'taskList', content: [{ type: 'taskItem', attrs: { checked: false }, content: [p(t('open'))] }] }],
        },
      ],
    }),
  },
  { name: 'horizontalRule', doc: doc(p(t('above')), { type: 'horizontalRule' }, p(t('below'))) },
  {
    name: 'table, tableRow, tableHeader, tableCell',
    doc: doc({
      type: 'table',
      content: [
        { type: 'tableRow', content: [cell('tableHeader', 'H1', [120]), cell('tableHeader', 'H2')] },
        { type: 'tableRow', content: [cell('tableCell', 'c1', [120]), { ...cell('tableCell', 'c2'), attrs: { colspan: 1, rowspan: 1, colwidth: null } }] },
      ],
    }),
  },
  { name: 'image', doc: doc({ type: 'image', attrs: { src: 'assets://n1/cat.png', alt: 'A cat', title: null } }) },
  { name: 'codeBlock', doc: doc({ type: 'codeBlock', attrs: { language: 'javascript' }, content: [t('const a = 1;\n\tb();')] }) },
  { name: 'codeBlock (automatic language)', doc: doc({ type: 'codeBlock', attrs: { language: null }, content: [t('x')] }) },
  ...Object.entries(calloutClasses).map(([type, className]) => ({
    name: type,
    doc: doc({ type, attrs: { class: className }, content: [p(t('inside')), { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('li'))] }] }] }),
  })),
  {
    name: 'paper',
    doc: doc({
      type: 'paper',
      attrs: {
        lines: [{ tool: 'highlighter', color: '#ff0000', size: 12, points: [[1, 2], [3.5, 4]], path: 'M1,2 L3.5,4', d: 'M1,2 L3.5,4' }],
        height: 800,
        paperType: 'grid',
      },
    }),
  },
  {
    name: 'noteLabel, linkNote with its link mark',
    doc: doc(
      p(
        { type: 'noteLabel', attrs: { id: 'Work', label: null } },
        t(' see '),
        {
          type: 'linkNote',
          attrs: { id: 'aB3_xYz-12', label: 'Project plan' },
          marks: [{ type: 'link', attrs: { ...linkAttrs, href: 'note://aB3_xYz-12' } }],
        },
      ),
    ),
  },
  { name: 'math_inline', doc: doc(p(t('so '), { type: 'math_inline', content: [t('x^2')] }, t(' holds'))) },
  { name: 'mathBlock', doc: doc({ type: 'mathBlock', attrs: { content: '2', macros: '{"\\\\f": "#1f(#2)"}', init: 'true' } }) },
  { name: 'mermaidDiagram', doc: doc({ type: 'mermaidDiagram', attrs: { content: 'graph TD; A-->B', init: '' } }) },
  ...['Video', 'Audio', 'fileEmbed'].map((type) => ({
    name: type,
    doc: doc({ type, attrs: { src: `file-assets://n1/clip-${type}.bin`, fileName: `clip ${type}.bin` } }),
  })),
  { name: 'iframe', doc: doc({ type: 'iframe', attrs: { src: 'https://example.com/embed', frameborder: 0, allowfullscreen: true } }) },
  { name: 'iframe without address', doc: doc({ type: 'iframe', attrs: { src: null, frameborder: 0, allowfullscreen: true } }) },
  { name: 'footnotes, footnote, footnoteReference', doc: doc(p(t('Claim'), reference(footnoteId)), footnoteList(footnoteId)) },
  {
    name: 'marks: bold, italic, strike, underline, code, subscript, superscript',
    doc: doc(
      p(
        t('b', [{ type: 'bold' }]),
        t('i', [{ type: 'italic' }]),
        t('s', [{ type: 'strike' }]),
        t('u', [{ type: 'underline' }]),
        t('c', [{ type: 'code' }]),
        t('2', [{ type: 'subscript' }]),
        t('3', [{ type: 'superscript' }]),
      ),
    ),
  },
  {
    name: 'marks: link, highlight, textStyle, several on one text',
    doc: doc(
      p(
        t('site', [{ type: 'link', attrs: linkAttrs }]),
        t('marked', [{ type: 'highlight', attrs: { color: GREEN_HIGHLIGHT } }]),
        t('plain mark', [{ type: 'highlight', attrs: { color: null } }]),
        t('styled', [{ type: 'textStyle', attrs: { color: '#ff0000', fontSize: '16pt' } }]),
        t('all', [{ type: 'highlight', attrs: { color: GREEN_HIGHLIGHT } }, { type: 'link', attrs: linkAttrs }, { type: 'bold' }, { type: 'italic' }]),
      ),
    ),
  },
];

describe('stored documents', () => {
  // Tests the JSON path alone. Since toEqual distinguishes null from a missing key, an attribute
  // that is added, renamed or dropped in the schema makes the matching fixture fail.
  it.each(storedDocuments)('$name loads and saves unchanged', ({ doc: stored }) => {
    const editor = makeEditor(stored);
    expect(editor.getJSON()).toEqual(stored);
    // `nodeFromJSON` builds nodes without testing them against the content expressions; `check()`
    // does that. Without it, a fixture could survive the round trip and still be an invalid
    // document.
    expect(() => editor.schema.nodeFromJSON(stored).check()).not.toThrow();
  });

  // Entries without an `html` key have undefined there, so comparing with `false` keeps them and
  // drops only those marked as having no equivalent HTML form.
  it.each(storedDocuments.filter((entry) => entry.html !== false))('$name comes back from its HTML form', ({ doc: stored }) => {
    const html = makeEditor(stored).getHTML();
    // A second editor parses the HTML, and its JSON is compared with the original fixture. This
    // needs the render and parse rules of a type to agree, for example that a table column width
    // of 120 is both written and read back.
    expect(makeEditor(html).getJSON()).toEqual(stored);
  });

  it('covers every node and mark type of the schema', () => {
    const used = new Set<string>();
    // Collects node names and mark names into one set. The walk starts at the document node
    // itself, so `doc` is counted too, and marks are read from whichever node carries them.
    const walk = (node: JSONContent) => {
      if (node.type) used.add(node.type);
      node.marks?.forEach((mark) => used.add(mark.type));
      node.content?.forEach(walk);
    };
    storedDocuments.forEach((entry) => walk(entry.doc));
    // The content does not matter here; the editor is created only to obtain the assembled schema.
    const { schema } = makeEditor('');
    // Works in both directions: a schema type without a fixture fails, and so does a fixture type
    // the schema lacks. Both lists are sorted because fixture order and registration order differ.
    expect([...used].sort()).toEqual([...Object.keys(schema.nodes), ...Object.keys(schema.marks)].sort());
    // The comparison above would still pass if a type vanished from the schema and its fixture was
    // removed with it. The fixed counts catch that, so adding or removing a type means changing a
    // number here as well.
    expect(Object.keys(schema.nodes)).toHaveLength(37);
    expect(Object.keys(schema.marks)).toHaveLength(10);
  });

  // Expected results list the complete defaults. Changing a default in the schema changes how
  // older notes without that attribute are read, and shows up here.
  it.each<[string, JSONContent]>([
    ['paper', { type: 'paper', attrs: { lines: [], height: 400, paperType: 'plain' } }],
    ['mathBlock', { type: 'mathBlock', attrs: { content: '', macros: '{\n  \\f: "#1f(#2)"\n}', init: '' } }],
    ['iframe', { type: 'iframe', attrs: { src: null, frameborder: 0, allowfullscreen: true } }],
    ['heading', { type: 'heading', attrs: { level: 1, open: true, collapsedContent: null, collapsedFootnotes: null } }],
    ['orderedList', { type: 'orderedList', attrs: { start: 1 }, content: [{ type: 'listItem', content: [p()] }] }],
  ])('a %s stored without attributes is saved with all its defaults', (type, expected) => {
    // Drops `attrs` but keeps `content` where there is some: the ordered list is loaded with its
    // list item and without `start`, and must be saved with `start: 1`.
    const bare: JSONContent = expected.content ? { type, content: expected.content } : { type };
    expect(makeEditor(doc(bare)).getJSON()).toEqual(doc(expected));
  });
});

describe('document content rule', () => {
  const footnotes = footnoteList(footnoteId);
  // Returns a function rather than running at once, because `toThrow` has to make the call itself
  // to catch the error. The content rule is applied by `check()`, not by building the node.
  const check = (content: JSONContent[]) => () => makeEditor('').schema.nodeFromJSON(doc(...content)).check();

  it('admits the footnotes list only as the last top-level node, once', () => {
    expect(check([p(t('text')), footnotes])).not.toThrow();
    // Followed by a paragraph, the list is no longer last. The next case puts it first, and the
    // one after repeats it, which fails even though a list stands at the end.
    expect(check([p(t('a')), footnotes, p(t('b'))])).toThrow(RangeError);
    expect(check([footnotes, p(t('a'))])).toThrow(RangeError);
    expect(check([p(t('a')), footnotes, footnotes])).toThrow(RangeError);
    // Blocks must come first: a list of definitions alone is no document.
    expect(check([footnotes])).toThrow(RangeError);
    // Being last inside its parent is not enough: the list is the blockquote's final child here
    // and is still refused, since it belongs directly under the document.
    expect(check([{ type: 'blockquote', content: [p(t('a')), footnotes] }])).toThrow(RangeError);
  });

  it('refuses a definition without its required ids', () => {
    // The definition has its `data-id` but not the `id` that `footnoteList` writes as 'fn:1';
    // having one of the two is not sufficient.
    const bare = { type: 'footnotes', content: [{ type: 'footnote', attrs: { 'data-id': footnoteId }, content: [p(t('x'))] }] };
    expect(check([p(t('a')), bare])).toThrow(/id/);
  });

  it('opens an empty document as one empty line showing the placeholder', () => {
    // Mounted because the placeholder is read from the rendered paragraph, not from the JSON.
    const editor = makeEditor({ type: 'doc', content: [] }, { mounted: true });
    expect(editor.getJSON()).toEqual(doc(p()));
    expect(editor.view.dom.querySelector('p')?.getAttribute('data-placeholder')).toBe('Write here');

    // Replacing the content of a running editor is a separate route from passing it to the
    // constructor, so the empty document is tried on both.
    editor.commands.setContent({ type: 'doc', content: [] });
    expect(editor.getJSON()).toEqual(doc(p()));
  });

  it('falls back to "-" for a missing dictionary text', () => {
    // The fallback works per text: the given `bodyPlaceholder` is kept while only the absent one
    // becomes "-". With null in place of the dictionary, both do.
    expect(editorTextsFrom({ editor: { bodyPlaceholder: 'Type' } })).toEqual({ bodyPlaceholder: 'Type', embedPlaceholder: '-' });
    expect(editorTextsFrom(null)).toEqual({ bodyPlaceholder: '-', embedPlaceholder: '-' });
  });
});

describe('HTML from outside the editor', () => {
  // Returns the children of the document node, so expected values are written as plain lists of
  // blocks.
  const parse = (html: string) => makeEditor(html).getJSON().content;

  // Value types matter in these cases. `content="12"` on a formula must stay the string '12',
  // while `frameborder="1"` on an iframe becomes the number 1. Unreadable input falls back to
  // defaults instead of failing: `data-lines="not json"` gives an empty list and `height="x"`
  // gives 400.
  it.each<[string, string, JSONContent[]]>([
    [
      'a pasted callout keeps its class text',
      '<div class="greenCallout mine"><p>x</p></div>',
      [{ type: 'greenCallout', attrs: { class: 'greenCallout mine' }, content: [p(t('x'))] }],
    ],
    ['a label span becomes a label chip', '<p><span data-mention data-id="42">#42</span></p>', [p({ type: 'noteLabel', attrs: { id: '42', label: null } })]],
    [
      'formula attributes stay text',
      '<math-block content="12" macros="" init="true"></math-block>',
      [{ type: 'mathBlock', attrs: { content: '12', macros: '', init: 'true' } }],
    ],
    [
      'a drawing with unreadable lines has none',
      '<div data-type="paper" data-lines="not json" height="x"></div>',
      [{ type: 'paper', attrs: { lines: [], height: 400, paperType: 'plain' } }],
    ],
    [
      'an older media span becomes a file',
      '<span data-src="file-assets://n1/a.pdf" data-file-name="a.pdf"></span>',
      [{ type: 'fileEmbed', attrs: { src: 'file-assets://n1/a.pdf', fileName: 'a.pdf' } }],
    ],
    [
      'a bare iframe is embedded',
      '<iframe src="https://example.com/v" frameborder="1"></iframe>',
      [{ type: 'iframe', attrs: { src: 'https://example.com/v', frameborder: 1, allowfullscreen: true } }],
    ],
    [
      'a reference without a number attribute takes its text',
      `<p><sup><a class="footnote-ref" data-id="${footnoteId}" href="#fn:4">4</a></sup></p>`,
      [p({ type: 'footnoteReference', attrs: { class: 'footnote-ref', 'data-id': footnoteId, referenceNumber: '4', href: '#fn:4' } })],
    ],
    ['a heading marked hidden parses closed', '<h4 data-hide>T</h4>', [{ type: 'heading', attrs: { level: 4, open: false, collapsedContent: null, collapsedFootnotes: null }, content: [t('T')] }]],
    ['list style and image sizes are not kept', '<ol start="3" type="a"><li><p>x</p></li></ol><img src="https://e.x/i.png" width="100">', [
      { type: 'orderedList', attrs: { start: 3 }, content: [{ type: 'listItem', content: [p(t('x'))] }] },
      { type: 'image', attrs: { src: 'https://e.x/i.png', alt: null, title: null } },
    ]],
    [
      'note addresses are links, script addresses are not',
      '<p><a href="note://abc">n</a><a href="javascript:alert(1)">j</a></p>',
      [p(t('n', [{ type: 'link', attrs: { ...linkAttrs, href: 'note://abc' } }]), t('j'))],
    ],
  ])('%s', (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  it('a reference without an id gets a new one', () => {
    const paragraph: JSONContent | undefined = parse('<p><sup><a class="footnote-ref">1</a></sup></p>')?.[0];
    // The id is new on each parse, so only its shape can be tested: a version 4 UUID, with 4
    // opening the third group and 8, 9, a or b opening the fourth.
    expect(paragraph?.content?.[0]?.attrs?.['data-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('rendered HTML', () => {
  // Takes a single block with as few attributes as the case needs; the schema fills in the rest.
  // The HTML string is parsed into a detached element so that the tests can query it with
  // selectors.
  const render = (content: JSONContent) => {
    const host = document.createElement('div');
    host.innerHTML = makeEditor(doc(content)).getHTML();
    return host;
  };

  it('embeds only web addresses, and never lets the page navigate the window', () => {
    const framed = render({ type: 'iframe', attrs: { src: 'https://example.com/v' } }).querySelector('iframe');
    expect(framed?.getAttribute('src')).toBe('https://example.com/v');
    // This is a substring test, so it also rules out the longer sandbox tokens that begin with the
    // same words.
    expect(framed?.getAttribute('sandbox')).not.toContain('allow-top-navigation');

    // Script and data addresses are treated like an absent one: no iframe element is produced, and
    // the placeholder text from `texts` stands in its place.
    for (const src of ['javascript:alert(1)', 'data:text/html,<script>1</script>', '', null]) {
      const host = render({ type: 'iframe', attrs: { src } });
      expect(host.querySelector('iframe')).toBeNull();
      expect(host.querySelector('[data-placeholder="true"]')?.textContent).toBe('Embed here');
    }
  });

  it('renders links and inline code in the forms other parts read', () => {
    const host = render(p(t('a', [{ type: 'link', attrs: linkAttrs }]), t('c', [{ type: 'code' }])));
    const anchor = host.querySelector('a');
    expect(anchor?.getAttribute('target')).toBe('_blank');
    expect(anchor?.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    // This attribute exists only in the rendered form. It is not part of `linkAttrs`, so it must
    // not turn up in saved JSON.
    expect(anchor?.getAttribute('data-editor-link')).toBe('true');
    expect(host.querySelector('code')?.className).toBe('inline-code');
  });

  it('renders an open heading with an empty open attribute and a collapsed one without', () => {
    const open = render({ type: 'heading', attrs: { level: 4 }, content: [t('T')] }).querySelector('h4');
    expect(open?.getAttribute('open')).toBe('');
    // `open` must be the sole attribute: the heading's level and collapsed values are not to leak
    // into the markup.
    expect(open?.attributes).toHaveLength(1);
    // The hidden blocks live in an attribute of the heading, not among its children, which is why
    // their text must not appear in the output.
    const closed = render({ type: 'heading', attrs: { level: 4, open: false, collapsedContent: [p(t('secret'))] }, content: [t('T')] });
    expect(closed.querySelector('h4')?.hasAttribute('open')).toBe(false);
    expect(closed.textContent).not.toContain('secret');
  });

  it('renders a footnote reference with its number', () => {
    const sup = render(p(reference(footnoteId))).querySelector('sup');
    expect(sup?.id).toBe('fnref:1');
    // Compared as a complete string, so the order of the attributes counts as well as their
    // values.
    expect(sup?.innerHTML).toBe(`<a class="footnote-ref" data-id="${footnoteId}" href="#fn:1" data-reference-number="1">1</a>`);
  });
});

describe('typing', () => {
  // Imitates the browser's text input. Input rules run from the `handleTextInput` prop, which a
  // plain insert command would bypass, so the text is sent one character at a time.
  function typeText(editor: Editor, text: string) {
    const { view } = editor;
    for (const char of text) {
      // Read again for each character, because the previous insert or a replacement rule has moved
      // the caret.
      const { from, to } = view.state.selection;
      const handled = view.someProp('handleTextInput', (f) => f(view, from, to, char, () => view.state.tr.insertText(char, from, to)));
      // As in ProseMirror itself, the character is inserted normally only when no handler took it.
      // Inserting it regardless would add it a second time after a rule had fired.
      if (!handled) view.dispatch(view.state.tr.insertText(char, from, to));
    }
  }
  // Calls the key handlers directly and reports whether one of them claimed the key. No DOM event
  // is dispatched, so an unclaimed key has no effect.
  function press(editor: Editor, key: string, modifiers: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
    return editor.view.someProp('handleKeyDown', (f) => f(editor.view, event)) ?? false;
  }
  const typedInto = (start: JSONContent, text: string, at?: number) => {
    const editor = makeEditor(doc(start), { mounted: true });
    // The default caret sits just inside the end of the last block. An empty paragraph makes the
    // content size 2, giving position 1; with one letter the size is 3, giving position 2. Nested
    // blocks close with more than one token and need an explicit `at`.
    editor.commands.setTextSelection(at ?? editor.state.doc.content.size - 1);
    typeText(editor, text);
    return editor;
  };

  // Rules see the text after each keystroke, so `wait...` passes through `wait.` and `wait..`
  // before the third dot turns it into an ellipsis.
  it.each([
    ['a--', 'a—'],
    ['wait...', 'wait…'],
    ['say "hi" it\'s', 'say “hi” it’s'],
    ['<- ->', '← →'],
    ['(c) (tm) (sm) (r)', '© ™ ℠ ®'],
    ['1/2 1/4 3/4 ', '½ ¼ ¾ '],
    ['+/- != << >>', '± ≠ « »'],
    ['2x3 4*5', '2×3 4×5'],
    ['m^2 m^3', 'm² m³'],
  ])('typing %j gives %j', (typed, expected) => {
    expect(typedInto(p(), typed).getText()).toBe(expected);
  });

  it('makes no replacements inside code', () => {
    expect(typedInto({ type: 'codeBlock', attrs: { language: null } }, 'a--(c)').getText()).toBe('a--(c)');
    // Position 2 is directly after the `x`, at the edge of the code mark. The same two hyphens
    // after a plain `a` become a dash in the table above.
    const inline = typedInto(p(t('x', [{ type: 'code' }])), '--', 2);
    expect(inline.getText()).toBe('x--');
  });

  // The closing space triggers the rule and the typed marker disappears, leaving an empty heading
  // whose level is the number of hashes. Seven hashes, or a hash followed by a tab, stay as typed
  // text.
  it.each([
    ['### ', { type: 'heading', attrs: { level: 3, open: true, collapsedContent: null, collapsedFootnotes: null } }],
    ['# ', { type: 'heading', attrs: { level: 1, open: true, collapsedContent: null, collapsedFootnotes: null } }],
    ['####### ', p(t('####### '))],
    ['#\t', p(t('#\t'))],
  ])('typing %j at the start of a line gives %j', (typed, expected) => {
    expect(typedInto(p(), typed).getJSON().content).toEqual([expected]);
  });

  it('makes headings of the plain variant with only a level', () => {
    const editor = makeEditor(doc(p()), { mounted: true, heading: 'plain' });
    typeText(editor, '## ');
    // Unlike the collapsible variant, no `open` or collapsed attributes may appear, as the exact
    // comparison would show.
    expect(editor.getJSON().content).toEqual([{ type: 'heading', attrs: { level: 2 } }]);
  });

  it('changes nothing but the edit in a note that ends in a table or its footnotes', () => {
    for (const last of [footnoteList(footnoteId), { type: 'table', content: [{ type: 'tableRow', content: [cell('tableCell', 'c')] }] }]) {
      // The editor handles one edit before its content is replaced, so the check below covers a
      // note loaded into an editor already in use.
      const editor = typedInto(p(t('a')), 'b', 2);
      editor.commands.setContent(doc(p(t('a')), last));
      // Replacing the content can move the selection, so the caret is put back after the `a`,
      // where the next `b` makes `ab`.
      editor.commands.setTextSelection(2);
      typeText(editor, 'b');
      // Comparing the whole document shows that no empty paragraph was appended behind the table
      // or the footnotes list.
      expect(editor.getJSON()).toEqual(doc(p(t('ab')), last));
    }
  });

  it.each(['https://example.com/a', 'note://abc123'])('makes a typed %s a link', async (address) => {
    // The `create` event must still be pending when makeEditor returns; otherwise the listener
    // below would miss it and the test would time out.
    const editor = makeEditor(doc(p()), { mounted: true });
    // The link mark registers its address schemes when the editor has been created.
    await new Promise((resolve) => editor.on('create', resolve));
    editor.commands.setTextSelection(1);
    // The trailing space ends the address and sets off the linking. It stays outside the mark, so
    // the result is three pieces of text: `see `, the linked address and the space.
    typeText(editor, `see ${address} `);
    expect(editor.getJSON().content).toEqual([p(t('see '), t(address, [{ type: 'link', attrs: { ...linkAttrs, href: address } }]), t(' '))]);
  });

  it('does not extend a link when typing goes on at its end', () => {
    // The four letters of `site` fill positions 1 to 5, so 5 is the link's end. The typed `x` must
    // become a separate, unmarked text.
    const editor = typedInto(p(t('site', [{ type: 'link', attrs: linkAttrs }])), 'x', 5);
    expect(editor.getJSON().content).toEqual([p(t('site', [{ type: 'link', attrs: linkAttrs }]), t('x'))]);
  });

  describe('Tab', () => {
    it('inserts a tab before a selected word, leaving the word', () => {
      const editor = makeEditor(doc(p(t('one two'))), { mounted: true });
      // `one ` takes positions 1 to 5, so 5 to 8 selects `two`. The tab goes in at 5 without
      // replacing the word, and the selection collapses to 6, right after the tab.
      editor.commands.setTextSelection({ from: 5, to: 8 });
      expect(press(editor, 'Tab')).toBe(true);
      expect(editor.getText()).toBe('one \ttwo');
      expect(editor.state.selection.empty).toBe(true);
      expect(editor.state.selection.from).toBe(6);
    });

    it('inserts a tab in a code block', () => {
      const editor = makeEditor(doc({ type: 'codeBlock', attrs: { language: null }, content: [t('ab')] }), { mounted: true });
      editor.commands.setTextSelection(2);
      press(editor, 'Tab');
      expect(editor.getText()).toBe('a\tb');
    });

    it('leaves bullet list items to the list', () => {
      const item = (text: string) => ({ type: 'listItem', content: [p(t(text))] });
      const editor = makeEditor(doc({ type: 'bulletList', content: [item('a'), item('b')] }), { mounted: true });
      // Three closing tokens follow the last letter: paragraph, list item and list. The content
      // size is 12, so the caret lands at 9, directly after `b`.
      editor.commands.setTextSelection(editor.state.doc.content.size - 3);
      press(editor, 'Tab');
      expect(editor.getText()).not.toContain('\t');
      // The key is claimed by the list, which nests the second item under the first instead of
      // inserting a character.
      expect(editor.getJSON().content).toEqual([
        { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('a')), { type: 'bulletList', content: [item('b')] }] }] },
      ]);
    });

    it('moves to the next cell in a table', () => {
      const editor = makeEditor(doc({ type: 'table', content: [{ type: 'tableRow', content: [cell('tableCell', 'a'), cell('tableCell', 'b')] }] }), {
        mounted: true,
      });
      // Table, row, cell and paragraph each open with one token, so position 4 is the start of the
      // text in the first cell.
      editor.commands.setTextSelection(4);
      press(editor, 'Tab');
      expect(editor.getText()).not.toContain('\t');
      expect(editor.state.selection.$from.parent.textContent).toBe('b');
    });
  });

  // A null in the third column means the word must stay unmarked: subscript is reached with Alt
  // and the comma, and Ctrl with the comma must leave the text alone.
  it.each<[string, KeyboardEventInit, string | null]>([
    [',', { altKey: true }, 'subscript'],
    [',', { ctrlKey: true }, null],
    ['.', { ctrlKey: true }, 'superscript'],
  ])('key %s %j toggles %s', (key, modifiers, mark) => {
    const editor = makeEditor(doc(p(t('word'))), { mounted: true });
    editor.commands.setTextSelection({ from: 1, to: 5 });
    press(editor, key, modifiers);
    expect(editor.getJSON().content).toEqual([p(t('word', mark ? [{ type: mark }] : undefined))]);
  });

  it('Mod+K puts a link with an empty address on the selection', () => {
    const editor = makeEditor(doc(p(t('word'))), { mounted: true });
    editor.commands.setTextSelection({ from: 1, to: 5 });
    // ProseMirror keymaps resolve Mod to Ctrl except on Apple platforms, so this relies on the
    // test environment not reporting one.
    press(editor, 'k', { ctrlKey: true });
    expect(editor.getJSON().content).toEqual([p(t('word', [{ type: 'link', attrs: { ...linkAttrs, href: '' } }]))]);
  });

  it.each(['l', 'r'])('Mod+Alt+%s changes nothing', (key) => {
    const stored = doc({ type: 'blockquote', content: [p(t('T'))] }, p(t('x')));
    const editor = makeEditor(stored, { mounted: true });
    editor.commands.selectAll();
    // Counting updates catches a command that alters the document and ends with the same JSON,
    // which the comparison below would miss. The listener is added after `selectAll`, so only the
    // key press is observed.
    let changes = 0;
    editor.on('update', () => (changes += 1));
    press(editor, key, { ctrlKey: true, altKey: true });
    expect(changes).toBe(0);
    expect(editor.getJSON()).toEqual(stored);
  });
});
