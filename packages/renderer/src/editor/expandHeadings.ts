// A note's whole document for exports: every collapsed heading opened, its hidden
// blocks back after it and its hidden footnotes back in the list.
import type { JSONContent } from '@tiptap/core';
import { uncollapseDocument, type DocNode } from '@/stores/uncollapse';

function numberReferences(nodes: Array<DocNode | string> | undefined, next: { n: number }): void {
  for (const node of nodes ?? []) {
    if (!node || typeof node !== 'object') continue;
    if (node.type === 'footnoteReference') {
      node.attrs = { ...(node.attrs ?? {}), referenceNumber: String(++next.n) };
      continue;
    }
    numberReferences(node.content, next);
  }
}

/** A copy of `doc` with every collapsed heading expanded; `doc` itself is not changed. */
export function expandCollapsedHeadings(doc: JSONContent): JSONContent {
  let copy: DocNode;
  try {
    copy = JSON.parse(JSON.stringify(doc ?? { type: 'doc', content: [] })) as DocNode;
  } catch {
    return { type: 'doc', content: [] };
  }
  const expanded = uncollapseDocument(copy);
  const blocks = (expanded.content ?? []) as DocNode[];
  const list = blocks[blocks.length - 1];
  if (list && typeof list === 'object' && list.type === 'footnotes') {
    const body = blocks.slice(0, -1);
    numberReferences(body, { n: 0 });
    const numbers = new Map<unknown, string>();
    const walk = (nodes: Array<DocNode | string> | undefined) => {
      for (const node of nodes ?? []) {
        if (!node || typeof node !== 'object') continue;
        if (node.type === 'footnoteReference') {
          if (!numbers.has(node.attrs?.['data-id'])) numbers.set(node.attrs?.['data-id'], node.attrs?.referenceNumber);
        } else walk(node.content);
      }
    };
    walk(body);
    list.content = ((list.content ?? []) as DocNode[]).map((definition, index) => ({
      ...definition,
      attrs: { ...(definition.attrs ?? {}), id: `fn:${numbers.get(definition.attrs?.['data-id']) ?? index + 1}` },
    }));
    if (!list.content.length) blocks.pop();
  }
  return expanded as JSONContent;
}
