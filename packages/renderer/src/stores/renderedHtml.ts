// A small tree reader for the HTML the Markdown converter writes itself (no raw HTML from
// the text): that HTML is well formed, its texts and attributes escaped, so it is read
// straight into a tree of the few node features the import looks at, without a DOM.
// Anything it does not expect throws `UnreadHtml`, and the caller goes the DOM way.

export class UnreadHtml extends Error {}

/** The node features the import reads; a DOM node has them too. */
export interface ReadNode {
  readonly nodeType: number;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<ReadNode>;
}

export interface ReadElement extends ReadNode {
  readonly tagName: string;
  readonly children: ArrayLike<ReadElement>;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  querySelector(selector: string): ReadElement | null;
  querySelectorAll(selector: string): ArrayLike<ReadElement>;
}

interface HtmlText extends ReadNode {
  readonly nodeType: 3;
  readonly textContent: string;
  readonly childNodes: readonly HtmlNode[];
}

type HtmlNode = HtmlText | HtmlElement;

const VOID = new Set(['br', 'hr', 'img', 'input', 'source']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
const TAG = /<(\/?)([a-z][a-z0-9-]*)((?:\s+[a-z][a-z0-9-]*(?:="[^"<>]*")?)*)\s*(\/?)>/y;
const ATTRIBUTE = /\s+([a-z][a-z0-9-]*)(?:="([^"<>]*)")?/y;

function decode(text: string): string {
  return text.replace(/&([a-z]*);?/g, (whole, name: string) => {
    const value = ENTITIES[name];
    if (value === undefined || !whole.endsWith(';')) throw new UnreadHtml(whole);
    return value;
  });
}

const matchers = new Map<string, (el: HtmlElement) => boolean>();
const upperNames = new Map<string, string>();

/** `tag` or `tag[name="value"]`, the selectors the import asks for. */
function matcher(selector: string): (el: HtmlElement) => boolean {
  let matches = matchers.get(selector);
  if (matches) return matches;
  const match = /^([a-z]+)(?:\[([a-z-]+)="([^"]*)"\])?$/.exec(selector);
  if (!match) throw new UnreadHtml(selector);
  const [, tag, name, value] = match;
  matches = (el) => el.localName === tag && (name === undefined || el.getAttribute(name) === value);
  matchers.set(selector, matches);
  return matches;
}

/** An element of a finished tree: its children and text are worked out once, when first asked for. */
export class HtmlElement implements ReadElement {
  readonly nodeType = 1 as const;
  readonly tagName: string;
  readonly childNodes: HtmlNode[] = [];
  private elements: HtmlElement[] | null = null;
  private text: string | null = null;

  constructor(
    readonly localName: string,
    private readonly attributes: ReadonlyMap<string, string>,
  ) {
    let upper = upperNames.get(localName);
    if (upper === undefined) {
      upper = localName.toUpperCase();
      if (upperNames.size < 64) upperNames.set(localName, upper);
    }
    this.tagName = upper;
  }

  get children(): HtmlElement[] {
    this.elements ??= this.childNodes.filter((node): node is HtmlElement => node.nodeType === 1);
    return this.elements;
  }

  get textContent(): string {
    if (this.text === null) {
      let text = '';
      for (const node of this.childNodes) text += node.textContent;
      this.text = text;
    }
    return this.text;
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  private find(matches: (el: HtmlElement) => boolean, found: HtmlElement[], first: boolean): boolean {
    for (const child of this.children) {
      if (matches(child)) {
        found.push(child);
        if (first) return true;
      }
      if (child.find(matches, found, first) && first) return true;
    }
    return false;
  }

  querySelectorAll(selector: string): HtmlElement[] {
    const found: HtmlElement[] = [];
    this.find(matcher(selector), found, false);
    return found;
  }

  querySelector(selector: string): HtmlElement | null {
    const found: HtmlElement[] = [];
    this.find(matcher(selector), found, true);
    return found[0] ?? null;
  }
}

const NAME = /^[a-z][a-z0-9-]*$/;
/** Tag names seen to be well formed. */
const names = new Set<string>();
export const NO_ATTRIBUTES: ReadonlyMap<string, string> = new Map();

/**
 * Builds a tree as an HTML reader would from tags and texts in document order: adjacent
 * texts join, void elements hold nothing, and a tag that does not close the open element
 * throws `UnreadHtml`.
 */
export class TreeWriter {
  private readonly body = new HtmlElement('body', NO_ATTRIBUTES);
  private readonly open: HtmlElement[] = [this.body];
  /** Text written since the last tag: one text node, however many pieces it came in. */
  private pending = '';

  text(text: string): void {
    this.pending += text;
  }

  private flush(): void {
    if (this.pending === '') return;
    this.open[this.open.length - 1].childNodes.push({ nodeType: 3, textContent: this.pending, childNodes: [] });
    this.pending = '';
  }

  start(name: string, attributes: ReadonlyMap<string, string> = NO_ATTRIBUTES): void {
    if (!names.has(name)) {
      if (!NAME.test(name)) throw new UnreadHtml(name);
      if (names.size < 64) names.add(name);
    }
    this.flush();
    const el = new HtmlElement(name, attributes);
    this.open[this.open.length - 1].childNodes.push(el);
    if (!VOID.has(name)) this.open.push(el);
  }

  end(name: string): void {
    if (this.open.length === 1 || this.open[this.open.length - 1].localName !== name) throw new UnreadHtml(`</${name}>`);
    this.flush();
    this.open.pop();
  }

  /** The body once every element is closed. */
  finish(): HtmlElement {
    if (this.open.length !== 1) throw new UnreadHtml('unclosed');
    this.flush();
    return this.body;
  }
}

export const isVoidElement = (name: string) => VOID.has(name);

/** The body of the converter's `html` as a tree; throws `UnreadHtml` for HTML it did not write. */
export function readRenderedHtml(html: string): HtmlElement {
  const tree = new TreeWriter();
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    const end = lt < 0 ? html.length : lt;
    if (end > at) tree.text(decode(html.slice(at, end)));
    if (lt < 0) break;
    TAG.lastIndex = lt;
    const tag = TAG.exec(html);
    if (!tag) throw new UnreadHtml(html.slice(lt, lt + 20));
    const [whole, closing, name, attributeText, selfClosing] = tag;
    at = lt + whole.length;
    if (closing) {
      if (attributeText || selfClosing) throw new UnreadHtml(whole);
      tree.end(name);
      continue;
    }
    const attributes = new Map<string, string>();
    ATTRIBUTE.lastIndex = 0;
    for (let match = ATTRIBUTE.exec(attributeText); match; match = ATTRIBUTE.exec(attributeText)) {
      if (attributes.has(match[1])) throw new UnreadHtml(whole);
      attributes.set(match[1], decode(match[2] ?? ''));
    }
    if (selfClosing && !VOID.has(name)) throw new UnreadHtml(whole);
    tree.start(name, attributes);
  }
  return tree.finish();
}
