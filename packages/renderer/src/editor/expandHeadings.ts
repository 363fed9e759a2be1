// A note's whole document for exports: every collapsed heading opened, its hidden
// blocks back after it and its hidden footnotes back in the list.
import { getSchema, type JSONContent } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import { uncollapseDocument, type DocNode } from '@/stores/uncollapse';
import { collapsibleHeadingSchema, createEditorExtensions } from './extensions';
import { readCollapsedList } from './extensions/pasteHtml';

let noteSchema: Schema | undefined;

/** The note schema with the collapsible heading, whichever heading an editor uses. */
export function foldingSchema(): Schema {
  noteSchema ??= getSchema([...createEditorExtensions({ bodyPlaceholder: '', embedPlaceholder: '' }), collapsibleHeadingSchema]);
  return noteSchema;
}

/**
 * Hidden lists still in their text form (an imported note never opened since) are read
 * as the editor reads them: checked against the schema and the address rules, what fails
 * dropped. Lists already held as JSON came from the editor and stay.
 */
function settleTextForms(nodes: Array<DocNode | string> | undefined): void {
  for (const node of nodes ?? []) {
    if (!node || typeof node !== 'object') continue;
    const attrs = node.attrs;
    if (node.type === 'heading' && attrs) {
      if (typeof attrs.collapsedContent === 'string' || typeof attrs.collapsedFootnotes === 'string') {
        const schema = foldingSchema();
        if (typeof attrs.collapsedContent === 'string') attrs.collapsedContent = readCollapsedList(attrs.collapsedContent, schema, 'blocks');
        if (typeof attrs.collapsedFootnotes === 'string') attrs.collapsedFootnotes = readCollapsedList(attrs.collapsedFootnotes, schema, 'footnotes');
      }
      if (Array.isArray(attrs.collapsedContent)) settleTextForms(attrs.collapsedContent);
    }
    settleTextForms(node.content);
  }
}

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
  settleTextForms(copy.content);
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
