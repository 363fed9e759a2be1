// Markdown text read straight into note content. It gives what rendering the text to HTML
// and reading that HTML would give, without building and parsing the HTML: a large paste
// of text is then little more work than the Markdown reading itself. Text with anything
// it does not know (an image, which the HTML reading moves out of its paragraph) goes the
// HTML way.
import { Fragment, Mark, type MarkType, type Node as PMNode, type NodeType, type Schema } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';
import { link } from './link';
import { linkedText } from './addressLinks';

type Token = ReturnType<MarkdownIt['parse']>[number];

export class UnreadMarkdown extends Error {}

const SPACES = /[ \t\r\n\f]+/g;
/** Whether a text has spaces to fold. */
const FOLDABLE = /[\t\r\n\f]| {2}/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The link's address rules, asked once per scheme in a reading (a large paste holds
 * thousands of links): they decide by the scheme an address names.
 */
function hrefRules(): (href: string) => boolean {
  const options = link.options as { isAllowedUri?: (url: string, ctx: unknown) => boolean; protocols: unknown[] };
  const check = options.isAllowedUri;
  if (!check) return () => true;
  const context = { defaultValidate: () => true, protocols: options.protocols, defaultProtocol: 'http' };
  const byScheme = new Map<string, boolean>();
  return (href) => {
    const scheme = SCHEME.exec(href)?.[0];
    if (scheme === undefined) return Boolean(check(href, context));
    let allowed = byScheme.get(scheme);
    if (allowed === undefined) byScheme.set(scheme, (allowed = Boolean(check(href, context))));
    return allowed;
  };
}

/** What one reading shares: the schema, the marks without attributes, the address rules. */
class Reading {
  private readonly plainMarks = new Map<string, Mark>();
  readonly allowedHref = hrefRules();

  constructor(
    readonly schema: Schema,
    readonly linkAddresses: boolean,
  ) {}

  markType(name: string): MarkType {
    const type = this.schema.marks[name];
    if (!type) throw new UnreadMarkdown(name);
    return type;
  }

  /** The mark of a type without attributes; marks are values, so one serves every text. */
  mark(name: string): Mark {
    let mark = this.plainMarks.get(name);
    if (!mark) this.plainMarks.set(name, (mark = this.markType(name).create()));
    return mark;
  }
}

/** Inline content gathered like the HTML reader gathers it: spaces folded, joined texts. */
class InlineRun {
  readonly nodes: PMNode[] = [];
  /** Whether the next text's leading space is dropped (block start, after a break, after a space). */
  private dropSpace = true;
  /** Text not made a node yet, joined while its marks stay the same. */
  private pending = '';
  private pendingMarks: readonly Mark[] = Mark.none;

  /** `linkAddresses`: addresses with a scheme in its texts become links. */
  constructor(
    private readonly schema: Schema,
    private readonly linkAddresses: boolean,
  ) {}

  text(value: string, marks: readonly Mark[]): void {
    let text = FOLDABLE.test(value) ? value.replace(SPACES, ' ') : value;
    if (this.dropSpace && text.startsWith(' ')) text = text.slice(1);
    if (!text) return;
    this.dropSpace = text.endsWith(' ');
    if (this.pending && !Mark.sameSet(this.pendingMarks, marks)) this.flush();
    if (!this.pending) this.pendingMarks = marks;
    this.pending += text;
  }

  node(node: PMNode): void {
    this.flush();
    this.nodes.push(node);
    this.dropSpace = node.type.name === 'hardBreak';
  }

  /** The nodes, texts of the same marks joined. */
  finish(): PMNode[] {
    if (this.pending.endsWith(' ')) this.pending = this.pending.slice(0, -1);
    this.flush();
    return this.nodes;
  }

  private flush(): void {
    if (this.pending) {
      const pieces = this.linkAddresses ? linkedText(this.schema, this.pending, this.pendingMarks) : null;
      if (pieces) this.nodes.push(...pieces);
      else this.nodes.push(this.schema.text(this.pending, this.pendingMarks));
    }
    this.pending = '';
  }
}

