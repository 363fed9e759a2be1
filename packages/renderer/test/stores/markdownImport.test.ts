// Markdown folder import: the conversion of each file into a document the editor's schema
// accepts, and a fixture folder with hostile names, links and files imported through the
// host, nothing written outside the new notes' folders.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { JSONContent } from '@tiptap/core';
import { checkDocument, localFileName, markdownConverter, markdownToDocument, markdownTree, selectMarkdown } from '@/stores/markdownImport';
import { readRenderedHtml } from '@/stores/renderedHtml';
import { useNoteStore } from '@/stores/note';
import { createStorageClient } from '@/stores/storageClient';
import { useHostPair } from './hostSetup';

/**
 * Every conversion made through this helper also passes the editor's schema check, so an invalid
 * document fails its test even where only part of the result is compared.
 */
const convert = async (markdown: string) => {
  const result = await markdownToDocument(markdown, 'note-1', '/nowhere');
  checkDocument(result.content);
  return result;
};
const blocks = async (markdown: string) => (await convert(markdown)).content.content ?? [];
/**
 * Builds the text node expected in a document. The marks key is left out when there are none.
 */
const text = (value: string, marks?: string[]): JSONContent => (marks ? { type: 'text', text: value, marks: marks.map((type) => ({ type })) } : { type: 'text', text: value });

