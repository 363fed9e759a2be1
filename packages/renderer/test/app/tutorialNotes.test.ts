// The two tutorial notes: valid documents of the editor's schema, with the links and labels
// that the welcome note promises.
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, type JSONContent } from '@tiptap/core';
import { TUTORIAL_LABELS, tutorialNotes } from '@/app/tutorialNotes';
import { collapsibleHeadingSchema, createEditorExtensions, plainHeading } from '@/editor/extensions';

const editors: Editor[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its editors, so none is destroyed twice, and a
  // failed test still gets its editor cleaned up.
  for (const editor of editors.splice(0)) editor.destroy();
});

/**
 * Lists a node and then its descendants, depth first, in one shared array: a doc with one
 * paragraph holding one text gives doc, paragraph, text.
 */
function nodes(node: JSONContent, out: JSONContent[] = []): JSONContent[] {
  out.push(node);
  for (const child of node.content ?? []) nodes(child, out);
  return out;
}

describe('tutorial notes', () => {
  it.each([
    ['collapsible', collapsibleHeadingSchema],
    ['plain', plainHeading],
  ])('both parse into valid documents with %s headings', (_name, heading) => {
    // The heading is added beside the common extensions because it is the part that varies between
    // the two cases.
    const editor = new Editor({ extensions: [...createEditorExtensions({ bodyPlaceholder: '', embedPlaceholder: '' }), heading] });
    editors.push(editor);
    for (const note of Object.values(tutorialNotes)) {
      // Both steps are needed: `nodeFromJSON` throws on unknown node types, while `check` throws
      // on content the schema does not allow.
      expect(() => editor.schema.nodeFromJSON(JSON.parse(note.content)).check()).not.toThrow();
    }
  });

  it('have their fixed ids, titles and block counts', () => {
    const { welcome, markdown } = tutorialNotes;
    expect([welcome.id, welcome.title, markdown.id, markdown.title]).toEqual(['welcome', 'Welcome to Tolvane Notes', 'markdown-formatting', 'Markdown Formatting']);
    // Counts top-level blocks only; nested nodes are not included.
    expect(JSON.parse(welcome.content).content).toHaveLength(12);
    expect(JSON.parse(markdown.content).content).toHaveLength(33);
  });

  it('link the welcome note to the Markdown note, and carry only labels that are seeded', () => {
    const all = Object.values(tutorialNotes).flatMap((note) => nodes(JSON.parse(note.content)));
    const links = all.filter((node) => node.type === 'linkNote');
    // Without this lower bound the loop below would pass on an empty list.
    expect(links.length).toBeGreaterThanOrEqual(2);
    for (const link of links) {
      expect(link.attrs).toEqual({ id: tutorialNotes.markdown.id, label: tutorialNotes.markdown.title });
      expect(link.marks).toEqual([{ type: 'link', attrs: { href: `note://${tutorialNotes.markdown.id}`, target: '_blank' } }]);
    }
    const labels = all.filter((node) => node.type === 'noteLabel').map((node) => node.attrs!.id);
    // Sets ignore repeats but compare both ways: a label missing from the seeds fails, and so does
    // a seeded label that no note uses.
    expect(new Set(labels)).toEqual(new Set(TUTORIAL_LABELS));
  });
});
