// The view of a diagram: the drawing in a box, and while editing a panel below it with the
// source in a text area.
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorView, NodeView } from '@tiptap/pm/view';
import type { Editor } from '@tiptap/core';
import './rich.css';
import { SKIPPED, onLookChange, placeDrawing, renderDiagram, type DiagramResult } from './diagrams';
import { loadViewTexts, viewText } from './editorTexts';
import { showSoon } from './firstShow';
import { createBlockBox, createBlockPanel, createPanelButton, writeBlockAttr } from './blockBox';

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';

/**
 * `source` is the text to draw and `drawn` the text whose result is on show. Typing, a change in
 * the note and a change of look all end in render(), which works asynchronously and lets only the
 * newest request reach the chart.
 */
export class MermaidView implements NodeView {
  readonly dom: HTMLElement;
  private readonly box: HTMLElement;
  private readonly chart: HTMLElement;
  private panel: HTMLElement | null = null;
  private area: HTMLTextAreaElement | null = null;
  private source: string;
  /**
   * Also set when the source failed, so the same bad text is not tried again; null forces a new
   * drawing.
   */
  private drawn: string | null = null;
  /**
   * The number of the newest request; an older one sees that it no longer matches and gives up.
   */
  private renderCount = 0;
  private destroyed = false;
  private readonly cancelFirst: () => void;
  private readonly stopLook: () => void;

  constructor(
    private node: ProseMirrorNode,
    private readonly view: EditorView,
    private readonly getPos: () => number | undefined,
    private readonly editor: Editor,
  ) {
    this.chart = document.createElement('div');
    this.chart.className = 'mermaid-viewer';
    const { dom, box } = createBlockBox('mermaid-block', this.chart, () => this.open());
    this.dom = dom;
    this.box = box;
    this.source = this.content();
    // Drawing changes nothing in the note: no attribute is written on mount.
    this.cancelFirst = showSoon(() => void this.render(), true);
    // The source is the same but must be drawn anew, and render() would return early if `drawn`
    // still held it.
    this.stopLook = onLookChange(() => {
      this.drawn = null;
      void this.render();
    });
    void loadViewTexts().then(() => this.refreshTexts());
  }

  private content(): string {
    const value: unknown = this.node.attrs.content;
    return typeof value === 'string' ? value : '';
  }

  private async render(): Promise<void> {
    // Kept in a local, because `this.source` may change while the drawing is awaited.
    const source = this.source;
    // An empty source leaves the last drawing on show.
    if (source === '' || source === this.drawn) return;
    const ticket = ++this.renderCount;
    // If request 1 is still running when request 2 starts, the count is 2 and request 1 is no
    // longer wanted.
    const wanted = () => !this.destroyed && ticket === this.renderCount;
    let drawing: DiagramResult | null = null;
    try {
      drawing = await renderDiagram(source, {}, wanted);
    } catch (failure) {
      // A skipped request leaves the chart as it was. Any other failure leaves `drawing` null,
      // which shows the error text below.
      if (failure === SKIPPED) return;
    }
    placeDrawing(() => {
      // Asked again here, since the view may have been destroyed or a newer request begun before
      // this placement runs.
      if (!wanted()) return;
      this.drawn = source;
      if (drawing) {
        this.chart.innerHTML = drawing.svg;
        const { bind } = drawing;
        // Runs once the SVG stands in the chart, as `bind` is given the element that holds it.
        if (bind) void Promise.resolve().then(() => bind(this.chart));
      } else {
        const error = document.createElement('div');
        error.className = 'error';
        error.textContent = viewText('editor', 'error', 'Invalid Syntax');
        this.chart.replaceChildren(error);
      }
    });
  }

  /**
   * Runs when the texts have loaded and whenever a panel is built; parts not on the page are
   * passed over.
   */
  private refreshTexts(): void {
    this.box.setAttribute('aria-label', viewText('editor', 'mermaidDiagram'));
    if (this.area) this.area.placeholder = viewText('editor', 'mermaidPlaceholder');
    const exit = this.panel?.querySelector('.mermaid-block__exit');
    if (exit) exit.textContent = viewText('editor', 'exit');
    const close = this.panel?.querySelector('.mermaid-block__close');
    close?.setAttribute('aria-label', viewText('editor', 'closeEditor'));
    const error = this.chart.querySelector('.error');
    if (error) error.textContent = viewText('editor', 'error', 'Invalid Syntax');
  }

  private write(value: string): void {
    writeBlockAttr(this.view, this.getPos, this.node, 'content', value);
  }

  /**
   * With the panel already open this only returns the focus to its text area.
   */
  open(): void {
    if (!this.editor.isEditable) return;
    if (!this.panel) {
      const close = createPanelButton('mermaid-block__close', CLOSE_ICON, () => this.close());
      const { panel, area } = createBlockPanel('mermaid-block', this.dom, close);
      area.value = this.source;
      area.addEventListener('input', () => this.typed(area.value));
      area.addEventListener('keydown', (event) => this.areaKey(event, area));
      this.panel = panel;
      this.area = area;
      this.refreshTexts();
    }
    setTimeout(() => this.area?.focus());
  }

  /**
   * The text needs no saving here: each input has already been written to the node.
   */
  close(): void {
    this.panel?.remove();
    this.panel = null;
    this.area = null;
    this.dom.classList.remove('mermaid-block--editing');
  }

  /**
   * `source` is set before the write because the write brings update() back at once; finding equal
   * text there, it does nothing, and the diagram is rendered once.
   */
  private typed(value: string): void {
    this.source = value;
    this.write(value);
    void this.render();
  }

  private areaKey(event: KeyboardEvent, area: HTMLTextAreaElement): void {
    // Shift+Tab and other combinations keep their usual effect, so the keyboard can still leave
    // the text area.
    if (event.key === 'Tab' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) {
      event.preventDefault();
      const { selectionStart, selectionEnd, value } = area;
      // The tab replaces the selection: "ab" with the caret at 1 becomes "a", tab, "b" with the
      // caret at 2. Setting the value from code fires no input event, so typed() is called by
      // hand.
      area.value = `${value.slice(0, selectionStart)}\t${value.slice(selectionEnd)}`;
      area.selectionStart = area.selectionEnd = selectionStart + 1;
      this.typed(area.value);
    } else if (event.ctrlKey && event.key === 'Enter') {
      event.preventDefault();
      this.close();
      // The keyboard way out returns to the note; the close button leaves the focus alone.
      this.editor.commands.focus();
    }
  }

  update(node: ProseMirrorNode): boolean {
    if (node.type !== this.node.type) return false;
    this.node = node;
    const content = this.content();
    // Differs only when the change came from outside the text area, such as an undo in the note.
    if (content !== this.source) {
      this.source = content;
      // Equal text is not set again, as that could move the caret.
      if (this.area && this.area.value !== content) this.area.value = content;
      void this.render();
    }
    return true;
  }

  stopEvent(event: Event): boolean {
    return Boolean(this.panel && event.target instanceof globalThis.Node && this.panel.contains(event.target));
  }

  /**
   * The chart and the panel are drawn outside the note's content, so their DOM changes must not be
   * parsed as edits.
   */
  ignoreMutation(): boolean {
    return true;
  }

  /**
   * The flag makes wanted() false, so a drawing still under way is dropped when it arrives.
   */
  destroy(): void {
    this.destroyed = true;
    this.cancelFirst();
    this.stopLook();
  }
}
