// A folder of Markdown files into notes: each `.md` file directly in the folder becomes a
// note, its local images and files copied from the folder's `notes-assets/` and
// `file-assets/` into the new note's asset folders. Everything in the folder is outside
// input: names never steer a path, links never carry a script, and every document is
// checked against the editor's schema before it is added.
import { getSchema, type JSONContent } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import MarkdownIt from 'markdown-it';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import taskLists from 'markdown-it-task-lists';
import { collapsibleHeadingSchema, editorExtensions } from '@/editor/extensions';
import { defaultMathMacros } from '@/editor/extensions/mathBlock';
import { callHost } from '@/host';
import { formatTranslation, loadTranslations, lookupText } from '@/i18n';
import { isOwnFolder } from './interchangeFiles';
import { isPlainFileName, joinInside } from './interchangeSafety';
import { type ReadElement, type ReadNode, readRenderedHtml, UnreadHtml } from './renderedHtml';
import { type TokenWriter, tokenTree } from './tokenTree';
import { type NoteRecord, useNoteStore } from './note';
import { createStorageClient } from './storageClient';

type Node = JSONContent;
type Result = Node | Node[] | null;

export interface MarkdownImportReport {
  imported: number;
  /** File names of the Markdown files that were not imported. */
  failed: string[];
}

const INLINE_TYPES = new Set(['text', 'math_inline', 'footnoteReference', 'hardBreak', 'noteLabel', 'linkNote']);
const VIDEO_HOST = 'youtube.com';
const VIDEO_SHORT_HOST = 'youtu.be';
const VIDEO_THUMBNAIL_HOST = 'img.youtube.com';
const VIDEO_EMBED = 'https://www.youtube.com/embed/';
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const NOTES_PER_WRITE = 100;
const EDGE_BATCH = 25;
/** Files converted between two turns of the event loop. */
const YIELD_EVERY = 25;

// ---- Markdown to HTML ----

/** `$…$` and `$$…$$` as math elements, read where Markdown reads text: escapes and code spans are not math. */
function mathRule(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state;
  if (src.charCodeAt(pos) !== 0x24) return false;
  const display = src.charCodeAt(pos + 1) === 0x24;
  const open = display ? 2 : 1;
  const end = src.indexOf(display ? '$$' : '$', pos + open);
  if (end <= pos + open) return false;
  const inner = src.slice(pos + open, end);
  if (inner.includes('$')) return false;
  if (!silent) {
    const token = state.push('tln_math', '', 0);
    token.content = inner;
    token.meta = { display };
  }
  state.pos = end + open;
  return true;
}

/** `[^12]` as a footnote reference element. */
function footnoteRefRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x5b || state.src.charCodeAt(state.pos + 1) !== 0x5e) return false;
  const match = /^\[\^(\d+)\]/.exec(state.src.slice(state.pos, state.pos + 24));
  if (!match) return false;
  if (!silent) {
    const token = state.push('tln_footnote_ref', '', 0);
    token.content = match[1];
  }
  state.pos += match[0].length;
  return true;
}

let converter: MarkdownIt | null = null;

/** The converter: CommonMark with tables, strikethrough, task lists and raw HTML (read inert). */
export function markdownConverter(): MarkdownIt {
  if (converter) return converter;
  const md = new MarkdownIt({ html: true });
  md.use(taskLists);
  md.inline.ruler.after('escape', 'tln_math', mathRule);
  md.inline.ruler.before('link', 'tln_footnote_ref', footnoteRefRule);
  const escape = md.utils.escapeHtml;
  md.renderer.rules.tln_math = (tokens, idx) =>
    `<tln-math${tokens[idx].meta?.display ? ' data-display=""' : ''}>${escape(tokens[idx].content)}</tln-math>`;
  md.renderer.rules.tln_footnote_ref = (tokens, idx) => `<tln-footnote-ref data-n="${escape(tokens[idx].content)}"></tln-footnote-ref>`;
  converter = md;
  return md;
}

// ---- names from outside ----

/**
 * The plain file name a local reference names, or null: the query and fragment go, the
 * rest is percent-decoded and only its last segment counts; a name that is no plain file
 * name on every desktop system (`..`, reserved device names, separators) is refused.
 */
export function localFileName(reference: string): string | null {
  if (typeof reference !== 'string' || reference === '') return null;
  // Addresses with a scheme (javascript:, data:, file:, …) are never local files.
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference.trim())) return null;
  const bare = reference.trim().replace(/[?#].*$/s, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    return null;
  }
  const name = decoded.split(/[/\\]/).pop() ?? '';
  return isPlainFileName(name) ? name : null;
}

const isWebAddress = (value: string) => /^https?:\/\//i.test(value.trim());

// ---- ids ----

