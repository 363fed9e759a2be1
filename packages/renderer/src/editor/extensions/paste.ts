// Pastes of HTML and plain text: HTML is cleaned and read with the note schema, plain
// text is read as Markdown; both are inserted at the selection.
import { Extension, type JSONContent } from '@tiptap/core';
import { DOMSerializer, Fragment, Slice, type Node as PMNode, type Schema } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import MarkdownIt from 'markdown-it';
import { pastedFootnotes } from './footnoteRules';
import { textWithReferences } from './footnoteReference';
import { expandCollapsedHeadings, foldingSchema } from '../expandHeadings';
import { markdownDocument, UnreadMarkdown } from './markdownDoc';
import { linkedText } from './addressLinks';
import { cleanPastedHtml, clipboardSerializer, parseNoteHtml, settleCollapsedHeadings } from './pasteHtml';

/** CommonMark with tables and strikethrough; one line break is a hard break; raw HTML stays text; no automatic links. */
export const markdown = new MarkdownIt('default', { html: false, breaks: true, linkify: false });

export const pasteKey = new PluginKey('Paste');

/** A paste read, and whether its addresses are linked already. */
interface ReadPaste {
  doc: PMNode;
  linked: boolean;
}

/**
 * Plain text read as Markdown into a note document: straight from the Markdown tokens
 * where it can (a large paste then costs little more than the Markdown reading), else
 * through its HTML.
 */
export function readMarkdown(schema: Schema, plain: string): ReadPaste {
  const text = plain.replace(/\r\n?/g, '\n');
  try {
    return { doc: markdownDocument(schema, markdown, text, { linkAddresses: true }), linked: true };
  } catch (error) {
    if (!(error instanceof UnreadMarkdown)) throw error;
    return { doc: parseNoteHtml(schema, markdown.render(text)), linked: false };
  }
}

/** A parsed paste without its definitions list, whose entries go where the renumbering finds them. */
function withoutFootnotes(doc: PMNode): Fragment {
  const last = doc.lastChild;
  if (!last || last.type.name !== 'footnotes') return doc.content;
  last.forEach((definition) => {
    const dataId = definition.attrs['data-id'];
    if (typeof dataId === 'string' && dataId) pastedFootnotes.set(dataId, definition.toJSON() as JSONContent);
  });
  const blocks: PMNode[] = [];
  doc.forEach((child) => {
    if (child !== last) blocks.push(child);
  });
  return Fragment.from(blocks);
}

/**
 * Pasted text links the addresses that name their scheme, as typing would; text already
 * linked or in code stays as it is. One pass over the text, not a rule run over the paste.
 */
function linkAddresses(fragment: Fragment, schema: Schema, linkable = false): Fragment {
  const linkType = schema.marks.link;
  if (!linkType) return fragment;
  let changed = false;
  const children: PMNode[] = [];
  fragment.forEach((child) => {
    let next = child;
    if (child.isText) {
      const pieces = linkable ? linkedText(schema, child.text!, child.marks) : null;
      if (pieces) {
        children.push(...pieces);
        changed = true;
        return;
      }
    } else if (child.content.size && !child.isAtom && !child.type.spec.code) {
      const content = linkAddresses(child.content, schema, child.type.allowsMarkType(linkType));
      if (content !== child.content) {
        next = child.copy(content);
        changed = true;
      }
    }
    children.push(next);
  });
  return changed ? Fragment.from(children) : fragment;
}

/** Inserts a parsed document: a lone paragraph joins the current one, blocks split it where needed. */
function insertParsed(view: EditorView, { doc, linked }: ReadPaste): void {
  const fragment = withoutFootnotes(doc);
  const blocks = linked ? fragment : linkAddresses(fragment, view.state.schema);
  const only = blocks.childCount === 1 ? blocks.firstChild : null;
  const slice = only && only.type.name === 'paragraph' ? new Slice(only.content, 0, 0) : new Slice(blocks, 0, 0);
  // Inserted as read: no paste rule runs over it (escaped Markdown marks stay text), nor the typing autolink.
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView().setMeta('paste', true).setMeta('preventAutolink', true));
}

