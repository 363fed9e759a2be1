/*
 * Input rules match the text that ends at the caret and replace it through the transaction from
 * `state.tr`. Link addresses first pass a scheme check, which shares its protocol list with the
 * link mark's options.
 */
import { Extension, InputRule } from '@tiptap/core';
import { Selection, TextSelection } from '@tiptap/pm/state';
import { link } from './link';

function allowedHref(href: string): boolean {
  const { protocols } = link.options as { protocols: Array<string | { scheme: string }> };
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
  if (!scheme) return true;
  return ['http', 'https', 'mailto', ...protocols.map((p) => (typeof p === 'string' ? p : p.scheme))].includes(scheme);
}

/** Markdown typed in place: images, links and hard line breaks. */
export const markdownEngine = Extension.create({
  name: 'markdownEngine',

  addInputRules() {
    const { schema } = this.editor;
    const hardBreak = (find: RegExp) =>
      new InputRule({
        find,
        handler: ({ state, range }) => {
          state.tr.replaceWith(range.from, range.to, schema.nodes.hardBreak.create());
        },
      });
    // Image comes before link because the link pattern also matches the "[alt](src)" part of an
    // image.
    return [
      new InputRule({
        find: /!\[([^\]]*)\]\(([^)]+)\)$/,
        handler: ({ state, range, match }) => {
          const { tr } = state;
          tr.replaceRangeWith(range.from, range.to, schema.nodes.image.create({ src: match[2], alt: match[1] }));
          // Mapped through the replacement, so the caret search starts behind the image and looks
          // forward first.
          const after = tr.mapping.map(range.to);
          tr.setSelection(Selection.near(tr.doc.resolve(Math.min(after, tr.doc.content.size)), 1));
        },
      }),
      new InputRule({
        find: /\[([^\]]+)\]\(([^)]+)\)$/,
        handler: ({ state, range, match }) => {
          // A script address stays text, as it would in a pasted link.
          if (!allowedHref(match[2])) return null;
          const { tr } = state;
          const linkType = schema.marks.link;
          tr.replaceWith(range.from, range.to, schema.text(match[1], [linkType.create({ href: match[2] })]));
          // Only the label remains: "[ab](x)" starting at 5 puts the caret at 7.
          const end = range.from + match[1].length;
          tr.setSelection(TextSelection.create(tr.doc, end));
          // Must follow `setSelection`, which resets stored marks; text typed next stays unlinked.
          tr.removeStoredMark(linkType);
        },
      }),
      hardBreak(/\\ $/),
      hardBreak(/<br>$/),
      hardBreak(/<br\s*\/>$/),
    ];
  },
});
