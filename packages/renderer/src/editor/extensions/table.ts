import { Table } from '@tiptap/extension-table';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Fragment } from '@tiptap/pm/model';
import { EditorState, Plugin } from '@tiptap/pm/state';
import { tableEditingKey } from '@tiptap/pm/tables';
import { hiddenBlockView } from '../blockWindow';

/** Whether any node is a table, looking through blocks only: a table never stands in a text block. */
function holdsTable(node: PMNode): boolean {
  for (let i = 0; i < node.childCount; i++) {
    const child = node.child(i);
    if (child.type.spec.tableRole === 'table') return true;
    if (!child.isTextblock && !child.isLeaf && holdsTable(child)) return true;
  }
  return false;
}

/**
 * Whether `cur` holds a table that changed since `old`, compared as the table plugin
 * compares them (unchanged children found by identity a few places on), but without
 * walking the text of every paragraph of a large paste.
 */
export function changedTables(old: PMNode, cur: PMNode): boolean {
  const oldSize = old.childCount;
  outer: for (let i = 0, j = 0; i < cur.childCount; i++) {
    const child = cur.child(i);
    for (let scan = j, end = Math.min(oldSize, i + 3); scan < end; scan++) {
      if (old.child(scan) === child) {
        j = scan + 1;
        continue outer;
      }
    }
    if (child.type.spec.tableRole === 'table') return true;
    if (child.isTextblock || child.isLeaf) continue;
    if (j < oldSize && old.child(j).sameMarkup(child) ? changedTables(old.child(j), child) : holdsTable(child)) return true;
  }
  return false;
}

const holdsOrIsTable = (node: PMNode) => node.type.spec.tableRole === 'table' || (!node.isTextblock && !node.isLeaf && holdsTable(node));

/**
 * A document to compare `cur` with in place of `old`: the blocks of `cur` that hold a
 * table and are not in `old` stand in it as empty paragraphs, every other block as it is.
 * Compared with it, only those blocks are walked, not the text of a whole paste.
 */
export function tablesBase(old: PMNode, cur: PMNode): PMNode {
  const kept = new Set<PMNode>();
  old.forEach((child) => kept.add(child));
  const placeholder = cur.type.schema.nodes.paragraph.create();
  const children: PMNode[] = [];
  cur.forEach((child) => children.push(kept.has(child) || !holdsOrIsTable(child) ? child : placeholder));
  return cur.copy(Fragment.from(children));
}

/**
 * The table plugin mends the tables a change touched; it finds them by walking every
 * changed node down to the text. This one asks it to only when a table did change, and
 * shows it only the changed blocks that hold one.
 */
function mendingOnlyChangedTables(plugin: Plugin): Plugin {
  const append = plugin.spec.appendTransaction;
  if (!append) return plugin;
  return new Plugin({
    ...plugin.spec,
    appendTransaction(transactions, oldState, state) {
      // Given the same document as before, it only settles the selection.
      const base = changedTables(oldState.doc, state.doc) ? EditorState.create({ doc: tablesBase(oldState.doc, state.doc) }) : state;
      return append.call(this, transactions, base, state);
    },
  });
}

/** Tables with resizable columns; a pasted table the block window hides waits for its elements like other blocks. */
export const table = Table.extend({
  addNodeView() {
    const view = this.parent?.();
    if (!view) return null;
    return (props) => hiddenBlockView(props.node, props.decorations) ?? view(props);
  },

  addProseMirrorPlugins() {
    const editingKey = (tableEditingKey as unknown as { key: string }).key;
    return (this.parent?.() ?? []).map((plugin) => ((plugin as unknown as { key: string }).key === editingKey ? mendingOnlyChangedTables(plugin) : plugin));
  },
}).configure({ resizable: true });
