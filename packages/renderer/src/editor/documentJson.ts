// The editor's document as the JSON that notes store, made per top-level block.
import type { JSONContent } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { rememberEncoding } from '@/stores/encodedJson';

// Nodes never change, and an edit keeps every block it did not touch, so a
// block's JSON (and its text) is made once and taken again by every later
// save: a save of a large note serialises only the blocks typed in since the last one.
const blocks = new WeakMap<PMNode, JSONContent>();
const blockTexts = new WeakMap<PMNode, string>();

function blockJson(node: PMNode): JSONContent {
  let json = blocks.get(node);
  if (!json) {
    json = node.toJSON() as JSONContent;
    blocks.set(node, json);
  }
  return json;
}

function blockText(node: PMNode): string {
  let text = blockTexts.get(node);
  if (text === undefined) {
    text = JSON.stringify(blockJson(node));
    blockTexts.set(node, text);
  }
  return text;
}

/** `JSON.stringify(documentJson(doc))`, joined from the blocks' texts. */
function documentText(doc: PMNode, json: JSONContent): string {
  if (json.attrs || json.marks) return JSON.stringify(json);
  if (!json.content) return `{"type":${JSON.stringify(json.type)}}`;
  const parts: string[] = [];
  doc.forEach((block) => parts.push(blockText(block)));
  return `{"type":${JSON.stringify(json.type)},"content":[${parts.join(',')}]}`;
}

/**
 * What the toolkit's `getJSON` answers for `doc`, member for member and in the
 * same order. Blocks that did not change are the same objects as in earlier
 * answers (as attributes already are the nodes' own): never change them.
 * Storage writes the answer from the blocks' cached texts.
 */
export function documentJson(doc: PMNode): JSONContent {
  const json: JSONContent = { type: doc.type.name };
  for (const _ in doc.attrs) {
    json.attrs = doc.attrs;
    break;
  }
  if (doc.content.size) {
    const content: JSONContent[] = [];
    doc.forEach((block) => content.push(blockJson(block)));
    json.content = content;
  }
  if (doc.marks.length) json.marks = doc.marks.map((mark) => mark.toJSON());
  rememberEncoding(json, () => documentText(doc, json));
  return json;
}
