import { PasteRule, type Attributes } from '@tiptap/core';
import { Plugin } from '@tiptap/pm/state';
import type { DOMOutputSpec } from '@tiptap/pm/model';
import { Link } from '@tiptap/extension-link';

/** Marks every link the editor renders, so page code can tell them from other anchors. */
export const linkMarkerAttribute = 'data-editor-link';

/** Whether an address names its scheme ("https://…", "mailto:…"), unlike a bare domain. */
const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:/i.test(text);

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

  // Pasted text links only the addresses that name their scheme: "example.com" in pasted
  // text stays text. Bare domains become links only as the user types them.
  addPasteRules() {
    return (this.parent?.() ?? []).map(
      (rule) =>
        new PasteRule({
          find: (text, event) => {
            const found = typeof rule.find === 'function' ? rule.find(text, event) : null;
            return found ? found.filter((match) => hasScheme(match.text)) : null;
          },
          handler: rule.handler,
        }),
    );
  },

  addProseMirrorPlugins() {
    return [
      // Seen before the link's own plugins: the typing autolink leaves pasted and dropped text alone.
      new Plugin({
        filterTransaction(tr) {
          const event = tr.getMeta('uiEvent');
          if (event === 'paste' || event === 'drop') tr.setMeta('preventAutolink', true);
          return true;
        },
      }),
      ...(this.parent?.() ?? []),
    ];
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
