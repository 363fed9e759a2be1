import type { Attributes } from '@tiptap/core';
import type { DOMOutputSpec } from '@tiptap/pm/model';
import { Link } from '@tiptap/extension-link';

/** Marks every link the editor renders, so page code can tell them from other anchors. */
export const linkMarkerAttribute = 'data-editor-link';

/**
 * The link mark: `href`, `target`, `rel` and `class` only. It never grows when typing goes
 * on at its end, and Mod+K toggles a link with an empty address (the link menu then asks
 * for one).
 */
export const link = Link.extend({
  inclusive: false,

  addAttributes() {
    const { href, target, rel, class: className }: Attributes = this.parent?.() ?? {};
    return { href, target, rel, class: className };
  },

  // Every rendered link opens apart and cannot reach back into the note, whatever a stored
  // or pasted link says (an exported page with `target` but no `rel` would hand over its window).
  // A stored `class` stays in the document but is never shown: a pasted one could restyle the page.
  renderHTML(props) {
    const [tag, attributes, ...rest] = this.parent!(props) as [string, Record<string, unknown>, ...unknown[]];
    const { class: _stored, ...shown } = attributes;
    return [tag, { ...shown, target: '_blank', rel: 'noopener noreferrer nofollow' }, ...rest] as DOMOutputSpec;
  },

  addKeyboardShortcuts() {
    return {
      ...this.parent?.(),
      'Mod-k': () => this.editor.commands.toggleLink({ href: '' }),
    };
  },
}).configure({
  openOnClick: false,
  autolink: true,
  protocols: ['http', 'https', 'mailto', 'note'],
  HTMLAttributes: {
    target: '_blank',
    rel: 'noopener noreferrer nofollow',
    class: null,
    [linkMarkerAttribute]: 'true',
  },
});
