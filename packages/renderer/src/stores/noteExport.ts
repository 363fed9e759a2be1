// One note as a folder with an HTML or a Markdown file and copies of its asset folders.
// The export takes the whole note (every collapsed heading opened), keeps the note's text
// as text, draws each drawing into its own SVG file, and writes nothing before the user
// has chosen the folder.
import { getHTMLFromFragment, type Editor, type JSONContent } from '@tiptap/core';
import { Node as PMNode } from '@tiptap/pm/model';
import mime from 'mime';
import TurndownService from 'turndown';
import { strikethrough, tables, taskListItems } from 'turndown-plugin-gfm';
import { checkHeight, checkLines, outlineToPath, strokeOutline, type Point } from '@/editor/drawing/lines';
import { expandCollapsedHeadings } from '@/editor/expandHeadings';
import { callHost } from '@/host';
import { isInterchangeId, joinInside } from './interchangeSafety';
import { fileTitle } from './noteArchive';
import { createStorageClient } from './storageClient';

/**
 * The name is a bare file name such as `n7-paper-1.svg`, not a path. The same name stands in the
 * `src` of the picture in the HTML, so the two must stay equal.
 */
export interface DrawingFile {
  name: string;
  svg: string;
}

export interface ExportDocument {
  /** The complete HTML document: the root element's markup. */
  html: string;
  /** The drawings, one SVG file each, written into the export's `assets/` once its folder is chosen. */
  drawings: DrawingFile[];
}

/**
 * Each colour ties three things together: the editor's class `blueCallout`, the exported class
 * `callout-blue` and its rule in `CALLOUT_STYLES`. A callout in a colour that is not listed stays
 * a plain div.
 */
const CALLOUT_COLOURS = ['black', 'blue', 'yellow', 'red', 'green', 'purple'] as const;
const SVG_NS = 'http://www.w3.org/2000/svg';

export const CALLOUT_STYLES = [
  '.callout { border-left: 4px solid; padding: 1em; margin: 1em 0; border-radius: 4px; }',
  '.callout-black { background: #1f1f1f; color: white; border-color: #444; }',
  '.callout-blue { background: #e0f2fe; border-color: #3b82f6; }',
  '.callout-yellow { background: #fef9c3; border-color: #facc15; }',
  '.callout-red { background: #fee2e2; border-color: #ef4444; }',
  '.callout-green { background: #dcfce7; border-color: #10b981; }',
  '.callout-purple { background: #ede9fe; border-color: #8b5cf6; }',
].join('\n');

/** An asset URL as a path inside the export folder; any other text unchanged. */
export function toExportAssetPath(url: string): string {
  if (typeof url !== 'string') return url;
  for (const [scheme, folder] of [
    ['file-assets://', 'file-assets/'],
    ['assets://', 'assets/'],
  ] as const) {
    if (!url.startsWith(scheme)) continue;
    const rest = url.slice(scheme.length);
    const slash = rest.indexOf('/');
    if (slash > 0 && slash < rest.length - 1) return folder + rest.slice(slash + 1);
  }
  return url;
}

// Addresses an exported page may keep: the web, mail, links between notes, and paths inside the export.
function isSafeAddress(value: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value);
  return !scheme || ['http', 'https', 'mailto', 'note'].includes(scheme[1].toLowerCase());
}

/** The whole note as the editor renders it, collapsed sections opened. */
function wholeNoteHtml(editor: Editor): string {
  // The schema may reject the expanded JSON. The fallback then keeps the export going, at the
  // price that collapsed sections may stay closed.
  try {
    const doc = expandCollapsedHeadings(editor.getJSON() as JSONContent);
    const node = PMNode.fromJSON(editor.schema, doc);
    return getHTMLFromFragment(node.content, editor.schema);
  } catch (error) {
    console.error('The whole note could not be rendered; exporting what the editor shows', error);
    return editor.getHTML();
  }
}

