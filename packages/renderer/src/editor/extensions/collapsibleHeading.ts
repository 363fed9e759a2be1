/*
 * Lets a heading fold its section away into its own attributes and bring it back. Collapsing turns
 * the following blocks into JSON, adds copies of the footnotes they refer to, and replaces the
 * whole range by one closed heading; expanding rebuilds the blocks after it. Both commands find
 * their heading through the selection, so the chevron of the node view moves the caret before
 * running one. The state rests on one rule: `open` is true exactly when `collapsedContent` is
 * null, and an empty list still means closed. A plugin restores that rule, and reads lists in text
 * form, after loading and after insertions.
 */
import type { Editor, JSONContent } from '@tiptap/core';
import { Heading } from '@tiptap/extension-heading';
import type { Fragment, Node as PMNode, Schema } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';
import { ReplaceStep } from '@tiptap/pm/transform';
import type { NodeView, ViewMutationRecord } from '@tiptap/pm/view';
import { addedText } from '@/i18n';
import { collapsedFootnoteCache } from './footnoteRules';
import { headingInputRules, headingLevels } from './heading';
import { readCollapsedList } from './pasteHtml';
import { hiddenBlockView } from '../blockWindow';

/** Hidden blocks (or footnotes) as stored: a list, none, or an older JSON text form. */
export type CollapsedList = JSONContent[] | string | null;

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    collapsibleHeading: {
      /** Hides the section of the heading holding the selection in its attributes. */
      collapsedHeading: () => ReturnType;
      /** Puts the hidden section of the heading holding the selection back. */
      unCollapsedHeading: () => ReturnType;
    };
  }
}

/** Every node of a type in a tree, depth first in document order, not descending into matches. */
export function collectNodesOfType(tree: JSONContent | JSONContent[] | null | undefined, type: string): JSONContent[] {
  const out: JSONContent[] = [];
  const walk = (node: JSONContent | undefined) => {
    if (!node || typeof node !== 'object') return;
    if (node.type === type) {
      out.push(node);
      return;
    }
    for (const child of node.content ?? []) walk(child);
  };
  // A single tree is treated as a list of one, and null or undefined gives an empty result.
  for (const node of Array.isArray(tree) ? tree : [tree ?? undefined]) walk(node ?? undefined);
  return out;
}

/** A deep copy through JSON text; an empty list when it fails. */
export function cloneJson<T>(value: T): T | [] {
  try {
    // Undefined also ends in the empty list, since it has no JSON text to parse.
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return [];
  }
}

/** The heading around the selection's start, with its depth and position. */
function headingAtSelection(state: EditorState): { node: PMNode; pos: number; depth: number } | null {
  const { $from } = state.selection;
  // Goes from the innermost node outwards and stops before depth 0, the document itself.
  for (let depth = $from.depth; depth > 0; depth--) {
    const node = $from.node(depth);
    if (node.type.name === 'heading') return { node, pos: $from.before(depth), depth };
  }
  return null;
}

/** The top-level blocks of a heading's section: up to the next heading of its level or above, never the footnotes list. */
function sectionOf(doc: PMNode, pos: number, heading: PMNode): { from: number; to: number; blocks: PMNode[] } {
  const blocks: PMNode[] = [];
  let index = -1;
  doc.forEach((child, offset, i) => {
    // Both position and identity must match a direct child of the document; otherwise the index
    // stays -1 and the section is the heading alone.
    if (offset === pos && child === heading) index = i;
  });
  let to = pos + heading.nodeSize;
  if (index < 0) return { from: pos, to, blocks };
  const level = heading.attrs.level as number;
  // For a level 2 heading followed by a paragraph, a level 3 heading, a paragraph and another
  // level 2 heading, the first three blocks are taken. With "Intro" at position 0 the end starts
  // at 7, and a paragraph "abc" of size 5 moves it to 12.
  for (let i = index + 1; i < doc.childCount; i++) {
    const child = doc.child(i);
    if (child.type.name === 'footnotes') break;
    if (child.type.name === 'heading' && (child.attrs.level as number) <= level) break;
    blocks.push(child);
    to += child.nodeSize;
  }
  return { from: pos, to, blocks };
}

