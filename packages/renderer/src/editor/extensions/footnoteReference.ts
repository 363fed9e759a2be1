/*
 * Defines the inline reference to a footnote and the ways to create one: a command, a typed "[^n]"
 * marker, plain text and parsed HTML. Each new reference gets only a fresh `data-id`, which ties
 * it to its definition; its number stays empty until the renumbering sets it from document order.
 * Clicking a rendered reference goes through focusFootnote, which looks up the definition by that
 * id and moves the caret there.
 */
import { InputRule, Node } from '@tiptap/core';
import { Fragment, type Node as PMNode, type Schema } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection } from '@tiptap/pm/state';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    footnoteReference: {
      /** A new reference at the selection's anchor; the renumbering numbers it and adds its definition. */
      addFootnote: () => ReturnType;
      /** The caret to the end of the definition with this `data-id`, scrolled into view. */
      focusFootnote: (dataId: string) => ReturnType;
    };
  }
}

const MARKER = /\[\^(\d+)\]/g;

/** Plain text as inline content, each "[^n]" marker a new reference. */
export function textWithReferences(schema: Schema, text: string): Fragment {
  // "a[^2]b" matches at 1 with length 4, giving the text "a", a reference and the text "b" from 5
  // on. The digit is dropped, and repeated markers become separate references with their own ids.
  // The length checks matter because ProseMirror refuses empty text nodes.
  const nodes: PMNode[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKER)) {
    if (match.index > last) nodes.push(schema.text(text.slice(last, match.index)));
    nodes.push(schema.nodes.footnoteReference.create({ 'data-id': newFootnoteId() }));
    last = match.index + match[0].length;
  }
  if (last < text.length) nodes.push(schema.text(text.slice(last)));
  return Fragment.from(nodes);
}

/** A version-4 UUID, the id shared by a reference and its definition. */
export function newFootnoteId(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id is built from 16 random
  // bytes.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sets the high half of byte 6 to the version, 4, so 0xab becomes 0x4b. The next line sets the
  // top two bits of byte 8 to the variant, so 0xff becomes 0xbf.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps each byte at two digits (5 becomes "05"), so the slices below cut a string of
  // exactly 32.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function referenceLink(element: HTMLElement): HTMLElement | null {
  return element.querySelector('a.footnote-ref');
}

/** A numbered reference in the text; its number comes from its position in the document. */
export const footnoteReference = Node.create({
  name: 'footnoteReference',
  group: 'inline',
  inline: true,
  atom: true,
  content: 'text*',
  draggable: true,

  addAttributes() {
    return {
      class: {
        default: 'footnote-ref',
        parseHTML: (element) => referenceLink(element)?.getAttribute('class') ?? null,
      },
      'data-id': {
        default: null,
        // An empty id counts as missing and is replaced too, while an existing one is kept so the
        // reference still finds its definition.
        parseHTML: (element) => referenceLink(element)?.getAttribute('data-id') || newFootnoteId(),
      },
      referenceNumber: {
        default: null,
        parseHTML: (element) => {
          const link = referenceLink(element);
          return link?.getAttribute('data-reference-number') ?? link?.textContent ?? null;
        },
      },
      href: {
        default: null,
        // Kept on the node only: renderHTML builds the link's target from the number instead.
        parseHTML: (element) => referenceLink(element)?.getAttribute('href') ?? null,
      },
    };
  },

  parseHTML() {
    return [
      {
        // Ahead of the superscript mark, which would otherwise take the sup element.
        tag: 'sup',
        priority: 1000,
        // Null accepts the element and false refuses it, so a sup without a footnote link is left
        // to the superscript mark.
        getAttrs: (element) => (referenceLink(element) ? null : false),
        // The node admits text, so without this the link's visible number would be parsed into its
        // content.
        getContent: () => Fragment.empty,
      },
    ];
  },

  addCommands() {
    return {
      addFootnote:
        () =>
        ({ state, tr, dispatch }) => {
          // Inserts without replacing, so selected text stays. In a dry run there is no dispatch
          // and nothing is changed.
          if (dispatch) tr.insert(state.selection.anchor, this.type.create({ 'data-id': newFootnoteId() }));
          return true;
        },
      focusFootnote:
        (dataId) =>
        ({ state, tr, dispatch, view }) => {
          // -1 means not found yet; once set, the walk skips the remaining nodes.
          let end = -1;
          state.doc.descendants((node, pos) => {
            if (end >= 0) return false;
            if (node.type.name === 'footnote' && node.attrs['data-id'] === dataId) {
              end = pos + node.nodeSize - 2;
              return false;
            }
            // Definitions are direct children of the list, so the blocks of the body are not
            // descended into.
            return node.type.name === 'footnotes' || node.type.name === 'doc';
          });
          if (end < 0) return false;
          if (dispatch) {
            tr.setSelection(TextSelection.near(tr.doc.resolve(end), -1)).scrollIntoView();
            view.focus();
          }
          return true;
        },
    };
  },

  addInputRules() {
    return [
      new InputRule({
        find: /\[\^(\d+)\]$/,
        // The range covers the whole marker, including the closing bracket just typed.
        handler: ({ state, range }) => {
          state.tr.replaceWith(range.from, range.to, this.type.create({ 'data-id': newFootnoteId() }));
        },
      }),
    ];
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: new PluginKey('footnoteRefClick'),
        props: {
          handleDOMEvents: {
            click: (_view, event) => {
              const target = event.target instanceof Element ? event.target : null;
              const link = target?.closest('sup a.footnote-ref');
              if (!link) return false;
              // Keeps the browser from following the "#fn:" link; the caret move below takes its
              // place.
              event.preventDefault();
              const dataId = link.getAttribute('data-id');
              if (dataId) editor.commands.focusFootnote(dataId);
              return true;
            },
          },
        },
      }),
    ];
  },

  renderHTML({ node }) {
    // For number 3 the ids are "fnref:3" here and "#fn:3" as the target, matching the definition's
    // "fn:3". Before numbering the part after the colon is empty.
    const number = String(node.attrs.referenceNumber ?? '');
    const dataId = typeof node.attrs['data-id'] === 'string' && node.attrs['data-id'] ? node.attrs['data-id'] : newFootnoteId();
    return [
      'sup',
      { id: `fnref:${number}` },
      [
        'a',
        {
          class: 'footnote-ref',
          'data-id': dataId,
          href: `#fn:${number}`,
          'data-reference-number': number,
        },
        number,
      ],
    ];
  },
});