function drawingSvg(doc: Document, height: number, lines: unknown[]): string {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 500 1000');
  svg.setAttribute('height', String(height));
  svg.setAttribute('class', 'w-full plain');
  for (const raw of lines) {
    const stroke = raw as { points?: unknown; color?: unknown; size?: unknown };
    // A stroke without a points array or a colour is left out before the check, so it leaves no
    // path at all.
    if (!stroke || !Array.isArray(stroke.points) || !stroke.color) continue;
    // Colours and sizes from a note are outside input: only checked values reach the file.
    const [line] = checkLines([raw]);
    // Strokes are checked one at a time so that each result stays paired with its raw stroke,
    // whose own size is looked at next. A refused stroke leaves `line` undefined.
    if (!line || line.points.length === 0) continue;
    // The checked size counts only if the note held a non-zero number. A missing size, 0 or the
    // string "8" gives 4.
    const size = typeof stroke.size === 'number' && stroke.size ? line.size : 4;
    let d = '';
    try {
      // The result is the outline around the stroke, not its centre line. That is why the path
      // below is filled with the colour and has no stroke of its own. If the outline fails, only
      // this stroke is lost.
      d = outlineToPath(strokeOutline(line.points as Point[], { size, thinning: 0.6, streamline: 0.5, smoothing: 0.5, simulatePressure: true }));
    } catch {
      continue;
    }
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', line.color);
    path.setAttribute('stroke', 'none');
    path.setAttribute('stroke-width', '0');
    path.setAttribute('opacity', line.tool === 'highlighter' ? '0.4' : '1');
    svg.appendChild(path);
  }
  // XML serialisation writes the SVG namespace into the root element. Without it a browser would
  // not show the file through an `img` element.
  return new XMLSerializer().serializeToString(svg);
}

function replaceWith(old: Element, tag: string, attrs: Record<string, string>, text?: string): Element {
  const el = old.ownerDocument.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  // Set as text, so a file name containing `<` does not turn into markup.
  if (text !== undefined) el.textContent = text;
  old.replaceWith(el);
  return el;
}

function codeBlockFrom(old: Element, language: string): void {
  const doc = old.ownerDocument;
  const pre = doc.createElement('pre');
  const code = doc.createElement('code');
  code.className = `language-${language}`;
  // The source is read from the `content` attribute, not from the element's children. As text
  // content, a `<` in a diagram survives, and the `language-` class is what later names the
  // Markdown fence.
  code.textContent = old.getAttribute('content') ?? '';
  pre.appendChild(code);
  old.replaceWith(pre);
}

