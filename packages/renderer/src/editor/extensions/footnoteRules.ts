// Keeps footnote numbers and the definitions list in line with the references,
// and keeps selections from straddling the list.
import { Extension, type JSONContent } from '@tiptap/core';
import { Fragment, type Node as PMNode, type Schema, type Slice } from '@tiptap/pm/model';
import { AllSelection, Plugin, PluginKey, Selection, type EditorState, type Transaction } from '@tiptap/pm/state';
import { ReplaceStep } from '@tiptap/pm/transform';

/** Definitions a heading's expansion gave back, by `data-id`; read and emptied by every renumbering. */
export const collapsedFootnoteCache = new Map<string, JSONContent>();

/** Definitions that came with pasted content, by `data-id`; emptied like the cache above. */
export const pastedFootnotes = new Map<string, JSONContent>();

/**
 * Definitions that left the list while the page ran, by `data-id`: a reference cut and
 * pasted again, or brought back by undoing elsewhere, finds its text here.
 */
export const removedFootnotes = new Map<string, JSONContent>();

export const footnoteRulesKey = new PluginKey('footnoteRules');

const REFERENCE = 'footnoteReference';

// A plain walk over the child arrays: a large paste holds many thousand nodes, and the
// position bookkeeping of the toolkit's tree walks would cost more than the check itself.
function fragmentHasReference(fragment: Fragment): boolean {
  for (let i = 0; i < fragment.childCount; i++) {
    const node = fragment.child(i);
    if (node.type.name === REFERENCE) return true;
    if (node.isText || node.isLeaf) continue;
    if (fragmentHasReference(node.content)) return true;
  }
  return false;
}

function sliceHasReference(slice: Slice): boolean {
  return fragmentHasReference(slice.content);
}

/** Whether a transaction inserted or removed a footnote reference. */
function touchesReferences(tr: Transaction): boolean {
  return tr.steps.some((step, index) => {
    if (!(step instanceof ReplaceStep)) return false;
    const slice = (step as unknown as { slice: Slice }).slice;
    if (sliceHasReference(slice)) return true;
    const { from, to } = step as unknown as { from: number; to: number };
    const before = tr.docs[index];
    const end = Math.min(to, before.content.size);
    if (from >= end) return false;
    let found = false;
    before.nodesBetween(from, end, (node) => {
      if (found) return false;
      if (node.type.name === REFERENCE) found = true;
      return !found;
    });
    return found;
  });
}

interface Reference {
  node: PMNode;
  pos: number;
}

function referencesOf(doc: PMNode): Reference[] {
  const found: Reference[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === REFERENCE) {
      found.push({ node, pos });
      return false;
    }
    // Text carries no references below it.
    return !node.isText;
  });
  return found;
}

function footnoteList(doc: PMNode): { node: PMNode; pos: number } | null {
  const last = doc.lastChild;
  return last && last.type.name === 'footnotes' ? { node: last, pos: doc.content.size - last.nodeSize } : null;
}

function definitionFrom(schema: Schema, json: JSONContent, id: string, dataId: string): PMNode | null {
  try {
    const node = schema.nodeFromJSON({ ...json, type: 'footnote', attrs: { ...(json.attrs ?? {}), id, 'data-id': dataId } });
    node.check();
    return node;
  } catch {
    return null;
  }
}

/** The renumbering: numbers every reference by position and rebuilds the definitions list. */
export function renumberFootnotes(state: EditorState): Transaction | null {
  const { doc, schema } = state;
  const footnoteType = schema.nodes.footnote;
  const listType = schema.nodes.footnotes;
  if (!footnoteType || !listType) return null;
  const tr = state.tr;
  const refs = referencesOf(doc);
  refs.forEach(({ node, pos }, index) => {
    const number = String(index + 1);
    if (node.attrs.referenceNumber !== number) tr.setNodeAttribute(pos, 'referenceNumber', number);
  });

  const list = footnoteList(doc);
  const definitions: PMNode[] = [];
  list?.node.forEach((child) => {
    if (child.type === footnoteType) definitions.push(child);
  });
  const referenced = new Set(refs.map(({ node }) => node.attrs['data-id'] as string));
  const excluded = new Set<string>();
  for (const definition of definitions) {
    const id = definition.attrs['data-id'] as string;
    if (!referenced.has(id) || excluded.has(id)) {
      excluded.add(id);
      definition.descendants((inner) => {
        if (inner.type.name === REFERENCE) excluded.add(inner.attrs['data-id'] as string);
      });
    }
  }
  const existing = new Map<string, PMNode>();
  for (const definition of definitions) existing.set(definition.attrs['data-id'] as string, definition);

  const built: PMNode[] = [];
  const used = new Set<string>();
  refs.forEach(({ node }, index) => {
    const dataId = node.attrs['data-id'] as string;
    if (excluded.has(dataId)) return;
    const id = `fn:${index + 1}`;
    const own = existing.get(dataId);
    let definition: PMNode | null = null;
    if (own) definition = own.attrs.id === id ? own : footnoteType.create({ ...own.attrs, id }, own.content);
    for (const source of [collapsedFootnoteCache, pastedFootnotes, removedFootnotes]) {
      if (definition) break;
      const json = source.get(dataId);
      if (json) definition = definitionFrom(schema, json, id, dataId);
    }
    definition ??= footnoteType.create({ id, 'data-id': dataId }, schema.nodes.paragraph.create());
    used.add(dataId);
    built.push(definition);
  });
  collapsedFootnoteCache.clear();
  pastedFootnotes.clear();
  for (const definition of definitions) {
    const dataId = definition.attrs['data-id'] as string;
    if (!used.has(dataId)) removedFootnotes.set(dataId, definition.toJSON() as JSONContent);
  }

  const content = Fragment.from(built);
  if (list) {
    const mappedPos = tr.mapping.map(list.pos);
    if (!built.length) tr.delete(mappedPos, mappedPos + list.node.nodeSize);
    else if (!list.node.content.eq(content)) tr.replaceWith(mappedPos + 1, mappedPos + list.node.nodeSize - 1, content);
  } else if (built.length) {
    tr.insert(tr.doc.content.size, listType.create(null, content));
  }
  return tr.docChanged ? tr : null;
}

/**
 * Allows a selection of everything, and any selection that stays on one side of the
 * definitions list and within one definition.
 */
function selectionAllowed(tr: Transaction): boolean {
  const { selection, doc } = tr;
  if (selection.empty || selection instanceof AllSelection) return true;
  if (selection.from <= Selection.atStart(doc).from && selection.to >= Selection.atEnd(doc).to) return true;
  const list = footnoteList(doc);
  if (!list) return true;
  const { from, to } = selection;
  const listStart = list.pos;
  const listEnd = list.pos + list.node.nodeSize;
  if (from < listStart && to > listStart) return false;
  if (to <= listStart || from >= listEnd) return true;
  let overlapped = 0;
  list.node.forEach((child, offset) => {
    const start = listStart + 1 + offset;
    if (from < start + child.nodeSize && to > start) overlapped++;
  });
  return overlapped <= 1;
}

export const footnoteRules = Extension.create({
  name: 'footnoteRules',
  priority: 1000,

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: footnoteRulesKey,
        filterTransaction: (tr) => !tr.selectionSet || selectionAllowed(tr),
        appendTransaction: (transactions, _oldState, state) => {
          if (!transactions.some((tr) => tr.docChanged && touchesReferences(tr))) return null;
          return renumberFootnotes(state);
        },
      }),
    ];
  },
});
