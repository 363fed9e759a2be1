// Pasted HTML made safe and readable: parsed inert, cleaned, read into note content.
import type { JSONContent } from '@tiptap/core';
import { isEmbeddableAddress } from './iframe';
import { DOMParser as ProseParser, DOMSerializer, Fragment, type Node as PMNode, type Schema } from '@tiptap/pm/model';

/** A detached document: nothing in it runs or loads. */
function inertDocument(html: string): Document {
  return new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html}</body></html>`, 'text/html');
}

/**
 * Spans inside links become their text, their data attributes moved onto the link (a
 * copied note-link chip pastes as linked text); non-breaking spaces become spaces.
 */
export function cleanPastedHtml(html: string): string {
  const doc = inertDocument(html);
  for (const link of Array.from(doc.body.querySelectorAll('a'))) {
    for (const span of Array.from(link.querySelectorAll('span'))) {
      if (!span.isConnected || !link.contains(span)) continue;
      for (const attribute of Array.from(span.attributes)) {
        if (attribute.name.startsWith('data-')) link.setAttribute(attribute.name, attribute.value.replace(/&nbsp;/g, ' '));
      }
      span.replaceWith(doc.createTextNode(span.textContent ?? ''));
    }
  }
  return doc.body.innerHTML.replace(/&nbsp;/g, ' ');
}

/** Cleaned HTML read into a note document with the editor's schema. */
export function parseNoteHtml(schema: Schema, html: string): PMNode {
  return ProseParser.fromSchema(schema).parse(inertDocument(html).body);
}

const MAX_DEPTH = 16;

/** Whether every embed in a block has an address the editor would embed. */
function addressesAllowed(json: JSONContent): boolean {
  // The embed reads a refused address as none: an embed left with no address is dropped too.
  if (json.type === 'iframe' && !(json.attrs?.src && isEmbeddableAddress(json.attrs.src))) return false;
  return (json.content ?? []).every(addressesAllowed);
}

function isHeadingWithText(json: JSONContent): boolean {
  return json.type === 'heading' && (typeof json.attrs?.collapsedContent === 'string' || typeof json.attrs?.collapsedFootnotes === 'string');
}

/** Hidden lists of headings in `nodes` (JSON), read and checked; changed in place. */
function settleNested(nodes: JSONContent[], schema: Schema, depth: number): void {
  for (const node of nodes) {
    if (isHeadingWithText(node)) {
      const attrs = (node.attrs ??= {});
      attrs.collapsedContent = readCollapsedList(attrs.collapsedContent, schema, 'blocks', depth + 1);
      attrs.open = attrs.collapsedContent === null;
      attrs.collapsedFootnotes = attrs.open ? null : (readCollapsedList(attrs.collapsedFootnotes, schema, 'footnotes', depth + 1) ?? []);
    } else if (Array.isArray(node.content)) settleNested(node.content, schema, depth);
  }
}

/**
 * A heading's hidden blocks or footnotes as stored or pasted: none stays none, a list is
 * kept, and a text is read as JSON, each entry checked against the schema and then sent
 * through the paste cleaning and the HTML reading (so links and embeds meet the same
 * address rules as pasted HTML). What fails is dropped; unreadable text is an empty list.
 */
export function readCollapsedList(value: unknown, schema: Schema, kind: 'blocks' | 'footnotes', depth = 0): JSONContent[] | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') return Array.isArray(value) ? (value as JSONContent[]) : [];
  if (depth > MAX_DEPTH) return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const nodes: PMNode[] = [];
  for (const item of list) {
    try {
      const node = schema.nodeFromJSON(item);
      node.check();
      const fits = kind === 'footnotes' ? node.type.name === 'footnote' : node.isBlock && node.type.name !== 'footnotes' && node.type.name !== 'footnote';
      if (fits) nodes.push(node);
    } catch {
      // Not a node of this schema: dropped.
    }
  }
  if (!nodes.length) return [];
  try {
    const serializer = clipboardSerializer(schema);
    const holder = document.createElement('div');
    let fragment = Fragment.from(nodes);
    // A list read alone would lose its own node: the document must start with a block.
    if (kind === 'footnotes') fragment = Fragment.from([schema.nodes.paragraph.create(), schema.nodes.footnotes.create(null, fragment)]);
    holder.appendChild(serializer.serializeFragment(fragment, { document }));
    const doc = parseNoteHtml(schema, cleanPastedHtml(holder.innerHTML));
    const out: JSONContent[] = [];
    doc.forEach((child) => {
      if (kind === 'blocks' && child.type.name !== 'footnotes') {
        const json = child.toJSON() as JSONContent;
        if (addressesAllowed(json)) out.push(json);
      }
      if (kind === 'footnotes' && child.type.name === 'footnotes') child.forEach((definition) => out.push(definition.toJSON() as JSONContent));
    });
    settleNested(out, schema, depth);
    return out;
  } catch {
    return [];
  }
}

/** Reads the text-form hidden lists of every heading in a parsed document. */
export function settleCollapsedHeadings(doc: PMNode, schema: Schema): PMNode {
  let found = false;
  doc.descendants((node) => {
    if (found) return false;
    if (node.type.name === 'heading' && (typeof node.attrs.collapsedContent === 'string' || typeof node.attrs.collapsedFootnotes === 'string')) found = true;
    return !found && !node.isTextblock;
  });
  if (!found) return doc;
  const json = doc.toJSON() as JSONContent;
  settleNested(json.content ?? [], schema, 0);
  return schema.nodeFromJSON(json);
}

const serializers = new WeakMap<Schema, DOMSerializer>();

/**
 * The HTML form of copied content: as rendered, except that a collapsed heading also
 * carries its hidden blocks and footnotes as attributes, so a copy pasted in a note keeps
 * them (exports use the rendered form, which never shows them).
 */
export function clipboardSerializer(schema: Schema): DOMSerializer {
  const cached = serializers.get(schema);
  if (cached) return cached;
  const base = DOMSerializer.fromSchema(schema);
  const renderHeading = base.nodes.heading;
  const nodes = { ...base.nodes };
  if (renderHeading) {
    nodes.heading = (node) => {
      const spec = renderHeading(node);
      const { collapsedContent, collapsedFootnotes } = node.attrs as Record<string, unknown>;
      if (collapsedContent === null || collapsedContent === undefined || !Array.isArray(spec)) return spec;
      const [tag, maybeAttrs, ...rest] = spec as unknown as [string, unknown, ...unknown[]];
      const hasAttrs = maybeAttrs !== null && typeof maybeAttrs === 'object' && !Array.isArray(maybeAttrs) && !(maybeAttrs instanceof Node);
      const attrs = {
        ...(hasAttrs ? (maybeAttrs as Record<string, string>) : {}),
        collapsedcontent: typeof collapsedContent === 'string' ? collapsedContent : JSON.stringify(collapsedContent),
        collapsedfootnotes: typeof collapsedFootnotes === 'string' ? collapsedFootnotes : JSON.stringify(collapsedFootnotes ?? []),
      };
      return [tag, attrs, ...(hasAttrs ? rest : [maybeAttrs, ...rest])] as never;
    };
  }
  const serializer = new DOMSerializer(nodes, base.marks);
  serializers.set(schema, serializer);
  return serializer;
}