function definitionsOf(doc: PMNode): Map<string, JSONContent> {
  const map = new Map<string, JSONContent>();
  // The footnotes list is looked for only as the document's last block; without it the map is
  // empty. Of two definitions with the same id the later one wins.
  const list = doc.lastChild;
  list?.type.name === 'footnotes' &&
    list.forEach((definition) => {
      map.set(definition.attrs['data-id'] as string, definition.toJSON() as JSONContent);
    });
  return map;
}

/** A text-form hidden list read and checked, and `open` following it: one transaction, or none when all is in order. */
export function normaliseHeadings(state: EditorState, within?: Array<[number, number]>): Transaction | null {
  const { tr, schema } = state;
  const visit = (node: PMNode, pos: number) => {
    if (node.type.name === 'heading') {
      const attrs = node.attrs as Record<string, unknown>;
      // A heading type without the collapse attributes is left as it is.
      if (!('collapsedContent' in attrs)) return false;
      const textForm = typeof attrs.collapsedContent === 'string' || typeof attrs.collapsedFootnotes === 'string';
      const content = textForm ? readCollapsedList(attrs.collapsedContent, schema, 'blocks') : (attrs.collapsedContent as JSONContent[] | null);
      // The list decides and `open` follows: a heading marked open that carries a list gets
      // closed, and one marked closed with null gets opened.
      const open = content === null || content === undefined;
      if (textForm || attrs.open !== open) {
        const footnotes = textForm ? readCollapsedList(attrs.collapsedFootnotes, schema, 'footnotes') : attrs.collapsedFootnotes;
        // Changing attributes keeps the node's size, so positions taken from the old document stay
        // right for later headings in the same transaction. An open heading loses its footnote
        // copies; a closed one without any gets an empty list.
        tr.setNodeMarkup(pos, undefined, { ...attrs, open, collapsedContent: content ?? null, collapsedFootnotes: open ? null : (footnotes ?? []) });
      }
      return false;
    }
    // Text blocks cannot hold headings, so the walk does not enter them.
    return !node.isTextblock;
  };
  if (within) for (const [from, to] of within) state.doc.nodesBetween(from, Math.min(to, state.doc.content.size), visit);
  else state.doc.descendants(visit);
  // Null when nothing changed, so that no empty transaction is sent; otherwise the change stays
  // out of the undo history.
  return tr.docChanged ? tr.setMeta('addToHistory', false) : null;
}

function collapse(state: EditorState, dispatch: ((tr: Transaction) => void) | undefined): boolean {
  const found = headingAtSelection(state);
  // A heading already closed is refused: collapsing again would replace its stored list with
  // whatever follows it now.
  if (!found || found.node.attrs.open === false) return false;
  const { node, pos, depth } = found;
  // Only a heading directly in the document has a section. One nested in another block, such as a
  // callout, closes with an empty list and hides nothing.
  const section = depth === 1 ? sectionOf(state.doc, pos, node) : { from: pos, to: pos + node.nodeSize, blocks: [] };
  // Without dispatch the command is only being asked whether it could run.
  if (!dispatch) return true;
  const { tr } = state;
  if (!section.blocks.length) {
    // The lists are empty rather than null, because null would make normaliseHeadings open the
    // heading again.
    dispatch(tr.setNodeMarkup(pos, undefined, { ...node.attrs, open: false, collapsedContent: [], collapsedFootnotes: [] }));
    return true;
  }
  const hidden = section.blocks.map((block) => block.toJSON() as JSONContent);
  const definitions = definitionsOf(state.doc);
  // One copy is kept per reference in document order, so a footnote referred to twice is stored
  // twice, and a reference without a definition adds nothing. The definitions in the footnotes
  // list are not removed here.
  const footnotes = collectNodesOfType(hidden, 'footnoteReference')
    .map((reference) => definitions.get(reference.attrs?.['data-id'] as string))
    .filter((definition): definition is JSONContent => Boolean(definition));
  // Heading and section are replaced in one step, so a single undo brings both back.
  const collapsed = node.type.create({ ...node.attrs, open: false, collapsedContent: cloneJson(hidden), collapsedFootnotes: cloneJson(footnotes) }, node.content, node.marks);
  tr.replaceWith(section.from, section.to, collapsed);
  // The old selection may have reached into the removed blocks, so the caret goes to the end of
  // the heading text: for "Intro" at position 0 that is 0 + 1 + 5 = 6.
  tr.setSelection(TextSelection.create(tr.doc, pos + 1 + node.content.size));
  dispatch(tr.scrollIntoView());
  return true;
}

