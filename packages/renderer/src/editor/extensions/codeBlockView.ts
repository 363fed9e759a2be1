// The view of a code block: the editable code under a corner bar with a copy
// button and a language chooser.
import type { NodeViewRendererProps } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import { addedText } from '@/i18n';
import { highlightRegistry, languageClass } from './codeBlock';

const SVG = 'http://www.w3.org/2000/svg';
const COPY_RESET_MS = 2000;

/** 0 idle, 1 copied, 2 failed. */
export type CopyState = 0 | 1 | 2;

/**
 * Keyed by CopyState; each string becomes one path in the 24 by 24 view box.
 */
const copyIcons: Record<CopyState, string[]> = {
  0: ['M9 4h6v3H9z', 'M9 5H6v15h12V5h-3'],
  1: ['M5 12.5l4.5 4.5L19 7.5'],
  2: ['M12 3l10 18H2z', 'M12 10v4', 'M12 17.5v.5'],
};

/**
 * SVG elements must be made in their namespace: plain createElement would give unknown HTML
 * elements that draw nothing.
 */
function icon(paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/**
 * Copies `text`: through the clipboard interface when there is one, else through the
 * legacy copy command; answers the state to show.
 */
export async function copyText(text: string): Promise<CopyState | null> {
  // Browsers leave the clipboard interface out on pages without a secure context, hence the
  // optional access. When it is there but refuses, the answer is 2 and the legacy way is not
  // tried.
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return 1;
    } catch {
      return 2;
    }
  }
  if (typeof document.execCommand === 'function') {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    // The legacy command copies the document's selection, so the text area has to be attached and
    // selected first. Its fixed position keeps it out of the page's layout.
    document.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    area.remove();
    // A command that reports nothing copied leaves the state as it was.
    return copied ? 1 : null;
  }
  return 2;
}

function option(value: string, label: string, disabled = false): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = label;
  element.disabled = disabled;
  return element;
}

/**
 * One list shared by all code block views, built on first use and handed out for cloning only.
 */
let allOptions: DocumentFragment | undefined;

/** "auto", the separator that cannot be chosen, then the registry's languages in its order. */
function languageOptions(): DocumentFragment {
  if (!allOptions) {
    allOptions = document.createDocumentFragment();
    allOptions.append(option('auto', 'auto'), option('—', '—', true), ...highlightRegistry.listLanguages().map((name) => option(name, name)));
  }
  return allOptions;
}

/**
 * The node is the source of what is shown: a chosen language goes out as a transaction and comes
 * back through update(), which renders again. Only the copy state lives in the view alone.
 */
export class CodeBlockView implements NodeView {
  dom: HTMLElement;
  contentDOM: HTMLElement;
  private node: PMNode;
  private readonly select: HTMLSelectElement;
  private readonly copyButton: HTMLButtonElement;
  private copyState: CopyState = 0;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /**
   * While false, the chooser holds just "auto" and the registered languages this block has shown.
   */
  private filled = false;

  constructor(private readonly props: NodeViewRendererProps) {
    this.node = props.node;
    this.dom = document.createElement('div');
    this.dom.className = 'code-block';

    const bar = document.createElement('div');
    bar.className = 'code-block__bar';
    bar.contentEditable = 'false';

    this.copyButton = document.createElement('button');
    this.copyButton.type = 'button';
    this.copyButton.className = 'code-block__copy';
    this.copyButton.setAttribute('aria-label', addedText('editor.copyCode') ?? 'Copy');
    // Keeps the press from taking focus and the selection away from the editor; the click still
    // arrives.
    this.copyButton.addEventListener('mousedown', (event) => event.preventDefault());
    this.copyButton.addEventListener('click', () => void this.copy());

    this.select = document.createElement('select');
    this.select.className = 'code-block__language';
    this.select.setAttribute('aria-label', addedText('editor.codeLanguage') ?? 'Language');
    this.select.appendChild(option('auto', 'auto'));
    // The full list is made when the chooser is first reached: a long paste of code blocks
    // would otherwise build dozens of options for each of them.
    const fill = () => this.fillLanguages();
    // Each listener runs once, but reaching the chooser can fire several of these types, so
    // fillLanguages also guards itself.
    for (const type of ['focus', 'mousedown', 'pointerdown', 'keydown']) this.select.addEventListener(type, fill, { once: true });
    this.select.addEventListener('change', () => this.choose(this.select.value));

    bar.append(this.copyButton, this.select);
    const pre = document.createElement('pre');
    this.contentDOM = document.createElement('code');
    pre.appendChild(this.contentDOM);
    this.dom.append(bar, pre);
    this.render();
  }