export function uuidV4(): string {
  const native = globalThis.crypto?.randomUUID;
  if (typeof native === 'function') return native.call(globalThis.crypto);
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---- one conversion ----

export interface ConversionContext {
  noteId: string;
  importFolder: string;
  /** Footnote numbers to the ids of their definitions. */
  footnoteIds: Map<string, string>;
  /** Copies a local media file; answers the new URL or null. */
  copy(kind: 'image' | 'file', reference: string): string | null;
}

const isInline = (node: Node) => INLINE_TYPES.has(String(node.type));
const textNode = (text: string, marks?: Node['marks']): Node | null => (text === '' ? null : marks ? { type: 'text', text, marks } : { type: 'text', text });

function addResult(out: Node[], result: Result): void {
  if (!result) return;
  if (!Array.isArray(result)) out.push(result);
  else for (const node of result) if (node) out.push(node);
}

function flat(results: Result[]): Node[] {
  const out: Node[] = [];
  for (const result of results) addResult(out, result);
  return out;
}

/** Inline runs become paragraphs among the blocks. */
function asBlocks(nodes: Node[]): Node[] {
  const out: Node[] = [];
  let run: Node[] = [];
  const close = () => {
    if (run.some((n) => n.type !== 'text' || (n.text ?? '').trim() !== '')) out.push({ type: 'paragraph', content: run });
    run = [];
  };
  for (const node of nodes) {
    if (isInline(node)) run.push(node);
    else {
      close();
      out.push(node);
    }
  }
  close();
  return out;
}

/** A text block of `type` around inline nodes; blocks found inside stand after it. */
function textBlock(type: string, attrs: Record<string, unknown> | undefined, nodes: Node[]): Node[] {
  const out: Node[] = [];
  let run: Node[] = [];
  const make = (content: Node[]): Node => {
    const block: Node = { type };
    if (attrs) block.attrs = attrs;
    if (content.length) block.content = content;
    return block;
  };
  const close = () => {
    if (run.length) out.push(make(run));
    run = [];
  };
  for (const node of nodes) {
    if (isInline(node)) run.push(node);
    else {
      close();
      out.push(node);
    }
  }
  close();
  if (out.length === 0) out.push(make([]));
  return out;
}

/** A list item: a paragraph first, then blocks. */
function itemContent(nodes: Node[]): Node[] {
  const blocks = asBlocks(nodes);
  if (blocks[0]?.type !== 'paragraph') blocks.unshift({ type: 'paragraph' });
  return blocks;
}

function textOf(el: ReadElement): string {
  return el.textContent ?? '';
}

function children(node: ReadNode, ctx: ConversionContext): Node[] {
  const out: Node[] = [];
  const nodes = node.childNodes;
  for (let i = 0; i < nodes.length; i++) addResult(out, htmlNodeToJson(nodes[i], ctx));
  return out;
}

function videoIdAfter(text: string, marker: string, stop: RegExp): string | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const id = text.slice(at + marker.length).split(stop)[0];
  return VIDEO_ID.test(id) ? id : null;
}

function videoFrame(id: string): Node {
  return { type: 'iframe', attrs: { src: VIDEO_EMBED + id, frameborder: 0, allowfullscreen: true } };
}

function anchor(el: ReadElement, ctx: ConversionContext): Result {
  return anchorNode(el.getAttribute('href') ?? '', textOf(el), el.querySelector('img')?.getAttribute('src') ?? '', ctx);
}

