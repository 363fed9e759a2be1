/*
 * Renders small editor documents to HTML and compares each result with a hand-written string, one
 * case per node or mark form. A case's blocks go through renderHtml, and toTree then parses both
 * the output and the expected string into plain trees, so differences in quoting, attribute order
 * or style spacing don't fail a case unless it asks for order. Editors collect in a shared list
 * that is emptied after each test. One further test handles a footnote reference whose id is
 * generated, which no fixed string could match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';
import { calloutClasses, p, t } from './documentParts';
import { highlighterColors } from '@/editor/extensions/highlightColors';

/**
 * Taken from the palette by position. The expected HTML is built from this constant, so reordering
 * the palette changes which entry is tested but not whether the case holds. With fewer than three
 * entries it would be undefined and attr would throw while the cases are being built.
 */
const GREEN_HIGHLIGHT = highlighterColors[2];

/**
 * The embed text is repeated literally in the iframe cases as "Embed here", so both places have to
 * change together. The body text appears in no expected output.
 */
const texts = { bodyPlaceholder: 'Write here', embedPlaceholder: 'Embed here' };
/**
 * Editors waiting to be destroyed: renderHtml adds to the list and the hook below empties it.
 */
const editors: Editor[] = [];

/**
 * Wraps the blocks in a doc node, loads them into an editor with the full extension set and
 * serialises it at once. The output therefore reflects the document as the editor took it in,
 * including default attributes such as the drawing's height of 400, and not the JSON as given.
 */
function renderHtml(content: JSONContent[]): string {
  const editor = new Editor({
    extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema],
    content: { type: 'doc', content },
  });
  // Registered before serialising, so that an editor whose getHTML throws is still destroyed after
  // the test.
  editors.push(editor);
  return editor.getHTML();
}

afterEach(() => {
  // splice(0) empties the list and hands back what it held, so no editor is destroyed a second
  // time after the next test.
  for (const editor of editors.splice(0)) editor.destroy();
});

/** A text written as an HTML attribute value. */
const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

// An element as tag, attributes and children. Attributes are a map (their order in the
// output is free) unless a case fixes their order; inline styles are compared as a set of
// declarations.
type Tree = string | { tag: string; attrs: Record<string, string> | Array<[string, string]>; children: Tree[] };

/**
 * Brings a style text to one form by splitting, tidying and sorting it. For example "width:
 * 100%;height:300px;" splits into two declarations and an empty rest, the rest is filtered out,
 * and the result is "height: 300px; width: 100%". Because of the sorting, a change in declaration
 * order alone goes unnoticed.
 */
function styleDeclarations(style: string): string {
  // The split is at every semicolon, and the replacement touches only the first colon of a
  // declaration, so colons inside a value keep their spacing.
  return style
    .split(';')
    .map((declaration) => declaration.trim().replace(/\s*:\s*/, ': '))
    .filter(Boolean)
    .sort()
    .join('; ');
}

/**
 * Parses HTML and returns its top-level nodes as plain objects that toEqual can compare.
 * "<p>a<br>b</p>" becomes one p whose children are "a", a br without children, and "b". The caller
 * must pass the same options for both sides, or the attrs would differ in shape.
 */
function toTree(html: string, options: { ordered?: boolean; unchecked?: string[] } = {}): Tree[] {
  // The content of a template element belongs to an inert document, so the image and iframe
  // addresses in the cases are not loaded by parsing them here.
  const template = document.createElement('template');
  template.innerHTML = html;
  // Returns a list instead of a single node, so that flatMap can drop a node by receiving an empty
  // list.
  const walk = (node: Node): Tree[] => {
    // Text is kept exactly, spaces included, so "so " before a formula differs from "so". Entities
    // are already decoded here: "&lt;" in either string compares as "<".
    if (node.nodeType === node.TEXT_NODE) return [node.textContent ?? ''];
    // Comments and other nodes that are neither text nor elements leave no trace in the tree.
    if (node.nodeType !== node.ELEMENT_NODE) return [];
    const element = node as Element;
    // Unchecked attributes go first, so they are missing from both the ordered and the unordered
    // form. Only style is normalised; a class text must match character for character, including
    // the order of its classes.
    const pairs = Array.from(element.attributes)
      .filter((attribute) => !options.unchecked?.includes(attribute.name))
      .map((attribute): [string, string] => [attribute.name, attribute.name === 'style' ? styleDeclarations(attribute.value) : attribute.value]);
    // With ordered set, attrs stays an array of pairs, which toEqual compares position by
    // position. Otherwise it becomes an object, where key order doesn't count.
    return [
      {
        tag: element.tagName.toLowerCase(),
        attrs: options.ordered ? pairs : Object.fromEntries(pairs),
        children: Array.from(element.childNodes).flatMap(walk),
      },
    ];
  };
  // The parsed nodes of a template hang under its content, not under the element itself, so the
  // walk has to start there.
  return Array.from(template.content.childNodes).flatMap(walk);
}

