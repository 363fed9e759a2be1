// Note export as HTML and Markdown: a fixture note compared with the expected files, its
// drawings as SVG files of their own, the whole note with its collapsed sections, text that
// looks like markup coming back unchanged through an import, and nothing written before
// the folder is chosen.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';
import { markdownToDocument } from '@/stores/markdownImport';
import { buildExportHtml, exportMarkdownText, exportNoteHtml, exportNoteMarkdown, toExportAssetPath } from '@/stores/noteExport';
import { useHostPair } from './hostSetup';

const FIXTURES = path.join(__dirname, 'fixtures', 'export');
const NOTE = 'note1';
const texts = { bodyPlaceholder: '', embedPlaceholder: '' };
const editors: Editor[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while returning its items, so each editor is destroyed
  // once and the next test starts with none.
  for (const editor of editors.splice(0)) editor.destroy();
});

/**
 * Registers the editor for the cleanup above, so callers never destroy it themselves.
 */
function makeEditor(content: JSONContent): Editor {
  const editor = new Editor({ extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema], content });
  editors.push(editor);
  return editor;
}

/**
 * The `marks` key is left out when there are none. Marks that need attributes, such as links, are
 * written out by hand.
 */
const t = (text: string, marks?: string[]): JSONContent => (marks ? { type: 'text', text, marks: marks.map((type) => ({ type })) } : { type: 'text', text });
const p = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', content });
const stroke = (color: string, tool = 'pen') => ({ tool, color, size: 4, points: [[10, 10], [40, 30], [80, 60], [120, 70]] });

/**
 * The order of the blocks matters, since the result is compared with whole files. The two `paper`
 * nodes differ in colours, height and paper type, so that mixed-up drawings are noticed. The last
 * heading is closed and holds its paragraph only as a JSON string, which the export must unfold.
 */
const fixtureNote: JSONContent = {
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 1, open: true, collapsedContent: null }, content: [t('Trip plan')] },
    p(t('Bring '), t('boots', ['bold']), t(' and '), t('maps', ['italic']), t('.')),
    { type: 'blueCallout', content: [p(t('Check the weather first.'))] },
    { type: 'mathBlock', attrs: { content: 'E = mc^2', macros: '{}', init: 'true' } },
    { type: 'mermaidDiagram', attrs: { content: 'graph TD\n  A-->B', init: '' } },
    { type: 'paper', attrs: { lines: [stroke('#ff0000'), stroke('#00ff00', 'highlighter')], height: 300, paperType: 'plain' } },
    { type: 'paper', attrs: { lines: [stroke('#0000ff')], height: 500, paperType: 'grid' } },
    { type: 'image', attrs: { src: `assets://${NOTE}/pic.png`, alt: 'A picture', title: null } },
    { type: 'Audio', attrs: { src: `file-assets://${NOTE}/song.mp3`, fileName: 'song.mp3' } },
    { type: 'Video', attrs: { src: `file-assets://${NOTE}/clip.mp4`, fileName: 'clip.mp4' } },
    { type: 'fileEmbed', attrs: { src: `file-assets://${NOTE}/report.pdf`, fileName: 'report.pdf' } },
    { type: 'iframe', attrs: { src: 'https://video.test/embed/x', frameborder: 0, allowfullscreen: true } },
    {
      type: 'table',
      content: [
        { type: 'tableRow', content: [{ type: 'tableHeader', content: [p(t('Day'))] }, { type: 'tableHeader', content: [p(t('Place'))] }] },
        { type: 'tableRow', content: [{ type: 'tableCell', content: [p(t('1'))] }, { type: 'tableCell', content: [p(t('Lake'))] }] },
      ],
    },
    {
      type: 'taskList',
      content: [
        { type: 'taskItem', attrs: { checked: true }, content: [p(t('Book the hut'))] },
        { type: 'taskItem', attrs: { checked: false }, content: [p(t('Pack'))] },
      ],
    },
    {
      type: 'heading',
      attrs: { level: 2, open: false, collapsedContent: JSON.stringify([p(t('Hidden under the heading.'))]) },
      content: [t('Folded section')],
    },
    p(t('Links: '), { type: 'text', text: 'other note', marks: [{ type: 'link', attrs: { href: 'note://n2', target: '_blank' } }] }, t(' and '), { type: 'text', text: 'the web', marks: [{ type: 'link', attrs: { href: 'https://example.test/', target: '_blank' } }] }),
  ],
};

