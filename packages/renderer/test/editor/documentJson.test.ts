/*
 * Checks that the JSON built from an editor's document is the same as the toolkit's own, that an
 * edit costs only the block it touched, and that a stored record comes back unchanged. Tests open
 * a note in the shared editor, pass its document to documentJson, and compare the result and its
 * encoded text with getJSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { Node as PMNode } from '@tiptap/pm/model';
import { createEditorExtensions, editorTextsFrom, collapsibleHeadingSchema } from '@/editor/extensions';
import { documentJson } from '@/editor/documentJson';
import { encodedMembers } from '@/stores/encodedJson';
import { ENCODED_JSON } from '@tolvane/bridge/src/codec';
import { createStorageClient } from '@/stores/storageClient';
import { p, t } from './documentParts';
import { useHostPair } from '../stores/hostSetup';

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.restoreAllMocks();
});

function open(content: JSONContent): Editor {
  editor = new Editor({ extensions: [...createEditorExtensions(editorTextsFrom(null)), collapsibleHeadingSchema], content });
  return editor;
}

/**
 * encodedMembers works on a record, so the document is wrapped as its content member and the text
 * is read back from there.
 */
const encodedText = (json: JSONContent) => encodedMembers({ content: json })!.content[ENCODED_JSON];

const documents: Array<[string, JSONContent]> = [
  ['an empty note', { type: 'doc', content: [] }],
  [
    'marks, a heading, a list and a quote',
    {
      type: 'doc',
      content: [
        { type: 'heading', attrs: { level: 2 }, content: [t('Title "quoted"')] },
        p(t('plain '), t('bold', [{ type: 'bold' }]), t(' and a '), t('link', [{ type: 'link', attrs: { href: 'https://example.org' } }])),
        { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('one'))] }, { type: 'listItem', content: [p(t('two \u2028 \\ end'))] }] },
        { type: 'blockquote', content: [p(t('said'))] },
        p(),
      ],
    },
  ],
];

describe('the document as stored JSON', () => {
  it.each(documents)('%s: the same members, in the same order, as the toolkit writes, and the same text', (_name, content) => {
    const instance = open(content);
    const json = documentJson(instance.state.doc);
    // Compared as strings because toEqual would accept members in a different order.
    expect(JSON.stringify(json)).toBe(JSON.stringify(instance.getJSON()));
    expect(encodedText(json)).toBe(JSON.stringify(instance.getJSON()));
  });

  it('after an edit serialises only the block typed in, and the text stays the whole document', () => {
    const instance = open({ type: 'doc', content: Array.from({ length: 40 }, (_, i) => p(t(`Paragraph ${i}`))) });
    const first = documentJson(instance.state.doc);
    // The first version is serialised and encoded before the spy is set, so that only work done
    // for the second version is counted.
    encodedText(first);
    const typedIn = instance.state.doc.child(3);
    // From the start of block 3, one step enters the paragraph and one passes the "P", so the text
    // becomes "PXaragraph 3".
    instance.commands.insertContentAt(instance.state.doc.resolve(0).posAtIndex(3) + 2, 'X');

    // Limits the count to top-level blocks; toJSON also runs on the text nodes inside them.
    const blocks = new Set<PMNode>();
    instance.state.doc.forEach((block) => blocks.add(block));
    const serialised: PMNode[] = [];
    const toJSON = PMNode.prototype.toJSON;
    vi.spyOn(PMNode.prototype, 'toJSON').mockImplementation(function (this: PMNode) {
      if (blocks.has(this)) serialised.push(this);
      // The original method still does the work, so the spy counts calls without changing the
      // JSON.
      return toJSON.call(this);
    });
    const second = documentJson(instance.state.doc);
    const text = encodedText(second);
    expect(serialised).toHaveLength(1);
    expect(serialised[0].textContent).toBe('PXaragraph 3');
    // An edit replaces a node rather than changing it, so the serialised block is a new object and
    // the one held from before the edit is untouched.
    expect(serialised[0]).not.toBe(typedIn);
    // The blocks not typed in are shared with the earlier answer.
    expect(second.content![0]).toBe(first.content![0]);
    // Ends the counting first, since getJSON serialises every block.
    vi.restoreAllMocks();
    expect(text).toBe(JSON.stringify(instance.getJSON()));
  });

  describe('written to storage', () => {
    useHostPair();

    it('a record holding it is stored as the toolkit would write it', async () => {
      // Uses the note with marks, lists and escaped characters, so the stored text has to survive
      // more than plain paragraphs.
      const instance = open(documents[1][1]);
      const client = createStorageClient();
      await client.set('notes.n1', { id: 'n1', title: 'N', content: documentJson(instance.state.doc), labels: ['a'] });
      expect(await client.get('notes.n1')).toEqual({ id: 'n1', title: 'N', content: instance.getJSON(), labels: ['a'] });
      // Member order is kept as well.
      expect(Object.keys(await client.get('notes.n1'))).toEqual(['id', 'title', 'content', 'labels']);
    });
  });
});