interface HtmlCase {
  /**
   * Becomes the test's title through $name, so it should tell the cases apart.
   */
  name: string;
  /**
   * Top-level blocks only; renderHtml adds the doc node, and inline nodes need a paragraph around
   * them.
   */
  content: JSONContent[];
  /**
   * May list attributes in any order and styles with any spacing, unless ordered is set, which
   * makes the attribute order count.
   */
  html: string;
  /** Attribute order is part of the expected form. */
  ordered?: boolean;
  /** Attributes left out of the comparison on both sides. */
  unchecked?: string[];
}

/**
 * The drawing case expects data-lines to be JSON.stringify of this very array, so the key order
 * written here and the fraction 3.5 have to come through the editor unchanged.
 */
const lines = [{ tool: 'highlighter', color: '#ff0000', size: 12, points: [[1, 2], [3.5, 4]], path: 'M1,2 L3.5,4', d: 'M1,2 L3.5,4' }];
/**
 * The macros a mathBlock without attributes is expected to carry. As text it has three lines, the
 * middle one being two spaces and then \f: "#1f(#2)" with a single backslash. The explicit macros
 * in the same case are JSON on one line, with the backslash doubled.
 */
const defaultMacros = '{\n  \\f: "#1f(#2)"\n}';
/**
 * Compared as exact text, so adding or reordering a class in the iframe extension means changing
 * it here too.
 */
const wrapperClass = 'iframe-wrapper relative overflow-auto border border-gray-300 resize-y';
/**
 * Compared as a set of declarations, so only the properties and their values count, not their
 * order.
 */
const wrapperStyle = 'width: 100%; min-height: 300px; display: flex; align-items: center; justify-content: center;';
/**
 * An opening tag only: the cases append the placeholder text and the closing tag. Both a null and
 * an empty address are expected to give this element, with no iframe in it.
 */
const placeholderDiv =
  '<div data-placeholder="true" class="flex items-center justify-center border border-gray-300 text-sm text-gray-400 select-none" style="width: 100%; height: 300px;">';
// Safety: an embedded page runs its scripts in an origin of its own, apart from the application's.
const sandbox = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms allow-presentation';
/**
 * The footnote cases expect this id back unchanged in data-id, while the visible id and address
 * come from the number. It links a reference to its definition.
 */
const footnoteId = '3f1c2b8e-6d4a-4f7e-9b1a-2c3d4e5f6a7b';
const secondId = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * Expected on every link whatever the mark stores: the mail link stores a null target and the note
 * link stores "_self", yet both must come out with "_blank" and the same rel.
 */
const linkHtml = 'target="_blank" rel="noopener noreferrer nofollow" data-editor-link="true"';
/**
 * Wraps the text in a paragraph, because a cell holds blocks and not bare text. In the table case
 * the header spans two columns of 100 and 50, so the table is expected to be 150px wide. Spans of
 * 1 and null widths are not written: the cell with rowspan 2 shows only that attribute.
 */
const cell = (type: string, attrs: JSONContent['attrs'], text: string): JSONContent => ({ type, attrs, content: [p(t(text))] });

/**
 * Adding an entry is enough to add a test. The callout cases are generated, one per entry of
 * calloutClasses, so a new callout type listed there is covered without an edit here. Several
 * cases store a value that must not reach the output, such as a class text, an unknown highlight
 * colour or a script address, and their expected HTML shows what appears in its place.
 */