/** The note's standalone HTML document and its drawings. Writes nothing. */
export async function buildExportHtml(noteId: string, editor: Editor): Promise<ExportDocument> {
  // Parsed into a document of its own, which runs nothing and loads nothing.
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${wholeNoteHtml(editor)}</body></html>`, 'text/html');
  const body = doc.body;

  for (const span of Array.from(body.querySelectorAll('span'))) {
    // A span counts as media with a `src`, or with both a file name and a `data-src`. Other spans
    // are ordinary text formatting and stay.
    const isMedia = span.hasAttribute('src') || (span.hasAttribute('data-file-name') && span.hasAttribute('data-src'));
    if (!isMedia) continue;
    const source = span.getAttribute('src') || span.getAttribute('data-src') || '';
    if (!source) continue;
    const name = span.getAttribute('data-file-name') ?? span.getAttribute('filename') ?? '';
    const path = toExportAssetPath(source);
    // The file name decides first and the path only if the name gives no type: `talk.mp3` becomes
    // an audio element. An unknown type becomes a download link.
    const type = (name && mime.getType(name)) || mime.getType(path) || '';
    if (type.startsWith('audio/')) replaceWith(span, 'audio', { controls: '', src: path }, 'Your browser does not support the audio element.');
    else if (type.startsWith('video/')) replaceWith(span, 'video', { controls: '', src: path, style: 'max-width: 100%; height: auto;' }, 'Your browser does not support the video tag.');
    else replaceWith(span, 'a', { href: path, download: '' }, name || path);
  }
  for (const el of Array.from(body.querySelectorAll('math-block'))) codeBlockFrom(el, 'latex');
  for (const el of Array.from(body.querySelectorAll('mermaid-diagram'))) codeBlockFrom(el, 'mermaid');

  for (const el of Array.from(body.querySelectorAll('*'))) {
    const name = el.hasAttribute('src') ? 'src' : el.hasAttribute('href') ? 'href' : null;
    if (!name) continue;
    const value = el.getAttribute(name) ?? '';
    if (value === '') continue;
    // The media elements made above pass through here again. That is harmless, since a path such
    // as `file-assets/a.pdf` no longer starts with an asset scheme and comes back unchanged.
    const rewritten = toExportAssetPath(value);
    // A script address from a note must not become a live link in the exported page.
    if (!isSafeAddress(rewritten)) el.removeAttribute(name);
    else el.setAttribute(name, rewritten);
  }
  for (const el of Array.from(body.querySelectorAll('*'))) {
    // `attributes` is a live list. Without the copy, removing one entry would shift the rest and
    // the loop would skip the next attribute.
    for (const attr of Array.from(el.attributes)) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
  }

  for (const colour of CALLOUT_COLOURS) {
    for (const div of Array.from(body.querySelectorAll(`div.${colour}Callout`))) {
      const quote = doc.createElement('blockquote');
      quote.className = `callout callout-${colour}`;
      // The child nodes themselves are moved, not their markup. A callout nested in this one
      // therefore stays in the document, and its own turn in the loop still replaces it.
      while (div.firstChild) quote.appendChild(div.firstChild);
      div.replaceWith(quote);
    }
  }

  const drawings: DrawingFile[] = [];
  for (const div of Array.from(body.querySelectorAll('div[data-type="paper"]'))) {
    // A style of `height: 620px` yields the string "620", which goes through `checkHeight`.
    // Without a pixel height the drawing gets 400.
    const styleHeight = /height:\s*([\d.]+)px/.exec(div.getAttribute('style') ?? '')?.[1];
    const height = styleHeight ? checkHeight(styleHeight) : 400;
    let lines: unknown[] = [];
    // Unreadable or non-array line data gives an empty drawing rather than none, so the picture in
    // the page still has its file.
    try {
      const parsed: unknown = JSON.parse(div.getAttribute('data-lines') ?? '[]');
      lines = Array.isArray(parsed) ? parsed : [];
    } catch {
      lines = [];
    }
    // Numbers start at 1 and follow the order in the note: the second drawing of note `n7` is
    // `n7-paper-2.svg`. The list must grow by one per drawing, or names would repeat and files
    // overwrite each other.
    const name = `${noteId ? `${noteId}-` : ''}paper-${drawings.length + 1}.svg`;
    drawings.push({ name, svg: drawingSvg(doc, height, lines) });
    replaceWith(div, 'img', { src: `assets/${name}`, alt: 'Paper drawing', style: `height: ${height}px;` });
  }

  const style = doc.createElement('style');
  style.textContent = CALLOUT_STYLES;
  doc.head.appendChild(style);
  return { html: doc.documentElement.outerHTML, drawings };
}

// ---- Markdown ----

const attributeValue = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Task items of the editor as the task-list rule reads them: the box first in the item. */
function prepareTaskItems(body: HTMLElement): void {
  for (const li of Array.from(body.querySelectorAll('li[data-type="taskItem"]'))) {
    const box = li.ownerDocument.createElement('input');
    box.setAttribute('type', 'checkbox');
    if (li.getAttribute('data-checked') === 'true') box.setAttribute('checked', '');
    // The label goes because the new box replaces it. The task-list rule only accepts a checkbox
    // that is a direct child of the list item.
    li.querySelector(':scope > label')?.remove();
    const wrapper = li.querySelector(':scope > div');
    if (wrapper) {
      // Inserting each node before the wrapper keeps their order, and only then is the empty
      // wrapper removed.
      while (wrapper.firstChild) li.insertBefore(wrapper.firstChild, wrapper);
      wrapper.remove();
    }
    const first = li.firstElementChild;
    // Only the first paragraph is unwrapped, so its text lands on the line of the box. Later
    // paragraphs and nested lists stay blocks.
    if (first?.tagName === 'P') {
      while (first.firstChild) li.insertBefore(first.firstChild, first);
      first.remove();
    }
    // This comes last, so the box ends up ahead of the text just moved out of the paragraph.
    li.insertBefore(box, li.firstChild);
  }
}

/** Tables as the table rule reads them: no column sizes, and each cell's one paragraph unwrapped. */
function prepareTables(body: HTMLElement): void {
  // The table rule accepts a first row of `th` cells as the header only if nothing but an empty
  // `thead` precedes the `tbody`. A `colgroup` left there would keep the whole table as HTML.
  for (const group of Array.from(body.querySelectorAll('table > colgroup'))) group.remove();
  for (const cell of Array.from(body.querySelectorAll('th, td'))) {
    // A paragraph would put blank lines into the table row. A cell with two paragraphs or a list
    // is left as it is.
    const only = cell.children.length === 1 && cell.firstElementChild?.tagName === 'P' ? cell.firstElementChild : null;
    if (!only) continue;
    while (only.firstChild) cell.insertBefore(only.firstChild, only);
    only.remove();
  }
}

const STANDALONE = new Set(['IMG', 'A']);

/**
 * Built on the first call and shared by later exports, so a rule added to the returned service
 * would affect all of them.
 */
let markdownService: TurndownService | null = null;

/**
 * Turndown tries the rule added last first, so the rules here win over the plugins' and the
 * built-in ones for the same element.
 */
export function markdownTurndown(): TurndownService {
  if (markdownService) return markdownService;
  const service = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  service.use([strikethrough, tables, taskListItems]);
  // The original method is kept before it is replaced; otherwise the new one would call itself
  // without end. With both steps `a|b $5` becomes `a\|b \$5`. Turndown does not pass text inside
  // code elements through it.
  const escapeMarkdown = service.escape.bind(service);
  // Also what the import would read as math, HTML, entities, strike-through or a table cell's end.
  service.escape = (text: string) => escapeMarkdown(text).replace(/[$<&~|]/g, '\\$&');
  service.addRule('fencedCodeBlockAsWritten', {
    filter: (node) => node.nodeName === 'PRE' && node.firstChild?.nodeName === 'CODE',
    replacement: (_content, node) => {
      // Read from the element and not from the converted content, so nothing in the code is
      // escaped or trimmed.
      const code = (node.firstChild as HTMLElement).textContent ?? '';
      const language = /language-(\S+)/.exec((node.firstChild as HTMLElement).getAttribute('class') ?? '')?.[1] ?? '';
      let size = 3;
      // The fence must be longer than any run of backticks that starts a line of the code, or that
      // line would close it early. A line starting with four backticks gives a fence of five.
      for (const match of code.matchAll(/^`{3,}/gm)) size = Math.max(size, match[0].length + 1);
      const fence = '`'.repeat(size);
      // The text exactly: the import takes back the one line break the fence adds.
      return `\n\n${fence}${language}\n${code}\n${fence}\n\n`;
    },
  });
  // Pictures, media and file links that stand as blocks of their own get lines of their own.
  service.addRule('standaloneBlock', {
    // Only direct children of the body match. A picture within a paragraph stays inline, and a
    // body-level link without `download` goes to the ordinary link rule.
    filter: (node) => STANDALONE.has(node.nodeName) && node.parentNode?.nodeName === 'BODY' && (node.nodeName !== 'A' || (node as HTMLElement).hasAttribute('download')),
    replacement: (_content, node) => {
      const el = node as HTMLElement;
      const src = el.getAttribute('src') ?? '';
      if (el.nodeName === 'A') return `\n\n[${service.escape(el.textContent ?? '')}](${el.getAttribute('href') ?? ''})\n\n`;
      return `\n\n![${service.escape(el.getAttribute('alt') ?? '')}](${src})\n\n`;
    },
  });
  service.addRule('mathInline', {
    filter: (node) => node.nodeName === 'MATH-INLINE',
    // A dollar sign inside the formula would end it early, so `a$b` is written as `$ab$`. The raw
    // text is used, so backslashes in the formula are not doubled.
    replacement: (_content, node) => `$${(node.textContent ?? '').replace(/\$/g, '')}$`,
  });
  // Blank lines are added only at body level. Inside a paragraph or list item they would split the
  // surrounding text.
  const ownLine = (node: globalThis.Node, text: string) => (node.parentNode?.nodeName === 'BODY' ? `\n\n${text}\n\n` : text);
  service.addRule('audioTag', { filter: 'audio', replacement: (_c, node) => ownLine(node, `![:audio](${(node as HTMLElement).getAttribute('src') ?? ''})`) });
  service.addRule('videoTag', { filter: 'video', replacement: (_c, node) => ownLine(node, `![:video](${(node as HTMLElement).getAttribute('src') ?? ''})`) });
  service.addRule('iframeTag', {
    filter: 'iframe',
    replacement: (_c, node) => {
      const el = node as HTMLElement;
      // The fallback applies only to a missing attribute; one that is present but empty stays
      // empty. Attributes not named in the tag below are dropped.
      const attr = (name: string, fallback: string) => `${name}="${attributeValue(el.getAttribute(name) ?? fallback)}"`;
      const full = el.hasAttribute('allowfullscreen') ? ' allowfullscreen' : '';
      return `\n\n<iframe ${attr('src', '')} ${attr('width', '560')} ${attr('height', '315')} ${attr('frameborder', '0')} ${attr('allow', '')}${full}></iframe>\n\n`;
    },
  });
  // Stored only once every rule is in place, so a failure on the way does not leave a
  // half-configured service for the next call.
  markdownService = service;
  return service;
}