describe('export paths', () => {
  it.each([
    [`assets://${NOTE}/pic.png`, 'assets/pic.png'],
    [`file-assets://${NOTE}/sub/doc.pdf`, 'file-assets/sub/doc.pdf'],
    ['assets://other/x.png', 'assets/x.png'],
    ['assets://only-id', 'assets://only-id'],
    ['assets://id/', 'assets://id/'],
    ['note://n2', 'note://n2'],
    ['https://example.test/a.png', 'https://example.test/a.png'],
    ['images/local.png', 'images/local.png'],
  ])('%s becomes %s', (url, expected) => {
    expect(toExportAssetPath(url)).toBe(expected);
  });
});

describe('the exported document', () => {
  it('matches the expected HTML and Markdown: callouts, math, Mermaid, drawings, media, tables, tasks and the folded section', async () => {
    const { html, drawings } = await buildExportHtml(NOTE, makeEditor(fixtureNote));
    // Markdown is derived from the finished HTML and not from the editor, so a change in the HTML
    // can alter both expected files.
    const markdown = exportMarkdownText(html);
    // With this variable set, the expected files are rewritten first and the two comparisons then
    // read what was just written. Such a run tests only the checks further down, and the new files
    // need reading before they are kept.
    if (process.env.UPDATE_EXPORT_FIXTURES) {
      fs.writeFileSync(path.join(FIXTURES, 'expected.html'), html);
      fs.writeFileSync(path.join(FIXTURES, 'expected.md'), markdown);
    }
    expect(html).toBe(fs.readFileSync(path.join(FIXTURES, 'expected.html'), 'utf8'));
    expect(markdown).toBe(fs.readFileSync(path.join(FIXTURES, 'expected.md'), 'utf8'));
    // Drawings are numbered from 1 in document order, with the note id in front.
    expect(drawings.map((d) => d.name)).toEqual([`${NOTE}-paper-1.svg`, `${NOTE}-paper-2.svg`]);
    // Each file draws its own strokes.
    const fills = drawings.map((d) => [...d.svg.matchAll(/fill="([^"]+)"/g)].map((m) => m[1]));
    expect(fills).toEqual([['#ff0000', '#00ff00'], ['#0000ff']]);
    expect(drawings[0].svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 500 1000" height="300" class="w-full plain">/);
    // The first drawing is the one with a highlighter stroke, and its ink must be translucent.
    expect(drawings[0].svg).toContain('opacity="0.4"');
    expect(markdown).toContain('Hidden under the heading.');
  });

  it('keeps the note text as text and drops script addresses', async () => {
    // Markup is placed in four spots: plain text, a link address, an image address and a stroke
    // colour. The colour starts with a quote that would end the SVG attribute if it were written
    // out unescaped.
    const note: JSONContent = {
      type: 'doc',
      content: [
        p(t('<script>alert(1)</script> & <img src=x onerror=alert(2)>')),
        p({ type: 'text', text: 'click', marks: [{ type: 'link', attrs: { href: 'javascript:alert(3)' } }] }),
        { type: 'image', attrs: { src: 'javascript:alert(4)', alt: 'x', title: null } },
        { type: 'paper', attrs: { lines: [{ tool: 'pen', color: '"><script>alert(5)</script>', size: 4, points: [[1, 1], [5, 5], [9, 9]] }], height: 200 } },
      ],
    };
    const { html, drawings } = await buildExportHtml(NOTE, makeEditor(note));
    // Parsing tells real elements from text that only looks like them. The paragraph must read
    // back exactly as typed, so escaping may not drop or double a character.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('body img[onerror]')).toHaveLength(0);
    expect(doc.body.querySelector('p')!.textContent).toBe('<script>alert(1)</script> & <img src=x onerror=alert(2)>');
    expect(html).not.toMatch(/javascript:/i);
    expect(drawings[0].svg).not.toContain('<script');
  });

  it('gives back the same text after a Markdown export and import', async () => {
    // Each line contains characters that Markdown, HTML or the math syntax would take as markup if
    // they were exported bare.
    const lines = [
      'Costs $5 and $10 today',
      'A footnote-like [^1] and [link](x) and ![image](y)',
      '<b>not bold</b> &amp; &copy; <!-- no comment -->',
      '*stars* _under_ `ticks` ~~strike~~ ~one~ | pipe |',
      '# not a heading',
      '1. not a list',
      '- not a bullet',
      '> not a quote',
      'back\\slash and trailing backslash\\',
    ];
    // The code contains a fence of three backticks and ends in empty lines. A fence of the same
    // length around it would close too early, and trimming would lose the ending.
    const code = 'const a = `$x$`;\n```\nnested fence\n```\n\n';
    const note: JSONContent = { type: 'doc', content: [...lines.map((line) => p(t(line))), { type: 'codeBlock', attrs: { language: 'js' }, content: [t(code)] }] };
    const { html } = await buildExportHtml(NOTE, makeEditor(note));
    const markdown = exportMarkdownText(html);
    // The byte order mark in front must be dropped on import, or it would become part of the first
    // paragraph.
    const back = await markdownToDocument(`\ufeff${markdown}`, 'n', '/nowhere');
    const blocks = back.content.content ?? [];
    // Text runs are joined before comparing, since the import may split a line into several nodes.
    expect(blocks.slice(0, lines.length).map((block) => ({ type: block.type, text: (block.content ?? []).map((n) => n.text).join('') }))).toEqual(
      lines.map((line) => ({ type: 'paragraph', text: line })),
    );
    // Nine paragraphs come first, so index 9 is the code block. It would sit elsewhere if a line
    // had been split or merged.
    expect(blocks[lines.length]).toEqual({ type: 'codeBlock', attrs: { language: 'js' }, content: [t(code)] });
  });
});

describe('writing the export', () => {
  const harness = useHostPair();

  // The fixture also names a video and a PDF that are not created here. The export still succeeds,
  // and the folder listing contains only files that exist.
  function seedAssets() {
    const { dataDir } = harness.pair;
    fs.mkdirSync(path.join(dataDir, 'notes-assets', NOTE), { recursive: true });
    fs.mkdirSync(path.join(dataDir, 'file-assets', NOTE), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'notes-assets', NOTE, 'pic.png'), 'PIC');
    fs.writeFileSync(path.join(dataDir, 'file-assets', NOTE, 'song.mp3'), 'SONG');
  }

  // A missing folder counts as empty. Sorting makes the result independent of the order in which
  // the file system lists entries.
  const listTree = (root: string) => (fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).sort() : []);

  it.each([
    ['Markdown', exportNoteMarkdown, 'Export data', 'md', (folder: string) => `Exported note and assets to "${folder}"`],
    ['HTML', exportNoteHtml, 'Select export folder', 'html', (folder: string) => `Exported HTML to folder: ${folder}`],
  ] as const)('%s: the folder named after the title holds the note, its assets and one SVG per drawing', async (_kind, run, title, extension, alertText) => {
    seedAssets();
    const out = fs.mkdtempSync(path.join(harness.pair.appData, 'out-'));
    const alerts: string[] = [];
    window.alert = vi.fn((text: string) => void alerts.push(text));
    // The answer has to be set before the export runs, because the folder dialog opens during that
    // call.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
    await run(NOTE, 'Notes: 2024/05', makeEditor(fixtureNote));
    expect(harness.pair.dialogs.shown[0].options).toMatchObject({ title, properties: ['openDirectory'] });
    // The colon and the slash each turn into a hyphen while the space stays. The same name serves
    // for the folder and the note file, and images move from `notes-assets/note1` to plain
    // `assets`.
    const folder = path.join(out, 'Notes- 2024-05');
    expect(listTree(folder)).toEqual(
      [
        `Notes- 2024-05.${extension}`,
        'assets',
        path.join('assets', `${NOTE}-paper-1.svg`),
        path.join('assets', `${NOTE}-paper-2.svg`),
        path.join('assets', 'pic.png'),
        'file-assets',
        path.join('file-assets', 'song.mp3'),
      ].sort(),
    );
    expect(fs.readFileSync(path.join(folder, `Notes- 2024-05.${extension}`), 'utf8')).toContain('Hidden under the heading.');
    expect(alerts).toEqual([alertText(folder)]);
    // The note's own image folder got no drawing files.
    expect(listTree(path.join(harness.pair.dataDir, 'notes-assets', NOTE))).toEqual(['pic.png']);
  });

  it('a note without assets gets empty asset folders; an empty title gives ExportedNote', async () => {
    const out = fs.mkdtempSync(path.join(harness.pair.appData, 'out-'));
    window.alert = vi.fn();
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
    await exportNoteHtml('bare', '', makeEditor({ type: 'doc', content: [p(t('Plain'))] }));
    // Both asset folders are created even though this note has none in the data directory, and the
    // fallback name is used for the folder and the file alike.
    expect(listTree(path.join(out, 'ExportedNote'))).toEqual(['ExportedNote.html', 'assets', 'file-assets']);
  });

  it.each([
    ['Markdown', exportNoteMarkdown],
    ['HTML', exportNoteHtml],
  ] as const)('a cancelled %s export writes nothing anywhere', async (_kind, run) => {
    seedAssets();
    // The snapshot is taken after seeding and spans the whole application data folder, so a
    // temporary drawing left anywhere below it would show up as an extra name.
    const before = listTree(harness.pair.appData);
    window.alert = vi.fn();
    // `null` stands for a closed dialog. The export must then end quietly, without the alert that
    // follows a finished one.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: null });
    await run(NOTE, 'Trip', makeEditor(fixtureNote));
    expect(listTree(harness.pair.appData)).toEqual(before);
    expect(window.alert).not.toHaveBeenCalled();
  });
});