/** A link with its address, its words and the address of the first image in it. */
function anchorNode(href: string, text: string, thumbnail: string, ctx: ConversionContext): Result {
  if (thumbnail.includes(VIDEO_THUMBNAIL_HOST)) {
    const id = videoIdAfter(href, 'watch?v=', /[&#]/);
    if (id) return videoFrame(id);
  }
  if (href.includes(VIDEO_HOST) || href.includes(VIDEO_SHORT_HOST)) {
    const id = href.includes('v=') ? videoIdAfter(href, 'v=', /[&#]/) : videoIdAfter(href, `${VIDEO_SHORT_HOST}/`, /[?#]/);
    if (id) return videoFrame(id);
  }
  if (isWebAddress(href)) {
    return textNode(text, [{ type: 'link', attrs: { href, target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }]);
  }
  if (/^mailto:/i.test(href)) {
    return textNode(text, [{ type: 'link', attrs: { href, target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }]);
  }
  const name = localFileName(href);
  if (name === null) {
    // A script address, another scheme or a name that is no file: the words stay, the link goes.
    return /^[a-z][a-z0-9+.-]*:/i.test(href.trim()) ? textNode(text) : null;
  }
  const src = ctx.copy('file', href);
  return src ? { type: 'fileEmbed', attrs: { src, fileName: name } } : null;
}

function media(el: ReadElement, type: 'Audio' | 'Video', ctx: ConversionContext): Result {
  const src = el.querySelector('source')?.getAttribute('src') ?? el.getAttribute('src') ?? '';
  if (!src) return null;
  if (isWebAddress(src)) {
    if (type === 'Audio') return { type: 'Audio', attrs: { src, fileName: null } };
    if (src.includes(`${VIDEO_HOST}/watch?v=`)) {
      const id = videoIdAfter(src, 'v=', /[&#]/);
      return id ? videoFrame(id) : null;
    }
    if (src.includes(`${VIDEO_SHORT_HOST}/`)) {
      const id = videoIdAfter(src, `${VIDEO_SHORT_HOST}/`, /[?#]/);
      return id ? videoFrame(id) : null;
    }
    return { type: 'iframe', attrs: { src, frameborder: 0, allowfullscreen: true } };
  }
  const copied = ctx.copy('file', src);
  return copied ? { type, attrs: { src: copied, fileName: null } } : null;
}

function cellSpan(value: string | null): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n <= 1000 ? n : 1;
}

function table(el: ReadElement, ctx: ConversionContext): Result {
  const rows: Node[] = [];
  const trs = Array.from(el.querySelectorAll('tr'));
  for (const [index, tr] of trs.entries()) {
    const cells: Node[] = [];
    for (const cell of Array.from(tr.children)) {
      if (cell.tagName !== 'TD' && cell.tagName !== 'TH') continue;
      const inline = (children(cell, ctx)).filter(isInline);
      cells.push({
        type: index === 0 ? 'tableHeader' : 'tableCell',
        attrs: { colspan: cellSpan(cell.getAttribute('colspan')), rowspan: cellSpan(cell.getAttribute('rowspan')) },
        content: [inline.length ? { type: 'paragraph', content: inline } : { type: 'paragraph' }],
      });
    }
    if (cells.length) rows.push({ type: 'tableRow', content: cells });
  }
  return rows.length ? { type: 'table', content: rows } : null;
}

function list(el: ReadElement, ctx: ConversionContext): Result {
  const items = Array.from(el.children)
    .filter((child) => child.tagName === 'LI')
    .map((li) => {
      const box = li.querySelector('input[type="checkbox"]');
      return { nodes: children(li, ctx), checked: box ? box.hasAttribute('checked') : null };
    });
  return listNode(el.tagName, el.getAttribute('start'), items);
}

/** A list of the nodes of its items; `checked` tells of an item's first task box, null when it has none. */
function listNode(tagName: string, start: string | null, items: Array<{ nodes: Node[]; checked: boolean | null }>): Result {
  const isTasks = tagName === 'UL' && items.some((item) => item.checked !== null);
  const content: Node[] = [];
  for (const { nodes, checked } of items) {
    if (isTasks) {
      const first = nodes.find((n) => n.type === 'text');
      if (first && first === nodes[0]) first.text = (first.text ?? '').replace(/^\s+/, '');
      const kept = nodes.filter((n) => n.type !== 'text' || n.text !== '');
      content.push({ type: 'taskItem', attrs: { checked: checked ?? false }, content: itemContent(kept) });
    } else content.push({ type: 'listItem', content: itemContent(nodes) });
  }
  if (content.length === 0) return null;
  if (isTasks) return { type: 'taskList', content };
  if (tagName === 'OL') {
    const first = Number.parseInt(start ?? '', 10);
    return { type: 'orderedList', attrs: { start: Number.isFinite(first) ? first : 1 }, content };
  }
  return { type: 'bulletList', content };
}

function heading4(text: string): Node {
  const node: Node = { type: 'heading', attrs: { level: 4, open: true, collapsedContent: null } };
  if (text) node.content = [{ type: 'text', text }];
  return node;
}

function trimOneLineBreak(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

function mathBlock(text: string): Node {
  return { type: 'mathBlock', attrs: { content: text.trim(), macros: defaultMathMacros, init: 'true' } };
}

function mathInline(text: string): Node {
  return { type: 'math_inline', content: text ? [{ type: 'text', text }] : [] };
}

function footnoteReference(digits: string, ctx: ConversionContext): Node {
  const attrs: Record<string, unknown> = { class: 'footnote-ref', referenceNumber: digits, href: null };
  const id = ctx.footnoteIds.get(digits);
  if (id) attrs['data-id'] = id;
  return { type: 'footnoteReference', attrs };
}

/** A fenced or indented code block from the class of its code element (`language-…`) and its text. */
function codeBlock(className: string, content: string): Node {
  const text = trimOneLineBreak(content);
  if (className.startsWith('language-mermaid')) return { type: 'mermaidDiagram', attrs: { content: text, init: '' } };
  const block: Node = { type: 'codeBlock', attrs: { language: className.replace('language-', '') } };
  if (text) block.content = [{ type: 'text', text }];
  return block;
}

function image(src: string, alt: string | null, ctx: ConversionContext): Result {
  if (isWebAddress(src)) return { type: 'image', attrs: { src, alt, title: null } };
  const copied = ctx.copy('image', src);
  return copied ? { type: 'image', attrs: { src: copied, alt, title: null } } : null;
}

// The few names the converter writes, kept once lowered; raw HTML may bring any number of others.
const lowerNames = new Map<string, string>();

function lowerName(tagName: string): string {
  let lower = lowerNames.get(tagName);
  if (lower === undefined) {
    lower = tagName.toLowerCase();
    if (lowerNames.size < 64) lowerNames.set(tagName, lower);
  }
  return lower;
}

/** One parsed HTML node as a node of the note document, a list of nodes, or nothing. */
export function htmlNodeToJson(node: ReadNode, ctx: ConversionContext): Result {
  if (node.nodeType === 3) {
    const text = node.textContent ?? '';
    return text.trim() === '' ? null : { type: 'text', text };
  }
  if (node.nodeType !== 1) return null;
  const el = node as ReadElement;
  const tag = lowerName(el.tagName);
  const marked = (mark: string): Result => textNode(textOf(el), [{ type: mark }]);
  switch (tag) {
    case 'p': {
      const elements = Array.from(el.children);
      const onlyDisplay =
        elements.length === 1 &&
        elements[0].tagName.toLowerCase() === 'tln-math' &&
        elements[0].hasAttribute('data-display') &&
        Array.from(el.childNodes).every((child) => child === elements[0] || (child.nodeType === 3 && (child.textContent ?? '').trim() === ''));
      if (onlyDisplay) return mathBlock(textOf(elements[0]));
      const content = children(el, ctx);
      // A paragraph whose every piece was refused (a dropped image or link) leaves no empty line behind.
      if (content.length === 0 && el.childNodes.length > 0) return null;
      return textBlock('paragraph', undefined, content);
    }
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return textBlock('heading', { level: Number(tag[1]), open: true, collapsedContent: null }, children(el, ctx));
    case 'tln-math':
      return mathInline(textOf(el));
    case 'tln-footnote-ref':
      return footnoteReference(el.getAttribute('data-n') ?? '', ctx);
    case 'details': {
      const summary = Array.from(el.children).find((child) => child.tagName === 'SUMMARY');
      const rest = flat(Array.from(el.childNodes, (child) => (child === summary ? null : htmlNodeToJson(child, ctx))));
      return [...(summary ? [heading4(textOf(summary))] : []), ...asBlocks(rest)];
    }
    case 'summary':
      return heading4(textOf(el));
    case 'ul':
    case 'ol':
      return list(el, ctx);
    case 'li':
      return { type: 'listItem', content: itemContent(children(el, ctx)) };
    case 'code':
      return textNode(textOf(el), [{ type: 'code' }]);
    case 'pre': {
      const code = Array.from(el.children).find((child) => child.tagName === 'CODE');
      if (!code) return null;
      return codeBlock(code.getAttribute('class') ?? '', textOf(code));
    }
    case 'blockquote': {
      const content = asBlocks(children(el, ctx));
      return content.length ? { type: 'blockquote', content } : null;
    }
    case 'strong':
      return marked('bold');
    case 'em':
      return marked('italic');
    case 's':
    case 'del':
      return marked('strike');
    case 'sup':
      return marked('superscript');
    case 'sub':
      return marked('subscript');
    case 'a':
      return anchor(el, ctx);
    case 'hr':
      return { type: 'horizontalRule' };
    case 'iframe': {
      const src = el.getAttribute('src') ?? '';
      // Only a web page may be embedded; a script or data address never reaches a frame.
      if (!isWebAddress(src)) return null;
      const border = Number(el.getAttribute('frameborder'));
      return { type: 'iframe', attrs: { src, frameborder: Number.isFinite(border) ? border : 0, allowfullscreen: el.hasAttribute('allowfullscreen') } };
    }
    case 'video':
      return media(el, 'Video', ctx);
    case 'audio':
      return media(el, 'Audio', ctx);
    case 'img':
      return image(el.getAttribute('src') ?? '', el.getAttribute('alt'), ctx);
    case 'table':
      return table(el, ctx);
    default:
      return null;
  }
}

// ---- footnote definitions ----

const DEFINITION = /\[\^(\d+)\]:\s+(.*)/g;

/** Character ranges of fenced and indented code blocks, where no definition is read. */
function codeRanges(text: string): Array<[number, number]> {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const ranges: Array<[number, number]> = [];
  const walk = (tokens: ReturnType<MarkdownIt['parse']>) => {
    for (const token of tokens) {
      if ((token.type === 'fence' || token.type === 'code_block') && token.map) {
        ranges.push([lineStarts[token.map[0]] ?? 0, lineStarts[token.map[1]] ?? text.length]);
      }
      if (token.children) walk(token.children);
    }
  };
  walk(markdownConverter().parse(text, {}));
  return ranges;
}

function takeDefinitions(text: string): { text: string; footnotes: Node[]; ids: Map<string, string> } {
  const ids = new Map<string, string>();
  const footnotes: Node[] = [];
  if (!text.includes('[^')) return { text, footnotes, ids };
  const code = codeRanges(text);
  const inCode = (at: number) => code.some(([from, to]) => at >= from && at < to);
  const kept: string[] = [];
  let last = 0;
  for (const match of text.matchAll(DEFINITION)) {
    const at = match.index ?? 0;
    if (inCode(at)) continue;
    const id = uuidV4();
    ids.set(match[1], id);
    const paragraph: Node = { type: 'paragraph' };
    if (match[2]) paragraph.content = [{ type: 'text', text: match[2] }];
    footnotes.push({ type: 'footnote', attrs: { id: `fn:${match[1]}`, 'data-id': id }, content: [paragraph] });
    kept.push(text.slice(last, at));
    last = at + match[0].length;
  }
  kept.push(text.slice(last));
  return { text: kept.join(''), footnotes, ids };
}

// ---- the document ----

function parseHtml(html: string): Document {
  // A parsed document runs no script and loads nothing.
  return new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html}</body></html>`, 'text/html');
}

/** The box the task-list rule puts at the start of an item: the only HTML the converter itself adds. */
const TASK_BOX = /^<input class="task-list-item-checkbox"( checked="")? disabled="" type="checkbox">$/;

type Tokens = ReturnType<MarkdownIt['parse']>;

function holdsRawHtml(tokens: Tokens): boolean {
  return tokens.some(
    (token) => token.type === 'html_block' || (token.type === 'html_inline' && !TASK_BOX.test(token.content)) || (token.children !== null && holdsRawHtml(token.children)),
  );
}

/** The tree elements of the converter's own token types, as its render rules write them. */
const TOKEN_WRITERS: Record<string, TokenWriter> = {
  tln_math(token, tree) {
    tree.start('tln-math', new Map(token.meta?.display ? [['data-display', '']] : []));
    tree.text(token.content);
    tree.end('tln-math');
  },
  tln_footnote_ref(token, tree) {
    tree.start('tln-footnote-ref', new Map([['data-n', token.content]]));
    tree.end('tln-footnote-ref');
  },
  html_inline(token, tree) {
    const box = TASK_BOX.exec(token.content);
    if (!box) throw new UnreadHtml(token.content);
    const attributes: Array<[string, string]> = [['class', 'task-list-item-checkbox']];
    if (box[1]) attributes.push(['checked', '']);
    attributes.push(['disabled', ''], ['type', 'checkbox']);
    tree.start('input', new Map(attributes));
  },
};

export interface ReadOptions {
  /** Reads the HTML with the page's DOM parser even where the converter's tokens would do. */
  dom?: boolean;
}

/**
 * The top-level results of a Markdown text. HTML written in the text goes through the DOM
 * parser (read inert), which settles it as a browser would; without it, the converter's
 * tokens are read straight or as the tree of its own HTML, which gives the same results.
 */
function blockResults(text: string, options: ReadOptions, ctx: ConversionContext): Result[] {
  const md = markdownConverter();
  const env = {};
  const tokens = md.parse(text, env);
  const plain = !options.dom && !holdsRawHtml(tokens);
  if (plain) {
    try {
      return tokenResults(md, tokens, env, ctx);
    } catch (error) {
      if (!(error instanceof UnreadHtml)) throw error;
    }
  }
  const html = md.renderer.render(tokens, md.options, env);
  let body: ReadNode | null = null;
  if (plain) {
    try {
      body = readRenderedHtml(html);
    } catch (error) {
      if (!(error instanceof UnreadHtml)) throw error;
    }
  }
  body ??= parseHtml(html).body;
  return Array.from(body.childNodes, (child) => htmlNodeToJson(child, ctx));
}

/** The tree the converter's HTML for `markdown` reads as, built from its tokens. */
export function markdownTree(markdown: string): ReadElement {
  const md = markdownConverter();
  const env = {};
  return tokenTree(md, md.parse(markdown, env), env, TOKEN_WRITERS);
}

// ---- straight from the tokens ----

// Paragraphs, headings, code, quotes and lists of one-paragraph items, the bulk of most
// notes, are read from the converter's tokens into the very nodes their HTML tree gives;
// every other block is read from its tree.

type Token = Tokens[number];

const MARK_OF: Record<string, string> = { strong_open: 'bold', em_open: 'italic', s_open: 'strike' };
const PLAIN_INLINE = new Set(['text', 'softbreak', 'hardbreak', 'code_inline', 'image', 'tln_math', 'tln_footnote_ref', 'link_open', 'link_close', ...Object.keys(MARK_OF), 'strong_close', 'em_close', 's_close']);
const LINK_ATTRIBUTES = new Set(['href', 'title']);
const IMAGE_ATTRIBUTES = new Set(['src', 'alt', 'title']);

/** The index of the token that closes the one at `at`, or -1. */
function closing(tokens: Token[], at: number): number {
  let depth = 0;
  for (let i = at; i < tokens.length; i++) {
    depth += tokens[i].nesting;
    if (depth === 0) return i;
    if (depth < 0) return -1;
  }
  return -1;
}

function attributesWithin(token: Token, allowed: ReadonlySet<string> | null): boolean {
  if (!token.attrs?.length) return true;
  if (!allowed) return false;
  const seen = new Set<string>();
  for (const [name] of token.attrs) {
    if (!allowed.has(name) || seen.has(name)) return false;
    seen.add(name);
  }
  return true;
}

/**
 * Inline tokens the straight way reads: known types with their usual attributes, every
 * element closed in order; in a list item, the task box first.
 */
function plainInline(tokens: Token[] | null, inItem = false): boolean {
  if (!tokens) return false;
  const open: string[] = [];
  for (const [index, token] of tokens.entries()) {
    if (token.type === 'html_inline' && inItem && index === 0 && TASK_BOX.test(token.content)) continue;
    if (!PLAIN_INLINE.has(token.type)) return false;
    const allowed = token.type === 'link_open' ? LINK_ATTRIBUTES : token.type === 'image' ? IMAGE_ATTRIBUTES : null;
    if (!attributesWithin(token, allowed)) return false;
    if (token.type === 'image' && (!token.children || token.attrIndex('alt') < 0)) return false;
    if (token.nesting === 1) open.push(token.tag);
    else if (token.nesting === -1 && open.pop() !== token.tag) return false;
  }
  return open.length === 0;
}

const LIST_ATTRIBUTES = new Set(['class', 'start']);
const ITEM_ATTRIBUTES = new Set(['class']);
/** The tokens of a list item that holds one paragraph. */
const ITEM_TOKENS = ['list_item_open', 'paragraph_open', 'inline', 'paragraph_close', 'list_item_close'];

/** A list whose every item holds one paragraph of plain inline tokens. */
function plainList(tokens: Token[], from: number, to: number): boolean {
  if (!attributesWithin(tokens[from], LIST_ATTRIBUTES) || tokens[to].attrs?.length || (to - from - 1) % ITEM_TOKENS.length !== 0) return false;
  for (let i = from + 1; i < to; i += ITEM_TOKENS.length) {
    const item = tokens.slice(i, i + ITEM_TOKENS.length);
    if (item.some((token, k) => token.type !== ITEM_TOKENS[k] || (k > 0 && token.attrs?.length))) return false;
    if (!attributesWithin(item[0], ITEM_ATTRIBUTES) || !plainInline(item[2].children, true)) return false;
  }
  return true;
}

function plainBlock(md: MarkdownIt, tokens: Token[], from: number, to: number): boolean {
  const token = tokens[from];
  if (md.options.breaks) return false;
  if (token.type === 'bullet_list_open' || token.type === 'ordered_list_open') return plainList(tokens, from, to);
  if (token.attrs?.length) return false;
  switch (token.type) {
    case 'fence':
      return !md.options.highlight;
    case 'code_block':
    case 'hr':
      return true;
    case 'paragraph_open':
    case 'heading_open':
      return (
        to === from + 2 &&
        !token.hidden &&
        !tokens[to].attrs?.length &&
        tokens[from + 1].type === 'inline' &&
        (token.type === 'paragraph_open' || /^h[1-6]$/.test(token.tag)) &&
        plainInline(tokens[from + 1].children)
      );
    default:
      return false;
  }
}

/** The text of an inline range, as its elements' text content. */
function rangeText(tokens: Token[], from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) {
    const token = tokens[i];
    if (token.type === 'text' || token.type === 'code_inline' || token.type === 'tln_math') text += token.content;
    else if (token.type === 'softbreak' || token.type === 'hardbreak') text += '\n';
  }
  return text;
}

function firstImageSource(tokens: Token[], from: number, to: number): string {
  for (let i = from; i < to; i++) if (tokens[i].type === 'image') return tokens[i].attrGet('src') ?? '';
  return '';
}

/** A text between elements, or an element converted (`display` holds the text of display math). */
type Piece = string | { result: Result; display?: string };

/** The child nodes of a paragraph, heading or list item: the texts between its elements joined, each element converted. */
function inlinePieces(md: MarkdownIt, tokens: Token[], env: object, ctx: ConversionContext): Piece[] {
  const pieces: Piece[] = [];
  let text = '';
  const element = (result: Result, display?: string) => {
    if (text) pieces.push(text);
    text = '';
    pieces.push(display === undefined ? { result } : { result, display });
  };
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    switch (token.type) {
      case 'text':
        text += token.content;
        break;
      case 'softbreak':
        text += '\n';
        break;
      case 'hardbreak':
        // A line-break element, which becomes nothing, then the line break.
        element(null);
        text += '\n';
        break;
      case 'code_inline':
        element(textNode(token.content, [{ type: 'code' }]));
        break;
      case 'image':
        element(image(token.attrGet('src') ?? '', md.renderer.renderInlineAsText(token.children!, md.options, env), ctx));
        break;
      case 'tln_math':
        element(mathInline(token.content), token.meta?.display ? token.content : undefined);
        break;
      case 'tln_footnote_ref':
        element(footnoteReference(token.content, ctx));
        break;
      case 'html_inline':
        // The task box, an element that becomes nothing.
        element(null);
        break;
      case 'link_open': {
        const end = closing(tokens, i);
        element(anchorNode(token.attrGet('href') ?? '', rangeText(tokens, i + 1, end), firstImageSource(tokens, i + 1, end), ctx));
        i = end;
        break;
      }
      default: {
        const end = closing(tokens, i);
        element(textNode(rangeText(tokens, i + 1, end), [{ type: MARK_OF[token.type] }]));
        i = end;
      }
    }
  }
  if (text) pieces.push(text);
  return pieces;
}

function piecesContent(pieces: Piece[]): Node[] {
  const out: Node[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string') addResult(out, piece.result);
    else if (piece.trim() !== '') out.push({ type: 'text', text: piece });
  }
  return out;
}

function plainBlockResult(md: MarkdownIt, tokens: Token[], from: number, env: object, ctx: ConversionContext): Result {
  const token = tokens[from];
  switch (token.type) {
    case 'fence': {
      const info = token.info ? md.utils.unescapeAll(token.info).trim() : '';
      return codeBlock(info ? md.options.langPrefix + info.split(/(\s+)/g)[0] : '', token.content);
    }
    case 'code_block':
      return codeBlock('', token.content);
    case 'hr':
      return { type: 'horizontalRule' };
    case 'heading_open':
      return textBlock('heading', { level: Number(token.tag[1]), open: true, collapsedContent: null }, piecesContent(inlinePieces(md, tokens[from + 1].children!, env, ctx)));
    case 'bullet_list_open':
    case 'ordered_list_open': {
      const items: Array<{ nodes: Node[]; checked: boolean | null }> = [];
      for (let i = from + 1; tokens[i].type === 'list_item_open'; i += ITEM_TOKENS.length) {
        const paragraph = tokens[i + 1];
        const inline = tokens[i + 2].children!;
        const box = inline[0]?.type === 'html_inline' ? TASK_BOX.exec(inline[0].content) : null;
        const pieces = inlinePieces(md, inline, env, ctx);
        // A tight list's paragraphs are hidden: their pieces stand in the item itself.
        const nodes = paragraph.hidden ? piecesContent(pieces) : [];
        if (!paragraph.hidden) addResult(nodes, paragraphResult(pieces));
        items.push({ nodes, checked: box ? Boolean(box[1]) : null });
      }
      const start = token.attrGet('start');
      return listNode(token.type === 'bullet_list_open' ? 'UL' : 'OL', start === null ? null : String(start), items);
    }
    default:
      return paragraphResult(inlinePieces(md, tokens[from + 1].children!, env, ctx));
  }
}

function paragraphResult(pieces: Piece[]): Result {
  const elements = pieces.filter((piece) => typeof piece !== 'string');
  const only = elements.length === 1 ? elements[0] : null;
  if (only?.display !== undefined && pieces.every((piece) => piece === only || (typeof piece === 'string' && piece.trim() === ''))) return mathBlock(only.display);
  const content = piecesContent(pieces);
  // A paragraph whose every piece was refused (a dropped image or link) leaves no empty line behind.
  if (content.length === 0 && pieces.length > 0) return null;
  return textBlock('paragraph', undefined, content);
}

/** How the blocks of a token range are read: straight, as a tree, or as a quote of blocks. */
type Plan = { plain: number } | { tree: ReadElement } | { quote: Plan[] };

/** The plans of the blocks in [from, to); a block that cannot be read either way throws `UnreadHtml`. */
function planBlocks(md: MarkdownIt, tokens: Token[], from: number, to: number, env: object): Plan[] {
  const plans: Plan[] = [];
  for (let i = from; i < to; ) {
    const token = tokens[i];
    const end = token.nesting === 1 ? closing(tokens, i) : token.nesting === 0 ? i : -1;
    if (end < 0 || end >= to) throw new UnreadHtml(token.type);
    if (token.type === 'blockquote_open' && !token.attrs?.length && !tokens[end].attrs?.length) plans.push({ quote: planBlocks(md, tokens, i + 1, end, env) });
    else if (plainBlock(md, tokens, i, end)) plans.push({ plain: i });
    else plans.push({ tree: tokenTree(md, tokens.slice(i, end + 1), env, TOKEN_WRITERS) });
    i = end + 1;
  }
  return plans;
}

function planResults(plans: Plan[], md: MarkdownIt, tokens: Token[], env: object, ctx: ConversionContext): Result[] {
  const results: Result[] = [];
  for (const plan of plans) {
    if ('plain' in plan) results.push(plainBlockResult(md, tokens, plan.plain, env, ctx));
    else if ('tree' in plan) for (const child of Array.from(plan.tree.childNodes)) results.push(htmlNodeToJson(child, ctx));
    else {
      const content = asBlocks(flat(planResults(plan.quote, md, tokens, env, ctx)));
      results.push(content.length ? { type: 'blockquote', content } : null);
    }
  }
  return results;
}

/**
 * The results of the text's top-level blocks. Every block is planned first, the trees of
 * those read the HTML way built: a tree that cannot be built sends the whole text the HTML
 * way before anything was converted.
 */
function tokenResults(md: MarkdownIt, tokens: Token[], env: object, ctx: ConversionContext): Result[] {
  return planResults(planBlocks(md, tokens, 0, tokens.length, env), md, tokens, env, ctx);
}

function headingText(node: Node): string {
  return (node.content ?? []).map((item) => (typeof item.text === 'string' ? item.text : '')).join('');
}

/** A Markdown text as a note's title and document. */
export async function markdownToDocument(
  markdown: string,
  noteId: string,
  importFolder: string,
  copy: ConversionContext['copy'] = () => null,
  options: ReadOptions = {},
): Promise<{ title: string; content: Node }> {
  const source = markdown.charCodeAt(0) === 0xfeff ? markdown.slice(1) : markdown;
  const { text, footnotes, ids } = takeDefinitions(source);
  const ctx: ConversionContext = { noteId, importFolder, footnoteIds: ids, copy };
  const results = blockResults(text, options, ctx);
  let title = '';
  const first = results[0];
  const head = Array.isArray(first) ? first[0] : first;
  if (head && head.type === 'heading' && head.attrs?.level === 1) {
    title = headingText(head);
    if (Array.isArray(first)) first.shift();
    else results[0] = null;
  }
  const blocks = asBlocks(flat(results));
  if (blocks.length === 0) blocks.push({ type: 'paragraph' });
  if (footnotes.length) blocks.push({ type: 'footnotes', attrs: { class: 'footnotes' }, content: footnotes });
  return { title, content: { type: 'doc', content: blocks } };
}

// ---- the folder ----

let schema: Schema | null = null;

/** The schema of the note editor with collapsible headings, which every imported document must pass. */
export function noteSchema(): Schema {
  schema ??= getSchema([...editorExtensions(), collapsibleHeadingSchema]);
  return schema;
}

export function checkDocument(content: Node): void {
  noteSchema().nodeFromJSON(content).check();
}

type MediaKind = 'image' | 'file';

const SOURCE_FOLDER: Record<MediaKind, string> = { image: 'notes-assets', file: 'file-assets' };

/** The address a copied media file of a note is loaded from. */
function mediaUrl(kind: MediaKind, noteId: string, name: string): string {
  // The name is percent-encoded in the address, as the schemes read it ("50%.pdf", "a#b.png").
  return `${kind === 'image' ? 'assets' : 'file-assets'}://${noteId}/${encodeURIComponent(name)}`;
}

/**
 * The media one note's document refers to, planned while it is converted and copied
 * afterwards with the other notes' media in one request per folder.
 */
function mediaPlanner(noteId: string, sources: ReadonlySet<MediaKind>) {
  const planned = new Map<string, { kind: MediaKind; name: string }>();
  const copy: ConversionContext['copy'] = (kind, reference) => {
    const name = localFileName(reference);
    // A plain file name is one segment of a path: joined to its folder, it stays inside.
    if (!name || !sources.has(kind)) return null;
    planned.set(`${kind}/${name}`, { kind, name });
    return mediaUrl(kind, noteId, name);
  };
  return { copy, planned };
}

/** Copies the planned media of many notes; answers the `kind/name` keys each note got. */
async function copyPlanned(importFolder: string, dataDir: string, notes: Array<{ id: string; planned: Map<string, { kind: MediaKind; name: string }> }>) {
  const copied = new Map<string, Set<string>>(notes.map((note) => [note.id, new Set<string>()]));
  for (const kind of ['image', 'file'] as const) {
    const wanted = notes.flatMap((note) => [...note.planned.values()].filter((item) => item.kind === kind).map((item) => ({ id: note.id, name: item.name })));
    if (wanted.length === 0) continue;
    try {
      const done = await callHost('fs:copy-files', {
        from: joinInside(importFolder, SOURCE_FOLDER[kind]),
        to: window.hostBridge.path.join(dataDir, SOURCE_FOLDER[kind]),
        files: wanted.map((item) => ({ name: item.name, folder: item.id })),
      });
      wanted.forEach((item, i) => done[i] === true && copied.get(item.id)!.add(`${kind}/${item.name}`));
    } catch (error) {
      console.error('[Markdown import] Media files could not be copied', error);
    }
  }
  return copied;
}

/**
 * The files in batches of `NOTES_PER_WRITE`, the first and the last smaller: converting
 * starts after only a few files were read, and little is left to copy and store after the
 * last file was converted.
 */
function batches(names: string[]): string[][] {
  if (names.length <= 2 * EDGE_BATCH) return names.length ? [names] : [];
  const middle = names.slice(EDGE_BATCH, names.length - EDGE_BATCH);
  const out = [names.slice(0, EDGE_BATCH)];
  for (let i = 0; i < middle.length; i += NOTES_PER_WRITE) out.push(middle.slice(i, i + NOTES_PER_WRITE));
  out.push(names.slice(names.length - EDGE_BATCH));
  return out;
}

const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;

/** Resolves in a task of its own, not after a timer: a hidden window's timers are slowed down. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof immediate === 'function') return void immediate(resolve);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** The note's title when its document has none: the file name without its first ".md". */
function titleFromName(name: string): string {
  return name.replace('.md', '');
}

/**
 * Imports every Markdown file directly in `folder`; answers how many were imported and
 * which failed. Never fails.
 */
export async function importMarkdownFolder(folder: string): Promise<MarkdownImportReport> {
  const report: MarkdownImportReport = { imported: 0, failed: [] };
  let names: string[];
  let dataDir = '';
  try {
    const [entries, dir] = await Promise.all([callHost('fs:readdir', folder), createStorageClient().get<string>('dataDir', '', 'settings')]);
    names = entries.filter((name) => name !== '.DS_Store' && /\.md$/i.test(name));
    dataDir = dir;
  } catch (error) {
    console.error('[Markdown import] The folder could not be read', error);
    return report;
  }
  const notes = useNoteStore();
  const readable = names.filter((name) => {
    try {
      joinInside(folder, name);
      return true;
    } catch (error) {
      console.error(`[Markdown import] ${name} was not imported`, error);
      report.failed.push(name);
      return false;
    }
  });
  const read = (chunk: string[]) =>
    callHost('fs:read-texts', { dir: folder, names: chunk }).then(
      (texts) => new Map(chunk.map((name, i) => [name, texts[i] ?? null])),
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
  type Converted = { name: string; id: string; text: string; title: string; content: Node; planned: Map<string, { kind: MediaKind; name: string }> };
  const finish = async (converted: Converted[], copying: ReturnType<typeof copyPlanned>): Promise<void> => {
    const copied = await copying;
    const ready: Array<{ name: string; note: Partial<NoteRecord> }> = [];
    for (const item of converted) {
      try {
        let { title, content } = item;
        const got = copied.get(item.id)!;
        // A file that could not be copied is left out, as if it had never been there.
        if ([...item.planned.keys()].some((key) => !got.has(key))) {
          ({ title, content } = await markdownToDocument(item.text, item.id, folder, (kind, reference) => {
            const name = localFileName(reference);
            return name && got.has(`${kind}/${name}`) ? mediaUrl(kind, item.id, name) : null;
          }));
        }
        checkDocument(content);
        ready.push({ name: item.name, note: { id: item.id, title: title || titleFromName(item.name), content: content as never, labels: [], isBookmarked: false, isArchived: false } });
      } catch (error) {
        console.error(`[Markdown import] ${item.name} was not imported`, error);
        report.failed.push(item.name);
      }
    }
    if (ready.length === 0) return;
    try {
      await notes.addMany(ready.map((item) => item.note));
      report.imported += ready.length;
    } catch (error) {
      console.error('[Markdown import] Notes could not be stored', error);
      report.failed.push(...ready.map((item) => item.name));
    }
  };
  let finishing: Promise<void> = Promise.resolve();
  const waiting: Array<Promise<void>> = [];
  const chunks = batches(readable);
  // The next files are read while the ones read are converted, two batches ahead: a read never waits for the copies of the batch before.
  const reading = new Map<number, ReturnType<typeof read>>();
  const readAhead = (index: number) => index < chunks.length && reading.set(index, read(chunks[index]));
  readAhead(0);
  readAhead(1);
  // The media folders files are copied from. A sub-folder that is a link could lead anywhere on the disk: only the folder's own ones count.
  const sources = new Set<MediaKind>();
  await Promise.all(
    (Object.entries(SOURCE_FOLDER) as Array<[MediaKind, string]>).map(async ([kind, from]) => {
      if (dataDir && (await isOwnFolder(joinInside(folder, from)).catch(() => false))) sources.add(kind);
    }),
  );
  for (const [index, chunk] of chunks.entries()) {
    const texts = await reading.get(index)!;
    reading.delete(index);
    readAhead(index + 2);
    const converted: Converted[] = [];
    for (const [at, name] of chunk.entries()) {
      // Now and then a task of its own: the host's steps for the reads and copies under way go on.
      if (at % YIELD_EVERY === 0) await nextTask();
      try {
        if (texts instanceof Error) throw texts;
        // Only regular files: a link could lead to any file on the disk.
        const text = texts.get(name);
        if (typeof text !== 'string') throw new Error('Not a regular file');
        const id = uuidV4();
        const planner = mediaPlanner(id, sources);
        const { title, content } = await markdownToDocument(text, id, folder, planner.copy);
        converted.push({ name, id, text, title, content, planned: planner.planned });
      } catch (error) {
        console.error(`[Markdown import] ${name} was not imported`, error);
        report.failed.push(name);
      }
    }
    // The media are copied, and the notes stored in turn, while the next files are converted;
    // at most two batches wait to be stored, so an import of any size holds only a few in memory.
    const copying = copyPlanned(folder, dataDir, converted);
    finishing = finishing.then(() => finish(converted, copying));
    waiting.push(finishing);
    if (waiting.length > 2) await waiting.shift();
  }
  await finishing;
  report.failed.sort();
  return report;
}

async function settingsText(key: string, fallback: string): Promise<string> {
  try {
    return lookupText(await loadTranslations(), 'settings', key, undefined) || fallback;
  } catch {
    return fallback;
  }
}

const MAX_NAMES_SHOWN = 10;

/** The general page's action: asks for a folder, imports it and reports how it went. */
export async function selectMarkdown(page?: { importDir?: string }): Promise<MarkdownImportReport | null> {
  let report: MarkdownImportReport | null = null;
  let body: string;
  try {
    const chosen = await callHost('dialog:open', { title: 'Select directory', properties: ['openDirectory'] });
    if (chosen.canceled || !chosen.filePaths[0]) return null;
    const folder = chosen.filePaths[0];
    if (page) page.importDir = folder;
    report = await importMarkdownFolder(folder);
    await createStorageClient().set('importDir', folder);
    const counts = formatTranslation(await settingsText('markdownImportResult', '{imported} imported, {failed} failed'), {
      imported: report.imported,
      failed: report.failed.length,
    });
    body = `${await settingsText('importSuccess', 'Directory processed successfully!')} ${counts}`;
    if (report.failed.length) {
      const shown = report.failed.slice(0, MAX_NAMES_SHOWN).join(', ') + (report.failed.length > MAX_NAMES_SHOWN ? ', …' : '');
      body += `\n${formatTranslation(await settingsText('markdownImportFailedFiles', 'Not imported: {names}'), { names: shown })}`;
    }
  } catch (error) {
    console.error('[Markdown import] Failed', error);
    body = await settingsText('importFail', 'Failed to process the directory.');
  }
  try {
    await window.hostBridge.notification({ title: await settingsText('notification', 'Notification'), body });
  } catch (error) {
    console.error('[Markdown import] The notification could not be shown', error);
  }
  return report;
}
