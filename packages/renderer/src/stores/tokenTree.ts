// The tree that markdown-it's HTML for a token stream reads as, built straight from the
// tokens: the same elements, attributes, texts and line breaks between tags as its
// renderer writes, without writing the HTML and reading it back. Token types it does not
// know throw `UnreadHtml`, and the caller renders and reads the HTML instead.
import type MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { isVoidElement, NO_ATTRIBUTES, TreeWriter, UnreadHtml, type HtmlElement } from './renderedHtml';

/** Writes one token of a type with its own render rule into the tree. */
export type TokenWriter = (token: Token, tree: TreeWriter) => void;

// The types markdown-it's own rules render; any other rule is one this tree cannot follow.
const DEFAULT_RULES = new Set(['code_inline', 'code_block', 'fence', 'image', 'hardbreak', 'softbreak', 'text', 'html_block', 'html_inline']);

function attributes(pairs: ReadonlyArray<readonly [string, unknown]> | null): ReadonlyMap<string, string> {
  if (!pairs?.length) return NO_ATTRIBUTES;
  const map = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (map.has(name)) throw new UnreadHtml(name);
    map.set(name, String(value));
  }
  return map;
}

/** The tree of `md.renderer.render(tokens, md.options, env)`; `writers` render the types with rules of their own. */
export function tokenTree(md: MarkdownIt, tokens: Token[], env: unknown, writers: Record<string, TokenWriter> = {}): HtmlElement {
  const { options, renderer } = md;
  const tree = new TreeWriter();

  // As the renderer's `renderToken`: hidden paragraphs write nothing, block tags a line break around them.
  const tag = (list: Token[], idx: number, attrs: Token['attrs'] = list[idx].attrs) => {
    const token = list[idx];
    if (token.hidden) return;
    if (token.block && token.nesting !== -1 && idx && list[idx - 1].hidden) tree.text('\n');
    if (token.nesting === -1) {
      if (attrs?.length) throw new UnreadHtml(token.tag);
      tree.end(token.tag);
    } else {
      if (token.nesting === 0 && options.xhtmlOut && !isVoidElement(token.tag)) throw new UnreadHtml(token.tag);
      tree.start(token.tag, attributes(attrs));
    }
    let lineBreak = false;
    if (token.block) {
      lineBreak = true;
      const next = list[idx + 1];
      if (token.nesting === 1 && next && (next.type === 'inline' || next.hidden || (next.nesting === -1 && next.tag === token.tag))) lineBreak = false;
    }
    if (lineBreak) tree.text('\n');
  };

  const code = (attrs: Token['attrs'], content: string) => {
    tree.start('pre');
    tree.start('code', attributes(attrs));
    tree.text(content);
    tree.end('code');
    tree.end('pre');
    tree.text('\n');
  };

  const ruled = (list: Token[], idx: number) => {
    const token = list[idx];
    if (Object.hasOwn(writers, token.type)) return writers[token.type](token, tree);
    if (!DEFAULT_RULES.has(token.type)) throw new UnreadHtml(token.type);
    switch (token.type) {
      case 'text':
        return tree.text(token.content);
      case 'softbreak':
        if (options.breaks) tree.start('br');
        return tree.text('\n');
      case 'hardbreak':
        tree.start('br');
        return tree.text('\n');
      case 'code_inline':
        tree.start('code', attributes(token.attrs));
        tree.text(token.content);
        return tree.end('code');
      case 'code_block':
        if (token.attrs?.length) throw new UnreadHtml('pre');
        return code(null, token.content);
      case 'fence': {
        if (options.highlight) throw new UnreadHtml('fence');
        const info = token.info ? md.utils.unescapeAll(token.info).trim() : '';
        if (!info) return code(token.attrs, token.content);
        const className = options.langPrefix + info.split(/(\s+)/g)[0];
        const attrs = (token.attrs ?? []).map((pair): [string, string] => [pair[0], pair[1]]);
        const at = attrs.findIndex((pair) => pair[0] === 'class');
        if (at < 0) attrs.push(['class', className]);
        else attrs[at][1] += ' ' + className;
        return code(attrs, token.content);
      }
      case 'image': {
        const alt = token.attrIndex('alt');
        if (alt < 0 || !token.attrs || !token.children) throw new UnreadHtml('img');
        const text = renderer.renderInlineAsText(token.children, options, env as object);
        const attrs = token.attrs.map((pair, i): [string, string] => [pair[0], i === alt ? text : pair[1]]);
        return tag(list, idx, attrs);
      }
      default:
        // Raw HTML is read by an HTML parser, never by this tree.
        throw new UnreadHtml(token.type);
    }
  };

  const write = (list: Token[], idx: number) => {
    if (renderer.rules[list[idx].type] !== undefined) ruled(list, idx);
    else tag(list, idx);
  };

  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.type !== 'inline') write(tokens, i);
    else {
      const children = token.children;
      if (!children) throw new UnreadHtml('inline');
      for (let k = 0; k < children.length; k++) write(children, k);
    }
  }
  return tree.finish();
}
