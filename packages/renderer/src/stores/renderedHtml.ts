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

/** `tag` or `tag[name="value"]`, the selectors the import asks for. */
function matcher(selector: string): (el: HtmlElement) => boolean {
  const match = /^([a-z]+)(?:\[([a-z-]+)="([^"]*)"\])?$/.exec(selector);
  if (!match) throw new UnreadHtml(selector);
  const [, tag, name, value] = match;
  return (el) => el.localName === tag && (name === undefined || el.getAttribute(name) === value);
}

export class HtmlElement implements ReadElement {
  readonly nodeType = 1 as const;
  readonly tagName: string;
  readonly childNodes: HtmlNode[] = [];

  constructor(
    readonly localName: string,
    private readonly attributes: Map<string, string>,
  ) {
    this.tagName = localName.toUpperCase();
  }

  get children(): HtmlElement[] {
    return this.childNodes.filter((node): node is HtmlElement => node.nodeType === 1);
  }

  get textContent(): string {
    return this.childNodes.map((node) => node.textContent).join('');
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  querySelectorAll(selector: string): HtmlElement[] {
    const matches = matcher(selector);
    const found: HtmlElement[] = [];
    const walk = (el: HtmlElement) => {
      for (const child of el.children) {
        if (matches(child)) found.push(child);
        walk(child);
      }
    };
    walk(this);
    return found;
  }

  querySelector(selector: string): HtmlElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }
}

/** The body of the converter's `html` as a tree; throws `UnreadHtml` for HTML it did not write. */
export function readRenderedHtml(html: string): HtmlElement {
  const body = new HtmlElement('body', new Map());
  const open: HtmlElement[] = [body];
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    const end = lt < 0 ? html.length : lt;
    if (end > at) {
      const text = decode(html.slice(at, end));
      const parent = open[open.length - 1];
      const last = parent.childNodes[parent.childNodes.length - 1];
      if (last?.nodeType === 3) parent.childNodes[parent.childNodes.length - 1] = { nodeType: 3, textContent: last.textContent + text, childNodes: [] };
      else parent.childNodes.push({ nodeType: 3, textContent: text, childNodes: [] });
    }
    if (lt < 0) break;
    TAG.lastIndex = lt;
    const tag = TAG.exec(html);
    if (!tag) throw new UnreadHtml(html.slice(lt, lt + 20));
    const [whole, closing, name, attributeText, selfClosing] = tag;
    at = lt + whole.length;
    if (closing) {
      if (attributeText || selfClosing || open.length === 1 || open[open.length - 1].localName !== name) throw new UnreadHtml(whole);
      open.pop();
      continue;
    }
    const attributes = new Map<string, string>();
    ATTRIBUTE.lastIndex = 0;
    for (let match = ATTRIBUTE.exec(attributeText); match; match = ATTRIBUTE.exec(attributeText)) {
      if (attributes.has(match[1])) throw new UnreadHtml(whole);
      attributes.set(match[1], decode(match[2] ?? ''));
    }
    const el = new HtmlElement(name, attributes);
    open[open.length - 1].childNodes.push(el);
    if (VOID.has(name)) continue;
    if (selfClosing) throw new UnreadHtml(whole);
    open.push(el);
  }
  if (open.length !== 1) throw new UnreadHtml('unclosed');
  return body;
}