/** The inline content of a block of type `parent`. */
function inline(reading: Reading, tokens: Token[], parent: NodeType): PMNode[] {
  const { schema } = reading;
  const linkType = schema.marks.link;
  const run = new InlineRun(schema, reading.linkAddresses && Boolean(linkType) && parent.allowsMarkType(linkType));
  let marks: readonly Mark[] = Mark.none;
  const markType = (name: string): MarkType => reading.markType(name);
  const mark = (name: string): Mark => reading.mark(name);
  // Links refused by the address rules leave their text unlinked, as the HTML reading does.
  const linkOpen: boolean[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        run.text(token.content, marks);
        break;
      case 'softbreak':
      case 'hardbreak':
        run.node(schema.nodes.hardBreak.create());
        break;
      case 'code_inline':
        run.text(token.content, mark('code').addToSet(marks));
        break;
      case 'strong_open':
        marks = mark('bold').addToSet(marks);
        break;
      case 'strong_close':
        marks = markType('bold').removeFromSet(marks);
        break;
      case 'em_open':
        marks = mark('italic').addToSet(marks);
        break;
      case 'em_close':
        marks = markType('italic').removeFromSet(marks);
        break;
      case 's_open':
        marks = mark('strike').addToSet(marks);
        break;
      case 's_close':
        marks = markType('strike').removeFromSet(marks);
        break;
      case 'link_open': {
        const href = token.attrGet('href') ?? '';
        const allowed = href !== '' && reading.allowedHref(href);
        linkOpen.push(allowed);
        if (allowed) marks = markType('link').create({ href }).addToSet(marks);
        break;
      }
      case 'link_close':
        if (linkOpen.pop()) marks = markType('link').removeFromSet(marks);
        break;
      default:
        throw new UnreadMarkdown(token.type);
    }
  }
  return run.finish();
}

/** A node of a type with content, filled as the HTML reader fills an element left empty. */
function filled(type: NodeType, attrs: Record<string, unknown> | null, content: PMNode[]): PMNode {
  const fragment = Fragment.from(content);
  // Most content fits as it stands: matched once, with no search for what could fill it.
  if (type.contentMatch.matchFragment(fragment)?.validEnd) return type.create(attrs, fragment);
  const node = type.createAndFill(attrs, fragment);
  if (!node) throw new UnreadMarkdown(type.name);
  return node;
}

/**
 * The note document for a Markdown text, read by the given (configured) Markdown reader;
 * throws `UnreadMarkdown` for text it leaves to the HTML way. `linkAddresses` links the
 * addresses with a scheme in its text, as a paste does.
 */
export function markdownDocument(schema: Schema, reader: MarkdownIt, text: string, options: { linkAddresses?: boolean } = {}): PMNode {
  const tokens = reader.parse(text, {});
  const reading = new Reading(schema, options.linkAddresses ?? false);
  const nodes = schema.nodes;
  // Containers being built: their type, attributes and children.
  const stack: Array<{ type: NodeType; attrs: Record<string, unknown> | null; content: PMNode[] }> = [{ type: nodes.doc, attrs: null, content: [] }];
  const top = () => stack[stack.length - 1];
  const open = (name: string, attrs: Record<string, unknown> | null = null) => {
    const type = nodes[name];
    if (!type) throw new UnreadMarkdown(name);
    stack.push({ type, attrs, content: [] });
  };
  const close = () => {
    const done = stack.pop()!;
    top().content.push(filled(done.type, done.attrs, done.content));
  };
  const cellsInHeader: boolean[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'paragraph_open':
        open('paragraph');
        break;
      case 'heading_open':
        open('heading', { level: Number(token.tag.slice(1)) });
        break;
      case 'inline': {
        if (token.children?.some((child) => child.type === 'image')) throw new UnreadMarkdown('image');
        // A table cell's text stands in a paragraph of the cell.
        const inCell = top().type === nodes.tableCell || top().type === nodes.tableHeader;
        const content = inline(reading, token.children ?? [], inCell ? nodes.paragraph : top().type);
        if (inCell) top().content.push(filled(nodes.paragraph, null, content));
        else top().content.push(...content);
        break;
      }
      case 'paragraph_close':
      case 'heading_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'list_item_close':
      case 'blockquote_close':
      case 'table_close':
      case 'tr_close':
      case 'th_close':
      case 'td_close':
        close();
        break;
      case 'bullet_list_open':
        open('bulletList');
        break;
      case 'ordered_list_open': {
        const start = Number(token.attrGet('start') ?? 1);
        open('orderedList', { start: Number.isFinite(start) ? start : 1 });
        break;
      }
      case 'list_item_open':
        open('listItem');
        break;
      case 'blockquote_open':
        open('blockquote');
        break;
      case 'fence':
      case 'code_block': {
        const language = token.type === 'fence' ? token.info.trim().split(/\s+/)[0] || null : null;
        const content = token.content ? [schema.text(token.content)] : [];
        top().content.push(filled(nodes.codeBlock, { language }, content));
        break;
      }
      case 'hr':
        top().content.push(nodes.horizontalRule.create());
        break;
      case 'table_open':
        open('table');
        break;
      case 'thead_open':
        cellsInHeader.push(true);
        break;
      case 'tbody_open':
        cellsInHeader.push(false);
        break;
      case 'thead_close':
      case 'tbody_close':
        cellsInHeader.pop();
        break;
      case 'tr_open':
        open('tableRow');
        break;
      case 'th_open':
        open('tableHeader');
        break;
      case 'td_open':
        open('tableCell');
        break;
      default:
        throw new UnreadMarkdown(token.type);
    }
  }
  if (stack.length !== 1) throw new UnreadMarkdown('unclosed');
  return filled(nodes.doc, null, top().content);
}