describe('Markdown to a note document', () => {
  // Only a level-one heading with text gives a title. A level-two heading or an empty "# " gives
  // an empty one.
  it.each([
    ['Ideas.md', '# Plans\n\nFirst step', 'Plans'],
    ['Ideas.md', '## Not a title\n\nbody', ''],
    ['Ideas.md', '# \n\nbody', ''],
  ])('the title of %s starting %j is %j', async (_file, markdown, title) => {
    const result = await convert(markdown);
    expect(result.title).toBe(title);
    // The heading moves out of the body when it becomes the title, so the note does not show it
    // twice.
    if (title) expect(JSON.stringify(result.content)).not.toContain(title);
  });

  // The full list of blocks is compared, so anything that should have been dropped shows up as an
  // extra node. An image cannot sit in a paragraph: "see ![a](...) here" becomes the paragraph
  // "see ", the image, and the paragraph " here". A dropped hard break still leaves its newline at
  // the start of the next text node.
  it.each<[string, string, JSONContent[]]>([
    ['inline math stays inline in its paragraph', 'Cost $x+1$ today', [{ type: 'paragraph', content: [text('Cost '), { type: 'math_inline', content: [text('x+1')] }, text(' today')] }]],
    ['an escaped dollar is text', 'Cost \\$5 and \\$6', [{ type: 'paragraph', content: [text('Cost $5 and $6')] }]],
    ['a dollar in inline code is code', '`$x$`', [{ type: 'paragraph', content: [text('$x$', ['code'])] }]],
    ['white space between inline elements goes', '**a** *b*', [{ type: 'paragraph', content: [text('a', ['bold']), text('b', ['italic'])] }]],
    ['a hard break and a raw div are dropped', 'one  \ntwo\n\n<div>raw <b>x</b></div>', [{ type: 'paragraph', content: [text('one'), text('\ntwo')] }]],
    [
      'a task list keeps its checks and loses the space after the box',
      '- [x] done\n- [ ] open',
      [
        {
          type: 'taskList',
          content: [
            { type: 'taskItem', attrs: { checked: true }, content: [{ type: 'paragraph', content: [text('done')] }] },
            { type: 'taskItem', attrs: { checked: false }, content: [{ type: 'paragraph', content: [text('open')] }] },
          ],
        },
      ],
    ],
    [
      'a list item holds a paragraph, then its nested list',
      '3. a\n   - b',
      [
        {
          type: 'orderedList',
          attrs: { start: 3 },
          content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('a\n')] }, { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('b')] }] }] }] }],
        },
      ],
    ],
    [
      'fences: mermaid, a language, and the text as written',
      '```mermaid\ngraph TD\n```\n\n```python\nprint(1)\n\n```',
      [
        { type: 'mermaidDiagram', attrs: { content: 'graph TD', init: '' } },
        { type: 'codeBlock', attrs: { language: 'python' }, content: [text('print(1)\n')] },
      ],
    ],
    ['a byte-order mark is dropped', '\ufeffHello', [{ type: 'paragraph', content: [text('Hello')] }]],
    ['a script link stays text', '[click](javascript:alert(1)) and [d](data:text/html,x)', [{ type: 'paragraph', content: [text('[click](javascript:alert(1)) and [d](data:text/html,x)')] }]],
    ['a script link written as HTML keeps only its words', '<a href="javascript:alert(1)">click</a> <a href=" VBScript:x">v</a>', [{ type: 'paragraph', content: [text('click'), text('v')] }]],
    ['raw script, handlers and script frames are dropped', '<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>\n\n<iframe src="javascript:alert(1)"></iframe>\n\nok', [{ type: 'paragraph', content: [text('ok')] }]],
    ['an image inside a paragraph stands beside it', 'see ![a](https://x.test/a.png) here', [{ type: 'paragraph', content: [text('see ')] }, { type: 'image', attrs: { src: 'https://x.test/a.png', alt: 'a', title: null } }, { type: 'paragraph', content: [text(' here')] }]],
  ])('%s', async (_case, markdown, expected) => {
    expect(await blocks(markdown)).toEqual(expected);
  });

  it('display math, tables and a details block with its summary', async () => {
    // The details element has no node of its own. Its summary becomes a heading and its content
    // follows as ordinary blocks, which is why four blocks come out.
    const [math, table, summary, rest] = await blocks('$$E=mc^2$$\n\n| a | b |\n|---|---|\n| 1 | $y$ |\n\n<details><summary>More</summary>\n\nhidden\n\n</details>');
    expect(math).toMatchObject({ type: 'mathBlock', attrs: { content: 'E=mc^2', init: 'true' } });
    expect(table.content!.map((row) => row.content!.map((cell) => cell.type))).toEqual([
      ['tableHeader', 'tableHeader'],
      ['tableCell', 'tableCell'],
    ]);
    // The second cell of the body row holds only math, and inline math still needs a paragraph
    // around it inside the cell.
    expect(table.content![1].content![1].content).toEqual([{ type: 'paragraph', content: [{ type: 'math_inline', content: [text('y')] }] }]);
    expect(summary).toMatchObject({ type: 'heading', attrs: { level: 4, open: true }, content: [text('More')] });
    expect(rest).toEqual({ type: 'paragraph', content: [text('hidden')] });
  });

  it('footnotes: a reference gets the id of its definition; definitions in code stay code', async () => {
    // The definition of 1 stands after its reference, so ids can be matched only with the whole
    // text known. The definition of 2 appears only inside a code fence.
    const content = await blocks('See[^1] and[^2].\n\n```\n[^2]: inside code\n```\n\n[^1]: See here');
    const [paragraph, code, list] = content;
    const [ref1, ref2] = paragraph.content!.filter((n) => n.type === 'footnoteReference');
    expect(ref1.attrs).toMatchObject({ referenceNumber: '1', class: 'footnote-ref', href: null });
    expect(list).toMatchObject({ type: 'footnotes', content: [{ type: 'footnote', attrs: { id: 'fn:1' }, content: [{ type: 'paragraph', content: [text('See here')] }] }] });
    // The shared data-id ties a reference to its definition. The two are compared with each other
    // because the value is not fixed.
    expect(ref1.attrs!['data-id']).toBe(list.content![0].attrs!['data-id']);
    // Text inside the fence does not count as a definition, so the second reference has nothing to
    // point to.
    expect(ref2.attrs!['data-id']).toBeUndefined();
    expect(code).toEqual({ type: 'codeBlock', attrs: { language: '' }, content: [text('[^2]: inside code')] });
  });

  // markdownToDocument has two ways to read the same text, and the dom option chooses the DOM
  // parser. Both must give equal documents, so a change to one has to be matched in the other.
  it('gives the same document without a DOM as through the DOM parser', async () => {
    const samples = [
      '# Note 7 the river lamp\n\nwords **bold *and* more** then *it* [a link](https://example.com/7?a=1&b=2).\n\n- one\n- two\n- [ ] todo\n\n![picture 7](notes-assets/image7.png)\n\n```js\nconst value7 = 7;\n```\n\n> quoted words\n\nlast words',
      '- [x] done\n- [ ] open\n\n3. a\n   - b\n\n     loose\n\n1. x\n\n2. y',
      'one  \ntwo\nthree\\\nfour `co<de>` ~~gone~~ a &amp; b &copy; &lt;tag&gt; "quoted" \\*star\\*',
      'Cost $x+1$ today $$E=mc^2$$ and [^1] [^9]\n\n$$y$$\n\n[^1]: the note',
      '| a | b |\n|:--|--:|\n| 1 | **2** |\n| $z$ | [w](https://w.test) |',
      '[![thumb](https://img.youtube.com/vi/abc/0.jpg)](https://www.youtube.com/watch?v=abc&t=1) [v](https://youtu.be/xyz?t=2) [m](mailto:a@b.test) [f](file-assets/My%20doc.pdf#p) [x](javascript:alert(1)) [r](../secret.png) <https://auto.test/a?b>',
      '![](notes-assets/a%23b.png "title") ![alt *with* `marks`](https://x.test/i.png) and ![gone](../../etc/passwd)',
      '***\n\n## Sub *heading*\n\n    indented code\n\n```mermaid\ngraph TD\n```\n\n```\n\n```\n\n> - quoted list\n>\n> > deeper',
      '**a** *b*\n\n**** __x__ _y_ <span>raw</span> after',
      '\ufeffHello\n\n\u0000 nul and tab\there',
    ];
    // Replaces the real media copying: a reference with ".." is refused with null, and any other
    // gets an address that names its kind and reference, so a mix-up between images and files
    // would show.
    const copy = (kind: 'image' | 'file', reference: string) => (reference.includes('..') ? null : `${kind}:${reference}`);
    for (const sample of samples) {
      let n = 0;
      // Random ids would make the two documents differ. The counter gives ...000000000001,
      // ...000000000002 and so on, which also means both ways must ask for their ids in the same
      // order.
      const ids = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` as never);
      const direct = await markdownToDocument(sample, 'n', '/nowhere', copy);
      // Restarting the count gives the second conversion the same ids as the first.
      n = 0;
      const throughDom = await markdownToDocument(sample, 'n', '/nowhere', copy, { dom: true });
      // The real randomUUID returns before the checks, and the next sample installs its own
      // counter.
      ids.mockRestore();
      expect(direct, sample).toEqual(throughDom);
      checkDocument(direct.content);
      // The comparison means something only where the small reader did read the HTML.
      if (!sample.includes('<span>')) expect(() => readRenderedHtml(markdownConverter().render(sample.replace(/^\ufeff/, '')))).not.toThrow();
    }
  });

  it('reads paragraphs, lists and quotes from the tokens as the DOM parser reads them, asking for the same media', async () => {
    const samples = [
      'a  \nb\\\nc `code` **bold [l](https://l.test) ![in bold](notes-assets/bold.png)** *[![t](notes-assets/t.png)](https://x.test)*',
      '  $$E$$  \n\n$$E$$ and text\n\n![gone](../up.png)\n\n# \n\n###### six ![h](notes-assets/h.png)',
      '- [ ] tight  box\n- [x] **done**\n- plain\n\n1. one\n2. ![i](notes-assets/i.png)',
      '7. loose\n\n8. [f](file-assets/f.pdf)\n\n- [ ] loose box\n\n- [x] again',
      '> quoted **x**\n>\n> - [ ] in a quote\n> - b\n>\n> > ```js\n> > deep\n> > ```',
    ];
    const copy = (kind: 'image' | 'file', reference: string) => (reference.includes('..') ? null : `${kind}:${reference}`);
    for (const sample of samples) {
      // One list for each way, tokens first and DOM second, of the media references asked for.
      const asked: string[][] = [[], []];
      // Both conversions run side by side, each writing to its own list before copy answers.
      // randomUUID stays real here, so a sample whose document contains random ids would never
      // compare equal.
      const [direct, throughDom] = await Promise.all(
        [false, true].map((dom, i) => markdownToDocument(sample, 'n', '/nowhere', (kind, reference) => (asked[i].push(reference), copy(kind, reference)), { dom })),
      );
      expect(direct, sample).toEqual(throughDom);
      // Equal documents are not enough: a reference asked for twice, or in another order, would
      // mean different copying during a real import.
      expect(asked[0], sample).toEqual(asked[1]);
      checkDocument(direct.content);
    }
  });

  it("builds from the tokens the tree the converter's HTML reads as", () => {
    // Taken from markdownTree's return type, this name hides the DOM's global Element within the
    // test.
    type Element = ReturnType<typeof markdownTree>;
    // Only these attributes are compared. A difference in any other attribute would pass
    // unnoticed, so a newly used one belongs in this list.
    const names = ['href', 'src', 'alt', 'title', 'class', 'start', 'style', 'checked', 'data-display', 'data-n'];
    // Reduces a tree to plain nested arrays so that two different node implementations can be
    // compared. A text node (type 3) becomes its text; an element becomes its tag, its ten
    // attribute values in the order of names, and the shapes of its children.
    const shape = (node: Element['childNodes'][number]): unknown =>
      node.nodeType === 3
        ? node.textContent
        : [(node as Element).tagName, names.map((name) => (node as Element).getAttribute(name)), Array.from(node.childNodes, shape)];
    // The samples mix tight and loose list items, fences and headings inside items, aligned table
    // cells and a box in an ordered list, where tokens and rendered HTML are hardest to keep in
    // step.
    const samples = [
      '- a\n  - b\n\n    c\n- ```js title\n  code\n  ```\n  after\n- # heading\n  > quote',
      '| a | b |\n|:--|--:|\n| 1 ![i](p.png "t") | x  \ny |',
      '1. [ ] not a box\n- [x] box *em* $m$ [^1]\n\n   ***\n\n       indented',
    ];
    for (const sample of samples) {
      expect(shape(markdownTree(sample)), sample).toEqual(shape(readRenderedHtml(markdownConverter().render(sample))));
    }
  });

  it('the schema check refuses a paragraph inside a paragraph', () => {
    expect(() => checkDocument({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'paragraph', content: [text('x')] }] }] })).toThrow();
    // The valid counterpart shows that the check refuses the nesting and not simply every
    // document.
    expect(() => checkDocument({ type: 'doc', content: [{ type: 'paragraph', content: [text('x')] }] })).not.toThrow();
  });

  // The query and fragment go, escapes are decoded and the last path part remains:
  // "notes-assets/My%20pic.png?size=2#top" gives "My pic.png". Decoding has to come before the
  // split, or "..%2F..%2Fetc%2Fpasswd" would count as one name. Null answers an empty or ".."
  // name, a broken escape, a colon, and Windows device names with or without an extension.
  it.each([
    ['pic.png', 'pic.png'],
    ['notes-assets/My%20pic.png?size=2#top', 'My pic.png'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['a\\b\\c.png', 'c.png'],
    ['..', null],
    ['notes-assets/', null],
    ['CON.txt', null],
    ['lpt1', null],
    ['%E0%A4%A', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['bad%3Aname.png', null],
  ])('the local name of %j is %j', (reference, name) => {
    expect(localFileName(reference)).toBe(name);
  });
});

describe('importing a folder of Markdown files', () => {
  const harness = useHostPair();

  // Maps each regular file below root, by its relative path, to its text, so two snapshots can be
  // compared.
  function tree(root: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const entry of fs.readdirSync(root, { recursive: true }) as string[]) {
      const full = path.join(root, entry);
      // lstat looks at a link itself instead of its target, so symbolic links are left out like
      // folders are.
      const stat = fs.lstatSync(full);
      if (stat.isFile()) out.set(entry, fs.readFileSync(full, 'utf8'));
    }
    return out;
  }

  it('imports every Markdown file, copies only its own regular media files, and reports failures by name', async () => {
    const { pair } = harness;
    const folder = path.join(pair.appData, 'import');
    // Lies beside the import folder, so "../../outside/secret.png" taken from inside notes-assets
    // really reaches it. A reference to a file that does not exist would prove nothing.
    const outside = path.join(pair.appData, 'outside');
    fs.mkdirSync(path.join(folder, 'notes-assets'), { recursive: true });
    fs.mkdirSync(path.join(folder, 'file-assets'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.png'), 'SECRET');
    // The target of the encoded "../secret.png" in Evil.md: inside the chosen folder, but not in
    // an asset folder.
    fs.writeFileSync(path.join(folder, 'secret.png'), 'NOT AN ASSET');
    fs.writeFileSync(path.join(folder, 'notes-assets', 'pic.png'), 'PIC');
    fs.writeFileSync(path.join(folder, 'file-assets', 'doc.pdf'), 'DOC');
    fs.writeFileSync(path.join(folder, 'file-assets', 'song.mp3'), 'SONG');
    // The link has a plain name in the right folder, and only its target lies outside, so checking
    // the name alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(folder, 'notes-assets', 'link.png'));
    // A folder with an image's name, to show that only regular files are copied.
    fs.mkdirSync(path.join(folder, 'notes-assets', 'dir.png'));
    // Covers the three kinds of media: image, file and audio. The query and fragment on doc.pdf
    // must not become part of the file name.
    fs.writeFileSync(path.join(folder, 'Ideas.md'), '# Plans\n\n![pic](notes-assets/pic.png)\n\n[doc](file-assets/doc.pdf?x=1#y)\n\n<audio controls><source src="file-assets/song.mp3"></audio>\n');
    // The upper-case extension must still count as Markdown, and without a heading the title has
    // to come from the file name.
    fs.writeFileSync(path.join(folder, 'Plain.MD'), 'No heading here\n');
    fs.writeFileSync(
      path.join(folder, 'Evil.md'),
      [
        '![a](../../outside/secret.png)',
        '![b](notes-assets/%2e%2e%2fsecret.png)',
        '![c](notes-assets/link.png)',
        '![d](notes-assets/dir.png)',
        '[e](file-assets/CON.txt)',
        '[run](javascript:alert(1))',
        '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>',
        'end',
      ].join('\n\n'),
    );
    // Carries a Markdown name but is a link, so it must be reported as failed and its target never
    // read into a note.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(folder, 'Linked.md'));
    // A list item outside any list: no document the editor accepts.
    fs.writeFileSync(path.join(folder, 'Stray.md'), '<li>stray</li>\n');
    // A folder named like a Markdown file is reported as failed too, whereas the two files after
    // it have other names and appear in neither count.
    fs.mkdirSync(path.join(folder, 'Folder.md'));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not Markdown');
    fs.writeFileSync(path.join(folder, '.DS_Store'), '');
    // Taken after the fixture is complete and before the import, so every later difference was
    // made by the import itself.
    const outsideBefore = tree(pair.appData);

    // The answer has to be ready before selectMarkdown opens the dialog.
    pair.dialogs.answer({ dialog: 'open', filePaths: [folder] });
    const report = await selectMarkdown();
    // Six entries have a Markdown name. Ideas, Plain and Evil are imported, and one bad entry does
    // not stop the others.
    expect(report).toEqual({ imported: 3, failed: ['Folder.md', 'Linked.md', 'Stray.md'] });
    const [notification] = pair.notifier.shown;
    expect(notification.body).toContain('3 imported, 3 failed');
    expect(notification.body).toContain('Not imported: Folder.md, Linked.md, Stray.md');
    expect(await createStorageClient().get('importDir', null)).toBe(folder);

    const notes = useNoteStore().notes;
    // The ids are random, so notes are looked up by title, which works because the three titles
    // differ.
    const byTitle = Object.fromEntries(notes.map((note) => [note.title, note]));
    expect(Object.keys(byTitle).sort()).toEqual(['Evil', 'Plain.MD', 'Plans']);
    for (const note of notes) {
      // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth
      // with 8, 9, a or b.
      expect(note.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(note).toMatchObject({ folderId: null, isLocked: false, labels: [], isArchived: false, isBookmarked: false });
    }
    const plans = byTitle.Plans;
    // The heading has become the title, so only media is left. Each address now holds the new
    // note's id, which is also the name of the folder its file was copied to.
    expect(plans.content.content).toEqual([
      { type: 'image', attrs: { src: `assets://${plans.id}/pic.png`, alt: 'pic', title: null } },
      { type: 'fileEmbed', attrs: { src: `file-assets://${plans.id}/doc.pdf`, fileName: 'doc.pdf' } },
      { type: 'Audio', attrs: { src: `file-assets://${plans.id}/song.mp3`, fileName: null } },
    ]);
    // Six of the eight parts leave nothing behind: the four images, the link to a device name and
    // the frame. The script link stays as plain words.
    expect(byTitle.Evil.content.content).toEqual([{ type: 'paragraph', content: [text('[run](javascript:alert(1))')] }, { type: 'paragraph', content: [text('end')] }]);

    // Nothing was written anywhere but the new notes' asset folders and the host's stores.
    const after = tree(pair.appData);
    // Finds files that are new as well as files that were there before with other text, so
    // overwriting is noticed too.
    const added = [...after.keys()].filter((file) => !outsideBefore.has(file) || outsideBefore.get(file) !== after.get(file));
    const userData = path.relative(pair.appData, pair.userData);
    const assetFiles = added.filter((file) => /(notes-assets|file-assets)/.test(file) && file.startsWith(userData));
    // One copy for each reference in Ideas.md, and none for Evil.md, whose references were all
    // refused.
    expect(assetFiles.sort()).toEqual(
      [
        path.join(userData, 'file-assets', plans.id, 'doc.pdf'),
        path.join(userData, 'file-assets', plans.id, 'song.mp3'),
        path.join(userData, 'notes-assets', plans.id, 'pic.png'),
      ].sort(),
    );
    expect(added.filter((file) => !file.startsWith(userData))).toEqual([]);
    // Looks at content instead of names, so the outside file would be found even if it had been
    // copied under another name.
    expect(added.filter((file) => after.get(file)!.includes('SECRET'))).toEqual([]);
    // A changed file must be one of the three copies or lie directly in the user data folder,
    // where the host keeps its stores. This catches a write into any other subfolder.
    for (const file of added) expect(path.dirname(file) === userData || assetFiles.includes(file), file).toBe(true);
  });

  it('a cancelled folder choice imports nothing and shows nothing', async () => {
    // Null paths are how the dialog reports that the user cancelled.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: null });
    // Null sets a cancelled choice apart from an import that ran, which answers a report with its
    // counts.
    expect(await selectMarkdown()).toBeNull();
    expect(harness.pair.notifier.shown).toEqual([]);
    expect(useNoteStore().notes).toEqual([]);
  });
});