function blocksFrom(schema: Schema, list: JSONContent[]): PMNode[] {
  const out: PMNode[] = [];
  for (const json of list) {
    try {
      // Unknown types throw while the node is built, and content that breaks the schema throws in
      // check(); each block is tried alone, so one failure does not cost the others.
      const block = schema.nodeFromJSON(json);
      block.check();
      out.push(block);
    } catch {
      // A hidden block this schema cannot hold is dropped rather than breaking the expansion.
    }
  }
  return out;
}

function expand(editor: Editor, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined): boolean {
  const found = headingAtSelection(state);
  if (!found || found.node.attrs.open !== false) return false;
  if (!dispatch) return true;
  const { node, pos } = found;
  const { schema } = state;
  const footnotes = readCollapsedList(node.attrs.collapsedFootnotes, schema, 'footnotes') ?? [];
  // The copies are not inserted here. They go into the cache under their ids before the dispatch
  // below puts the references back into the document.
  for (const definition of footnotes) {
    const dataId = definition.attrs?.['data-id'];
    if (typeof dataId === 'string') collapsedFootnoteCache.set(dataId, cloneJson(definition) as JSONContent);
  }
  const hidden = readCollapsedList(node.attrs.collapsedContent, schema, 'blocks') ?? [];
  // All three attributes change together, which keeps `open` and the lists in agreement.
  const opened = node.type.create({ ...node.attrs, open: true, collapsedContent: null, collapsedFootnotes: null }, node.content, node.marks);
  const { tr } = state;
  // The blocks come back as siblings right after the heading, not inside it.
  tr.replaceWith(pos, pos + node.nodeSize, [opened, ...blocksFrom(schema, hidden)]);
  tr.setSelection(TextSelection.create(tr.doc, pos + 1));
  dispatch(tr);
  editor.view.focus();
  return true;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The chevron sits beside the heading element, outside the editable content, so it never becomes
 * part of the text.
 */
class CollapsibleHeadingView implements NodeView {
  dom: HTMLElement;
  contentDOM: HTMLElement;
  private readonly chevron: SVGSVGElement;

  constructor(
    private node: PMNode,
    private readonly editor: Editor,
    private readonly getPos: () => number | undefined,
  ) {
    this.dom = document.createElement('div');
    this.dom.className = 'collapsible-heading';
    this.dom.style.position = 'relative';
    this.chevron = document.createElementNS(SVG, 'svg');
    // On an SVG element `className` is not a plain string, so the class is set as an attribute.
    this.chevron.setAttribute('class', 'collapse-indicator');
    this.chevron.setAttribute('viewBox', '0 0 24 24');
    this.chevron.setAttribute('width', '24');
    this.chevron.setAttribute('height', '24');
    this.chevron.setAttribute('fill', 'currentColor');
    this.chevron.setAttribute('role', 'button');
    this.chevron.setAttribute('contenteditable', 'false');
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', 'M9 6l6 6-6 6z');
    this.chevron.appendChild(path);
    // Stops the press from moving the browser's focus or selection; toggle() sets the caret
    // itself.
    this.chevron.addEventListener('mousedown', (event) => event.preventDefault());
    this.chevron.addEventListener('click', (event) => {
      event.preventDefault();
      this.toggle();
    });
    // A level that is not offered falls back to h1. The tag is fixed for the life of this view,
    // which is why update() turns down a changed level.
    const level = headingLevels.includes(node.attrs.level as never) ? (node.attrs.level as number) : 1;
    this.contentDOM = document.createElement(`h${level}`);
    this.contentDOM.style.marginInlineStart = '30px';
    this.contentDOM.style.position = 'relative';
    this.dom.append(this.chevron, this.contentDOM);
    this.render();
  }

  /** Acts on this heading: the caret goes into it first, so the command finds it. */
  private toggle(): void {
    const pos = this.getPos();
    if (typeof pos !== 'number') return;
    const { view } = this.editor;
    // This has to be dispatched before the command runs, as the command searches from the state's
    // current selection.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, pos + 1 + this.node.content.size)));
    if (this.node.attrs.open === false) this.editor.commands.unCollapsedHeading();
    else this.editor.commands.collapsedHeading();
  }

  private render(): void {
    const open = this.node.attrs.open !== false;
    this.chevron.style.transform = `translateY(-50%) rotate(${open ? 0 : 90}deg)`;
    this.chevron.setAttribute('aria-expanded', String(open));
    this.chevron.setAttribute('aria-label', addedText(open ? 'editor.collapseSection' : 'editor.expandSection') ?? '');
    if (open) this.contentDOM.setAttribute('open', '');
    else this.contentDOM.removeAttribute('open');
  }

  update(node: PMNode): boolean {
    // The editor then builds a new view, since an existing element cannot change its tag.
    if (node.type !== this.node.type || node.attrs.level !== this.node.attrs.level) return false;
    this.node = node;
    this.render();
    return true;
  }

  ignoreMutation(mutation: ViewMutationRecord): boolean {
    // Selection changes go to the editor, but the chevron's attributes, rewritten at each render,
    // must not be read as edits of the heading.
    return mutation.type !== 'selection' && !this.contentDOM.contains(mutation.target);
  }

  stopEvent(event: Event): boolean {
    // Only the chevron's events, including those on its inner path, are kept from the editor; the
    // rest are handled as usual.
    return event.target instanceof Node && this.chevron.contains(event.target);
  }
}

/** Whether a fragment holds a heading whose hidden lists are in text form or whose `open` disagrees with them. */
function holdsUnsettledHeading(fragment: Fragment): boolean {
  for (let i = 0; i < fragment.childCount; i++) {
    const node = fragment.child(i);
    if (node.type.name === 'heading') {
      const { collapsedContent, collapsedFootnotes, open } = node.attrs as Record<string, unknown>;
      // Undefined means this heading type has no such attribute, unlike null, which means open.
      if (collapsedContent === undefined) continue;
      // False with an empty list agrees and passes; true with any list, or false with null, counts
      // as unsettled.
      if (typeof collapsedContent === 'string' || typeof collapsedFootnotes === 'string' || open !== (collapsedContent === null)) return true;
    } else if (!node.isTextblock && !node.isLeaf && holdsUnsettledHeading(node.content)) return true;
  }
  return false;
}

// A plain walk of what the steps insert: a large paste must not pay for a tree walk with positions.
function insertsUnsettledHeading(tr: Transaction): boolean {
  // Only plain replace steps are examined. A deletion carries an empty slice and finds nothing,
  // and steps that wrap blocks or set attributes are passed over.
  return tr.steps.some((step) => step instanceof ReplaceStep && holdsUnsettledHeading((step as unknown as { slice: { content: Fragment } }).slice.content));
}

/** Ranges of the final document that inserting steps of the batch filled. */
function insertedRanges(transactions: readonly Transaction[]): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  transactions.forEach((tr, trIndex) => {
    tr.steps.forEach((step, index) => {
      // A slice of size 0 is a pure deletion, which fills no range.
      if (!(step instanceof ReplaceStep) || !(step as unknown as { slice: { size: number } }).slice.size) return;
      step.getMap().forEach((_oldFrom, _oldTo, newFrom, newTo) => {
        // Positions after a step are carried through the later steps, then through the later
        // transactions. If 10 to 15 was filled and a later step adds 3 at the start, the range
        // becomes 13 to 18. The opposite biases let the range grow when something is inserted
        // exactly at its edge.
        let from = tr.mapping.slice(index + 1).map(newFrom, -1);
        let to = tr.mapping.slice(index + 1).map(newTo, 1);
        for (const later of transactions.slice(trIndex + 1)) {
          from = later.mapping.map(from, -1);
          to = later.mapping.map(to, 1);
        }
        ranges.push([from, to]);
      });
    });
  });
  return ranges;
}

