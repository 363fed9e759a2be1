// Turns a document written with collapsible headings into one that plain
// headings show in full: hidden blocks go back after their heading, hidden
// footnotes into one footnote list ordered like the references.

export interface DocNode {
  type?: string;
  attrs?: Record<string, any>;
  content?: Array<DocNode | string>;
  [member: string]: any;
}

/**
 * Takes the hidden blocks as an array or as its JSON text. Null, an empty string, unparsable text
 * and JSON that is not an array all give an empty list, so the caller needs no check.
 */
function hiddenBlocks(value: unknown): DocNode[] {
  if (value === null || value === undefined || value === '') return [];
  if (typeof value !== 'string') return Array.isArray(value) ? value : [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Puts hidden blocks right after their heading, at every depth: [H1 hiding [H2 hiding [p]], q]
 * becomes [H1, H2, p, q]. `footnotes` is filled in place, an outer heading's before those of
 * headings hidden in it.
 */
export function uncollapseHeading(blocks: DocNode[], footnotes: DocNode[]): DocNode[] {
  if (blocks.length === 0) return blocks;
  const out: DocNode[] = [];
  for (const block of blocks) {
    if (!block || typeof block !== 'object' || block.type !== 'heading') {
      out.push(block);
      continue;
    }
    const attrs = block.attrs ?? {};
    if (Array.isArray(attrs.collapsedFootnotes)) footnotes.push(...attrs.collapsedFootnotes);
    const hidden = hiddenBlocks(attrs.collapsedContent);
    // Clearing both attributes keeps a second run from inserting the same blocks again.
    out.push({ ...block, attrs: { ...attrs, open: true, collapsedContent: null, collapsedFootnotes: null } });
    if (hidden.length > 0) out.push(...uncollapseHeading(hidden, footnotes));
  }
  return out;
}

/**
 * Appends references depth first, so `refs` ends up in reading order.
 */
function collectReferences(nodes: Array<DocNode | string> | undefined, refs: DocNode[]): void {
  for (const node of nodes ?? []) {
    if (!node || typeof node !== 'object') continue;
    if (node.type === 'footnoteReference') refs.push(node);
    else collectReferences(node.content, refs);
  }
}

export function rebuildFootnotes(doc: DocNode, collected: DocNode[]): void {
  const blocks = (doc.content ??= []) as DocNode[];
  let list = blocks[blocks.length - 1];
  if (!list || typeof list !== 'object' || list.type !== 'footnotes') {
    list = { type: 'footnotes', content: [], attrs: { class: 'footnotes' } };
    blocks.push(list);
  }
  const byId = new Map<unknown, DocNode>();
  // The list's own footnotes come last, so they win over a collected one with the same `data-id`.
  for (const footnote of [...collected, ...((list.content ?? []) as DocNode[])]) {
    if (footnote && typeof footnote === 'object' && footnote.type === 'footnote') byId.set(footnote.attrs?.['data-id'], footnote);
  }
  const refs: DocNode[] = [];
  collectReferences(blocks, refs);
  // The references decide the list: a footnote nobody refers to drops out, and a reference without
  // one gets an empty footnote. With references b, a and only a known, b's placeholder comes first
  // as `fn:1`.
  list.content = refs.map((ref, index) => {
    const id = ref.attrs?.['data-id'];
    return (
      byId.get(id) ?? {
        type: 'footnote',
        content: [{ type: 'paragraph', content: [] }],
        attrs: { 'data-id': id, id: `fn:${index + 1}` },
      }
    );
  });
}

/** A converted copy of `doc`; `doc` itself is not changed. */
export function uncollapseDocument(doc: DocNode): DocNode {
  const footnotes: DocNode[] = [];
  const blocks = Array.isArray(doc.content) ? (doc.content as DocNode[]) : [];
  const result: DocNode = { ...doc, content: uncollapseHeading(blocks, footnotes) };
  // With nothing collected, an existing footnote list keeps its content and order.
  if (footnotes.length > 0) rebuildFootnotes(result, footnotes);
  return result;
}