/** The Markdown text of an exported HTML document. */
export function exportMarkdownText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const quote of Array.from(doc.querySelectorAll('blockquote'))) {
    // The colour of a callout has no counterpart in the Markdown, where it becomes a plain quote.
    const className = quote.getAttribute('class') ?? '';
    if (quote.classList.contains('callout') || className.startsWith('callout-')) quote.removeAttribute('class');
  }
  prepareTaskItems(doc.body);
  prepareTables(doc.body);
  // The body element is passed rather than a string: Turndown would wrap a string in an element of
  // its own, and the rules that test for a `BODY` parent would no longer match. The stylesheet in
  // the head stays out of the text as well.
  return markdownTurndown().turndown(doc.body);
}

// ---- writing ----

const join = (...parts: string[]) => window.hostBridge.path.join(...parts);

async function chooseFolder(title: string): Promise<string | null> {
  const chosen = await callHost('dialog:open', { title, properties: ['openDirectory'] });
  // A cancelled dialog and an empty selection both give null, which the callers take as a quiet
  // end.
  return chosen.canceled || !chosen.filePaths[0] ? null : chosen.filePaths[0];
}

/** The export folder with the note's file, its asset copies and its drawings. */
async function writeExport(folder: string, fileName: string, text: string, noteId: string, drawings: DrawingFile[]): Promise<void> {
  // The folder has to exist before the note's file goes into it. That file is written first, so it
  // is already there if a later step fails.
  await callHost('fs:ensureDir', folder);
  await callHost('fs:writeFile', { path: joinInside(folder, fileName), data: text });
  const dataDir = await createStorageClient().get<string>('dataDir', '', 'settings');
  const assets = join(folder, 'assets');
  const files = join(folder, 'file-assets');
  await callHost('fs:ensureDir', assets);
  await callHost('fs:ensureDir', files);
  // The id becomes a path segment below, so nothing is copied unless it passes the check and the
  // data folder is known. The drawings are written either way.
  if (dataDir && isInterchangeId(noteId)) {
    // A note without images or files has no folder to copy.
    await callHost('fs:copy', { path: join(dataDir, 'notes-assets', noteId), dest: assets }).catch(() => undefined);
    await callHost('fs:copy', { path: join(dataDir, 'file-assets', noteId), dest: files }).catch(() => undefined);
  }
  // Written one after another once the copying has ended. A failed write stops the rest and is
  // reported to the calling export function.
  for (const drawing of drawings) await callHost('fs:writeFile', { path: joinInside(assets, drawing.name), data: drawing.svg });
}