/**
 * The collapsible heading: its level plus the state of a collapsed section. The hidden
 * blocks and their footnote copies live in the attributes and are never rendered, so
 * exports of a collapsed heading carry the heading alone.
 */
export const collapsibleHeadingSchema = Heading.extend({
  addOptions() {
    return { levels: [...headingLevels], HTMLAttributes: {} };
  },

  addAttributes() {
    return {
      level: { default: 1, rendered: false },
      open: {
        default: true,
        // A heading that carries a stored list but no `data-hide` is parsed as open;
        // normaliseHeadings then closes it.
        parseHTML: (element) => !element.hasAttribute('data-hide'),
        renderHTML: (attributes) => (attributes.open === false ? {} : { open: '' }),
      },
      collapsedContent: {
        default: null,
        // An attribute always arrives as text or null, so a hidden list parsed from HTML starts in
        // text form until normaliseHeadings reads it.
        parseHTML: (element) => element.getAttribute('collapsedContent'),
        rendered: false,
      },
      collapsedFootnotes: {
        default: null,
        parseHTML: (element) => element.getAttribute('collapsedFootnotes'),
        rendered: false,
      },
    };
  },

  renderHTML({ node, HTMLAttributes }) {
    const level: unknown = node.attrs.level;
    // Checked here as well as in the view, since the level becomes part of a tag name.
    const tag = typeof level === 'number' && headingLevels.includes(level as never) ? level : 1;
    return [`h${tag}`, HTMLAttributes, 0];
  },

  addCommands() {
    // The inherited heading commands have to be spread in, or this method would replace them.
    return {
      ...this.parent?.(),
      collapsedHeading:
        () =>
        ({ state, dispatch }) =>
          collapse(state, dispatch),
      unCollapsedHeading:
        () =>
        ({ editor, state, dispatch }) =>
          expand(editor, state, dispatch),
    };
  },

  addNodeView() {
    // A block that hiddenBlockView answers for gets that view; the collapsible one is made only
    // when it gives none.
    return ({ node, editor, getPos, decorations }) => hiddenBlockView(node, decorations) ?? new CollapsibleHeadingView(node, editor, getPos);
  },

  addInputRules() {
    return headingInputRules(this.type);
  },

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('collapsedHeadingForm'),
        // A loaded document's text-form lists are read once, as one change of the document.
        view: (view) => {
          // Plugin views are made while the editor view is still being constructed, so the
          // dispatch waits until that has finished. The view may be gone by then, hence the check.
          queueMicrotask(() => {
            if (view.isDestroyed) return;
            const tr = normaliseHeadings(view.state);
            if (tr) view.dispatch(tr);
          });
          return {};
        },
        appendTransaction: (transactions, _old, state) => {
          // The cheap look at the inserted content comes first, so ordinary typing ends here
          // without any position mapping.
          if (!transactions.some((tr) => tr.docChanged && insertsUnsettledHeading(tr))) return null;
          const ranges = insertedRanges(transactions);
          // The ranges are already in the positions of the final document, the one this state
          // holds. The appended change leaves the headings settled, so it does not call for
          // another round.
          return ranges.length ? normaliseHeadings(state, ranges) : null;
        },
      }),
    ];
  },
});