  private fillLanguages(): void {
    if (this.filled) return;
    this.filled = true;
    // Replacing the options drops the chosen one, so its value is remembered and set again
    // afterwards.
    const shown = this.select.value;
    // The clone matters: inserting the shared fragment itself would empty it for the next block.
    this.select.replaceChildren(languageOptions().cloneNode(true));
    this.select.value = shown;
  }

  private render(): void {
    const language = this.node.attrs.language as string | null;
    // An unregistered language shows as "auto", while the node's attribute keeps the stored name.
    const known = language && highlightRegistry.registered(language) ? language : 'auto';
    // A select cannot take a value it has no option for. Before the list is filled, a block in
    // "python", say, gets that single option added first. Setting the value from code fires no
    // change event, so this never leads back into choose().
    if (!this.filled && known !== 'auto' && !Array.from(this.select.options).some((item) => item.value === known)) this.select.appendChild(option(known, known));
    this.select.value = known;
    const shownClass = languageClass(language);
    if (shownClass) this.contentDOM.className = shownClass;
    else this.contentDOM.removeAttribute('class');
    this.copyButton.replaceChildren(icon(copyIcons[this.copyState]));
    this.copyButton.dataset.copyState = String(this.copyState);
  }

  private choose(value: string): void {
    // The position is asked for at this moment, since edits above the block move it; without one
    // there is nothing to change.
    const pos = this.props.getPos();
    if (typeof pos !== 'number') return;
    const { view } = this.props.editor;
    // "auto" is stored as null, which the highlighter takes as detection. The attribute step also
    // makes the highlighter treat this block as touched.
    view.dispatch(view.state.tr.setNodeAttribute(pos, 'language', value === 'auto' ? null : value));
  }

  private async copy(): Promise<void> {
    const state = await copyText(this.node.textContent);
    // The view can be destroyed while the clipboard is still writing; going on would start a timer
    // nobody clears.
    if (this.destroyed) return;
    if (state !== null) this.copyState = state;
    // A second copy within the two seconds restarts the wait, so the earlier timer cannot wipe the
    // newer icon.
    clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.copyState = 0;
      this.render();
    }, COPY_RESET_MS);
    this.render();
  }

  update(node: PMNode): boolean {
    // Answering false makes the editor build a new view. For the same type the node must be
    // swapped here, because copy() and render() read it.
    if (node.type !== this.node.type) return false;
    this.node = node;
    this.render();
    return true;
  }

  /**
   * True keeps the event from the editor. That covers the bar and the padding around the code,
   * while events on or inside the code element are handled as typing and selecting.
   */
  stopEvent(event: Event): boolean {
    const target = event.target as Node | null;
    return Boolean(target && target !== this.contentDOM && !this.contentDOM.contains(target) && this.dom.contains(target));
  }

  ignoreMutation(mutation: MutationRecord | { type: 'selection'; target: Node }): boolean {
    // The view's own changes to icon and options lie outside the code element; were they reported,
    // the editor would take them for edits and redraw the block.
    return !this.contentDOM.contains(mutation.target);
  }

  destroy(): void {
    // The flag stops a copy still awaited, the cleared timer a reset still due.
    this.destroyed = true;
    clearTimeout(this.resetTimer);
  }
}