/**
 * Errors end in the log, so the returned promise resolves even when the export failed or was
 * cancelled. Only the message after the last write tells of success.
 */
export async function exportNoteMarkdown(noteId: string, title: string, editor: Editor): Promise<void> {
  try {
    const { html, drawings } = await buildExportHtml(noteId, editor);
    // Converted before the dialog opens, so a note that cannot be converted never asks for a
    // folder.
    const markdown = exportMarkdownText(html);
    const chosen = await chooseFolder('Export data');
    if (!chosen) return;
    // The same name serves the folder and the file: a title that yields `Plan` is written to
    // `Plan/Plan.md` inside the chosen folder.
    const name = fileTitle(title);
    const folder = joinInside(chosen, name);
    await writeExport(folder, `${name}.md`, markdown, noteId, drawings);
    window.alert(`Exported note and assets to "${folder}"`);
  } catch (error) {
    console.error('Exporting the note as Markdown failed', error);
  }
}

/**
 * Takes the same steps as the Markdown export without the conversion, so callout classes and the
 * stylesheet stay. Errors are logged here too and do not reach the caller.
 */
export async function exportNoteHtml(noteId: string, title: string, editor: Editor): Promise<void> {
  try {
    const { html, drawings } = await buildExportHtml(noteId, editor);
    const chosen = await chooseFolder('Select export folder');
    if (!chosen) return;
    const name = fileTitle(title);
    const folder = joinInside(chosen, name);
    await writeExport(folder, `${name}.html`, html, noteId, drawings);
    window.alert(`Exported HTML to folder: ${folder}`);
  } catch (error) {
    console.error('Exporting the note as HTML failed', error);
  }
}