function readHtml(schema: Schema, html: string): PMNode {
  const cleaned = cleanPastedHtml(html);
  // An editor with plain headings shows a pasted collapsed section in full rather than lose it.
  if (schema.nodes.heading && !('collapsedContent' in (schema.nodes.heading.spec.attrs ?? {})) && /collapsedcontent=/i.test(cleaned)) {
    const folding = foldingSchema();
    return schema.nodeFromJSON(expandCollapsedHeadings(settleCollapsedHeadings(parseNoteHtml(folding, cleaned), folding).toJSON()));
  }
  return settleCollapsedHeadings(parseNoteHtml(schema, cleaned), schema);
}

/** Handles one paste; false to let the editor's other handling have it. */
export function handleNotePaste(view: EditorView, event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const html = data.getData('text/html') ?? '';
  const plain = data.getData('text/plain') ?? '';
  const { state } = view;
  const { schema } = state;
  if (state.selection.$from.parent.type.name === 'codeBlock' && plain) {
    event.preventDefault();
    view.dispatch(state.tr.insertText(plain).scrollIntoView().setMeta('paste', true));
    return true;
  }
  if (!html && !plain) return false;
  event.preventDefault();
  try {
    insertParsed(view, html ? { doc: readHtml(schema, html), linked: false } : readMarkdown(schema, plain));
  } catch (error) {
    // Kept rather than lost: the clipboard's plain text, as text.
    console.error('A paste could not be read; its plain text is inserted instead', error);
    if (plain) view.dispatch(view.state.tr.replaceSelection(new Slice(textWithReferences(view.state.schema, plain.replace(/\r\n?/g, '\n')), 0, 0)));
  }
  return true;
}

/** References in a fragment, each `data-id` once, in order. */
function referenceIds(fragment: Fragment): string[] {
  const ids: string[] = [];
  fragment.descendants((node) => {
    if (node.type.name === 'footnoteReference') {
      const id = node.attrs['data-id'];
      if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
      return false;
    }
    return !node.isText;
  });
  return ids;
}

/**
 * The copy form of a selection: collapsed headings keep what they hide, and the
 * definitions of the copied references follow as a footnotes list.
 */
class NoteClipboardSerializer extends DOMSerializer {
  private depth = 0;

  constructor(
    base: DOMSerializer,
    private readonly state: () => EditorState,
  ) {
    super(base.nodes, base.marks);
  }

  override serializeFragment(fragment: Fragment, options: { document?: Document } = {}, target?: HTMLElement | DocumentFragment): HTMLElement | DocumentFragment {
    if (this.depth > 0) return super.serializeFragment(fragment, options, target);
    this.depth++;
    try {
      const out = super.serializeFragment(fragment, options, target);
      const ids = referenceIds(fragment);
      let copiedList = false;
      fragment.forEach((child) => (copiedList ||= child.type.name === 'footnotes'));
      if (!ids.length || copiedList) return out;
      const list = this.state().doc.lastChild;
      if (!list || list.type.name !== 'footnotes') return out;
      const definitions: PMNode[] = [];
      list.forEach((definition) => {
        if (ids.includes(definition.attrs['data-id'] as string)) definitions.push(definition);
      });
      if (definitions.length) out.appendChild(super.serializeNode(list.type.create(list.attrs, definitions), options));
      return out;
    } finally {
      this.depth--;
    }
  }
}

// Named apart from the toolkit's own paste extension, which every editor has.
export const paste = Extension.create({
  name: 'notePaste',

  addProseMirrorPlugins() {
    const editor = this.editor;
    const serializer = new NoteClipboardSerializer(clipboardSerializer(editor.schema), () => editor.state);
    return [
      new Plugin({
        key: pasteKey,
        props: {
          // Taken before the editor reads the clipboard itself, which for a large paste costs
          // about as much as our own reading; a paste of files goes the usual way to its handler.
          handleDOMEvents: {
            paste: (view, event) => {
              if (!view.editable || view.composing) return false;
              const items = Array.from(event.clipboardData?.items ?? []);
              if (items.some((item) => item.kind === 'file')) return false;
              return handleNotePaste(view, event);
            },
          },
          handlePaste: (view, event) => handleNotePaste(view, event),
          clipboardSerializer: serializer,
        },
      }),
    ];
  },
});