const cases: HtmlCase[] = [
  {
    name: 'basic blocks',
    content: [
      { type: 'blockquote', content: [p(t('q'))] },
      { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('i'))] }] },
      { type: 'orderedList', attrs: { start: 3 }, content: [{ type: 'listItem', content: [p(t('j'))] }] },
      p(t('a'), { type: 'hardBreak' }, t('b')),
      { type: 'horizontalRule' },
    ],
    html: '<blockquote><p>q</p></blockquote><ul><li><p>i</p></li></ul><ol start="3"><li><p>j</p></li></ol><p>a<br>b</p><hr>',
  },
  {
    name: 'open and collapsed headings',
    content: [
      { type: 'heading', attrs: { level: 4 }, content: [t('Open')] },
      { type: 'heading', attrs: { level: 2, open: false, collapsedContent: [p(t('hidden'))], collapsedFootnotes: [] }, content: [t('Shut')] },
    ],
    html: '<h4 open="">Open</h4><h2>Shut</h2>',
  },
  {
    name: 'task list and items',
    content: [
      {
        type: 'taskList',
        content: [
          { type: 'taskItem', attrs: { checked: true }, content: [p(t('done'))] },
          { type: 'taskItem', attrs: { checked: false }, content: [p(t('open'))] },
        ],
      },
    ],
    html:
      '<ul data-type="taskList">' +
      '<li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done</p></div></li>' +
      '<li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>open</p></div></li>' +
      '</ul>',
  },
  {
    name: 'drawing',
    content: [{ type: 'paper', attrs: { lines, height: 800, paperType: 'grid' } }],
    html: `<div data-type="paper" data-lines="${attr(JSON.stringify(lines))}" height="800" papertype="grid" style="height: 800px;"></div>`,
  },
  {
    name: 'drawing with its defaults',
    content: [{ type: 'paper' }],
    html: '<div data-type="paper" data-lines="[]" height="400" papertype="plain" style="height: 400px;"></div>',
  },
  {
    name: 'images',
    content: [
      { type: 'image', attrs: { src: 'assets://n1/cat.png', alt: 'A cat', title: 'Cat' } },
      { type: 'image', attrs: { src: 'https://e.x/i.png', alt: null, title: null } },
    ],
    html: '<img src="assets://n1/cat.png" alt="A cat" title="Cat"><img src="https://e.x/i.png">',
  },
  {
    // The spans also carry data-type naming their node type, so that they parse back into it.
    name: 'media spans',
    content: [
      { type: 'Video', attrs: { src: 'file-assets://n1/clip.mp4', fileName: 'clip.mp4' } },
      { type: 'Audio', attrs: { src: 'file-assets://n1/voice.webm', fileName: null } },
      { type: 'fileEmbed', attrs: { src: 'file-assets://n1/a.pdf?t=1700000000000', fileName: 'a.pdf' } },
      { type: 'fileEmbed' },
    ],
    html:
      '<span data-type="Video" src="file-assets://n1/clip.mp4" filename="clip.mp4"></span>' +
      '<span data-type="Audio" src="file-assets://n1/voice.webm"></span>' +
      '<span data-type="fileEmbed" src="file-assets://n1/a.pdf?t=1700000000000" filename="a.pdf"></span>' +
      '<span data-type="fileEmbed"></span>',
  },
  ...Object.entries(calloutClasses).map(([type, className]) => ({
    name: `${type} with its default class`,
    content: [{ type, content: [p(t('inside'))] }],
    html: `<div class="${className}"><p>inside</p></div>`,
  })),
  {
    // A stored class text of its own never styles the page: the type's classes show.
    name: 'callout with a class text of its own',
    content: [{ type: 'greenCallout', attrs: { class: 'greenCallout mine' }, content: [p(t('x')), { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('li'))] }] }] }],
    html: `<div class="${calloutClasses.greenCallout}"><p>x</p><ul><li><p>li</p></li></ul></div>`,
  },
  {
    name: 'label chips',
    ordered: true,
    content: [
      p(
        { type: 'noteLabel', attrs: { id: 'Work', label: null } },
        { type: 'noteLabel', attrs: { id: 'Work', label: 'Job' } },
      ),
    ],
    html: '<p><span data-mention="" class="mention" data-id="Work">#Work</span><span data-mention="" class="mention" data-id="Work" data-label="Job">#Job</span></p>',
  },
  {
    name: 'note-link chips',
    ordered: true,
    content: [p({ type: 'linkNote', attrs: { id: 'aB3_xYz-12', label: 'Project plan' } }, { type: 'linkNote', attrs: { id: 'aB3_xYz-12', label: null } })],
    html: '<p><span data-link-note="" data-id="aB3_xYz-12" data-label="Project plan">Project plan</span><span data-link-note="" data-id="aB3_xYz-12">aB3_xYz-12</span></p>',
  },
  {
    name: 'note-link chip inside its link mark',
    content: [
      p({
        type: 'linkNote',
        attrs: { id: 'n1', label: 'Plan' },
        marks: [{ type: 'link', attrs: { href: 'note://n1', target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }],
      }),
    ],
    html: `<p><a href="note://n1" ${linkHtml}><span data-link-note="" data-id="n1" data-label="Plan">Plan</span></a></p>`,
  },
  {
    name: 'inline formula',
    content: [p(t('so '), { type: 'math_inline', content: [t('x^2 < y')] }, t(' holds'))],
    html: '<p>so <math-inline class="math-node">x^2 &lt; y</math-inline> holds</p>',
  },
  {
    name: 'display formulas',
    content: [{ type: 'mathBlock', attrs: { content: 'a<b "c"', macros: '{"\\\\f": "#1f(#2)"}', init: 'true' } }, { type: 'mathBlock' }],
    html:
      `<math-block content="${attr('a<b "c"')}" macros="${attr('{"\\\\f": "#1f(#2)"}')}" init="true"></math-block>` +
      `<math-block content="" macros="${attr(defaultMacros)}" init=""></math-block>`,
  },
  {
    name: 'diagram',
    content: [{ type: 'mermaidDiagram', attrs: { content: 'graph TD; A-->B', init: '' } }],
    html: '<mermaid-diagram content="graph TD; A-->B" init=""></mermaid-diagram>',
  },
  {
    name: 'code blocks with and without a language',
    content: [
      { type: 'codeBlock', attrs: { language: 'javascript' }, content: [t('if (a < b)\n\tgo("&");')] },
      { type: 'codeBlock', attrs: { language: null }, content: [t('x')] },
    ],
    html: '<pre><code class="language-javascript">if (a &lt; b)\n\tgo("&amp;");</code></pre><pre><code>x</code></pre>',
  },
  {
    // The number, not the stored address, gives the reference its id and address.
    name: 'footnote reference',
    ordered: true,
    content: [p(t('Claim'), { type: 'footnoteReference', attrs: { class: 'footnote-ref', 'data-id': footnoteId, referenceNumber: '2', href: '#fn:9' } })],
    html: `<p>Claim<sup id="fnref:2"><a class="footnote-ref" data-id="${footnoteId}" href="#fn:2" data-reference-number="2">2</a></sup></p>`,
  },
  {
    name: 'footnotes list and definitions',
    content: [
      p(t('body')),
      {
        type: 'footnotes',
        attrs: { class: 'footnotes' },
        content: [
          { type: 'footnote', attrs: { id: 'fn:1', 'data-id': footnoteId }, content: [p(t('One.'))] },
          { type: 'footnote', attrs: { id: 'fn:2', 'data-id': secondId }, content: [p(t('Two.')), p(t('More.'))] },
        ],
      },
    ],
    html:
      '<p>body</p><ol class="footnotes">' +
      `<li id="fn:1" data-id="${footnoteId}"><p>One.</p></li>` +
      `<li id="fn:2" data-id="${secondId}"><p>Two.</p><p>More.</p></li>` +
      '</ol>',
  },
  {
    name: 'table cells with spans and column widths',
    content: [
      {
        type: 'table',
        content: [
          { type: 'tableRow', content: [cell('tableHeader', { colspan: 2, rowspan: 1, colwidth: [100, 50] }, 'H')] },
          {
            type: 'tableRow',
            content: [cell('tableCell', { colspan: 1, rowspan: 2, colwidth: null }, 'c'), cell('tableCell', { colspan: 1, rowspan: 1, colwidth: [50] }, 'd')],
          },
        ],
      },
    ],
    html:
      '<table style="width: 150px;"><colgroup><col style="width: 100px;"><col style="width: 50px;"></colgroup><tbody>' +
      '<tr><th colspan="2" colwidth="100,50"><p>H</p></th></tr>' +
      '<tr><td rowspan="2"><p>c</p></td><td colwidth="50"><p>d</p></td></tr>' +
      '</tbody></table>',
  },
  {
    name: 'standard marks and inline code',
    content: [p(t('b', [{ type: 'bold' }]), t('i', [{ type: 'italic' }]), t('s', [{ type: 'strike' }]), t('u', [{ type: 'underline' }]), t('c', [{ type: 'code' }]))],
    html: '<p><strong>b</strong><em>i</em><s>s</s><u>u</u><code class="inline-code">c</code></p>',
  },
  {
    name: 'subscript and superscript',
    content: [p(t('H'), t('2', [{ type: 'subscript' }]), t('O m'), t('3', [{ type: 'superscript' }]))],
    html: '<p>H<sub>2</sub>O m<sup>3</sup></p>',
  },
  {
    name: 'highlight with and without a colour: the colour is classes, not a style',
    content: [p(t('hued', [{ type: 'highlight', attrs: { color: GREEN_HIGHLIGHT } }]), t('plain', [{ type: 'highlight', attrs: { color: null } }]))],
    html: `<p><mark data-color="${attr(GREEN_HIGHLIGHT)}" class="${attr(GREEN_HIGHLIGHT)}">hued</mark><mark>plain</mark></p>`,
  },
  {
    name: 'a highlight colour that is not one of the toolbar\'s renders as a plain highlight',
    content: [
      p(
        t('yellow', [{ type: 'highlight', attrs: { color: '#fef08a' } }]),
        t('classes', [{ type: 'highlight', attrs: { color: 'fixed inset-0 z-50' } }]),
        t('style', [{ type: 'highlight', attrs: { color: 'red" onmouseover="alert(1)' } }]),
      ),
    ],
    html: '<p><mark>yellow</mark><mark>classes</mark><mark>style</mark></p>',
  },
  {
    name: 'text colour and font size',
    content: [
      p(
        t('red', [{ type: 'textStyle', attrs: { color: '#dc8d42', fontSize: null } }]),
        t('big', [{ type: 'textStyle', attrs: { color: null, fontSize: '16pt' } }]),
        t('both', [{ type: 'textStyle', attrs: { color: '#4CAF50', fontSize: '12pt' } }]),
      ),
    ],
    html: '<p><span style="color: #dc8d42;">red</span><span style="font-size: 16pt;">big</span><span style="font-size: 12pt; color: #4CAF50;">both</span></p>',
  },
  {
    name: 'links to web, mail and note addresses',
    content: [
      p(
        t('web', [{ type: 'link', attrs: { href: 'https://example.com', target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }]),
        t('mail', [{ type: 'link', attrs: { href: 'mailto:a@b.c', target: null, rel: null } }]),
        t('note', [{ type: 'link', attrs: { href: 'note://abc', target: '_self' } }, { type: 'bold' }]),
      ),
    ],
    html: `<p><a href="https://example.com" ${linkHtml}>web</a><a href="mailto:a@b.c" ${linkHtml}>mail</a><a href="note://abc" ${linkHtml}><strong>note</strong></a></p>`,
  },
  {
    name: 'iframe with a web address',
    unchecked: ['data-type'],
    content: [{ type: 'iframe', attrs: { src: 'https://example.com/embed', frameborder: 0, allowfullscreen: true } }],
    html: `<div class="${wrapperClass}" style="${wrapperStyle}"><iframe src="https://example.com/embed" frameborder="0" allowfullscreen="true" sandbox="${sandbox}" referrerpolicy="no-referrer"></iframe></div>`,
  },
  {
    name: 'iframe without an address',
    unchecked: ['data-type'],
    content: [
      { type: 'iframe', attrs: { src: null, frameborder: 0, allowfullscreen: true } },
      { type: 'iframe', attrs: { src: '', frameborder: 0, allowfullscreen: true } },
    ],
    html: `${placeholderDiv}Embed here</div>${placeholderDiv}Embed here</div>`,
  },
  {
    // Safety: only web pages and note files are embedded; another address shows the
    // placeholder and is written nowhere.
    name: 'iframe with a script address',
    unchecked: ['data-type'],
    content: [{ type: 'iframe', attrs: { src: 'javascript:alert(1)', frameborder: 0, allowfullscreen: true } }],
    html: `${placeholderDiv}Embed here</div>`,
  },
];

describe('HTML of each node and mark type', () => {
  // Each case becomes a test of its own, so one failing form does not hide the others.
  it.each(cases)('$name', ({ content, html, ordered, unchecked }) => {
    const rendered = renderHtml(content);
    // Both strings pass through the same parser with the same options. In the iframe cases this
    // removes data-type from both trees, so those cases say nothing about its value.
    expect(toTree(rendered, { ordered, unchecked })).toEqual(toTree(html, { ordered, unchecked }));
  });

  // Kept out of the table because the id is new on each run, so only its shape can be checked.
  it('gives a reference without an id a new one when rendering', () => {
    // Takes the first top-level node; blocks after the paragraph are not looked at.
    const [paragraph] = toTree(renderHtml([p({ type: 'footnoteReference', attrs: { referenceNumber: '3' } })]));
    // The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // The number 3 has to show up in four places: the id of the sup, the address, the number
    // attribute and the visible text. The pattern matcher stands where the id goes, and toEqual
    // applies it inside the nested object.
    expect(paragraph).toEqual({
      tag: 'p',
      attrs: {},
      children: [
        {
          tag: 'sup',
          attrs: { id: 'fnref:3' },
          children: [
            {
              tag: 'a',
              attrs: { class: 'footnote-ref', 'data-id': expect.stringMatching(uuid), href: '#fn:3', 'data-reference-number': '3' },
              children: ['3'],
            },
          ],
        },
      ],
    });
  });
});
