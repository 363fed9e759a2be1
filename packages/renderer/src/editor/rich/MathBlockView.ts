// The view of a display formula: the typeset formula in a box, and while editing a panel
// below it with the source (or the macros) in a text area.
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorView, NodeView } from '@tiptap/pm/view';
import type { Editor } from '@tiptap/core';
import './rich.css';
import { readMacros, typesetDisplay } from './typeset';
import { loadViewTexts, viewText } from './editorTexts';
import { showSoon } from './firstShow';
import { placeDrawing } from './diagrams';
import { createBlockBox, createBlockPanel, createPanelButton, writeBlockAttr } from './blockBox';

/**
 * Counted from the last keystroke: keys at 0, 100 and 200 ms give a single typeset, at 500 ms.
 */
const TYPESET_DELAY_MS = 300;
const MACROS_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/></svg>';

/**
 * The node's attributes hold the truth, not the text area. Each input is written to the note as a
 * transaction, update() receives the new node, and typeset() reads the formula back from it. The
 * panel exists only while editing, so `panel`, `area` and `macrosButton` are set and cleared
 * together.
 */
export class MathBlockView implements NodeView {
  readonly dom: HTMLElement;
  private readonly box: HTMLElement;
  private readonly output: HTMLElement;
  private panel: HTMLElement | null = null;
  private area: HTMLTextAreaElement | null = null;
  private macrosButton: HTMLButtonElement | null = null;
  private macrosMode = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The attribute pair last handed to the typesetter; update() compares against it so that an
   * unrelated change to the node does not typeset again.
   */
  private shown: { content: string; macros: string };
  private readonly cancelFirst: () => void;
  /**
   * Read by the queued first drawing, which may get its turn after destroy().
   */
  private destroyed = false;

  constructor(
    private node: ProseMirrorNode,
    private readonly view: EditorView,
    private readonly getPos: () => number | undefined,
    private readonly editor: Editor,
  ) {
    this.output = document.createElement('p');
    this.output.className = 'math-block__output';
    const { dom, box } = createBlockBox('math-block', this.output, () => this.startEditing());
    this.dom = dom;
    this.box = box;
    // Set before the first drawing, so an update that arrives earlier with the same attributes
    // starts no timer.
    this.shown = { content: this.attr('content'), macros: this.attr('macros') };
    // Showing a formula changes nothing in the note: no attribute is written on mount.
    // A note's formulas go in with its diagrams, so the page is laid out once for all of them.
    this.cancelFirst = showSoon(() => placeDrawing(() => this.destroyed || this.typeset()));
    // The texts may arrive after the box is built; buildPanel() calls refreshTexts() again for the
    // parts that exist only while editing.
    void loadViewTexts().then(() => this.refreshTexts());
  }

  /**
   * An attribute that is missing or not a string reads as empty.
   */
  private attr(name: 'content' | 'macros'): string {
    const value: unknown = this.node.attrs[name];
    return typeof value === 'string' ? value : '';
  }

  /**
   * Takes the place of any delayed run by clearing its timer first. Empty content is drawn as the
   * word "Empty", while the attribute itself stays empty.
   */
  typeset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const content = this.attr('content');
    this.shown = { content, macros: this.attr('macros') };
    typesetDisplay(this.output, content === '' ? '\\text{Empty}' : content, readMacros(this.shown.macros));
  }

  private typesetLater(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.typeset(), TYPESET_DELAY_MS);
  }

  private refreshTexts(): void {
    this.box.setAttribute('aria-label', viewText('menu', 'mathBlock', 'Math block'));
    if (this.area) this.area.placeholder = this.macrosMode ? viewText('editor', 'mathMacrosPlaceholder') : viewText('editor', 'mathPlaceholder');
    const exit = this.panel?.querySelector('.math-block__exit');
    if (exit) exit.textContent = viewText('editor', 'exit');
    if (this.macrosButton) {
      const name = viewText('editor', 'mathMacros');
      this.macrosButton.setAttribute('aria-label', name);
      this.macrosButton.title = name;
    }
  }

  /**
   * `this.node` must be the newest node: its other attributes are copied into the write, so an old
   * node would bring back old macros along with new content.
   */
  private write(name: 'content' | 'macros', value: string): void {
    writeBlockAttr(this.view, this.getPos, this.node, name, value);
  }

  /**
   * With the panel already open this only refills the text area and gives it the focus.
   */
  startEditing(): void {
    if (!this.editor.isEditable) return;
    if (!this.panel) this.buildPanel();
    this.showArea();
    // Focus waits for the current event to finish; the panel may be gone by then, hence the `?.`.
    setTimeout(() => this.area?.focus());
  }

  /**
   * A pending typeset timer is left running, so the last edit still reaches the drawing after the
   * panel closes. The next opening starts on the formula, not the macros.
   */
  stopEditing(focusEditor: boolean): void {
    this.panel?.remove();
    this.panel = null;
    this.area = null;
    this.macrosButton = null;
    this.macrosMode = false;
    this.dom.classList.remove('math-block--editing');
    if (focusEditor) this.editor.commands.focus();
  }

  private buildPanel(): void {
    const button = createPanelButton('math-block__macros', MACROS_ICON, () => this.toggleMacros());
    const { panel, area } = createBlockPanel('math-block', this.dom, button);
    area.addEventListener('input', () => {
      // Write first: the delayed typeset reads the node, not the text area.
      this.write(this.macrosMode ? 'macros' : 'content', area.value);
      this.typesetLater();
    });
    area.addEventListener('keydown', (event) => this.areaKey(event));
    this.panel = panel;
    this.area = area;
    this.macrosButton = button;
    this.refreshTexts();
  }

  /**
   * One text area serves both sources. Switching loses nothing, because every input has already
   * been written to its attribute.
   */
  private showArea(): void {
    if (!this.area) return;
    this.area.value = this.attr(this.macrosMode ? 'macros' : 'content');
    this.area.dir = this.macrosMode ? 'auto' : 'ltr';
    this.macrosButton?.setAttribute('aria-pressed', String(this.macrosMode));
    this.refreshTexts();
  }

  private toggleMacros(): void {
    this.macrosMode = !this.macrosMode;
    this.showArea();
    setTimeout(() => this.area?.focus());
  }

  private areaKey(event: KeyboardEvent): void {
    const mod = event.ctrlKey || event.metaKey;
    // With Shift held the key arrives as "M", hence the lower-casing.
    if (mod && event.shiftKey && event.key.toLowerCase() === 'm') {
      event.preventDefault();
      this.toggleMacros();
    } else if (mod && event.key === 'Enter') {
      event.preventDefault();
      this.stopEditing(true);
    }
  }

  /**
   * Returning false makes ProseMirror build a new view; for the same type this one is kept, and
   * with it the open panel.
   */
  update(node: ProseMirrorNode): boolean {
    if (node.type !== this.node.type) return false;
    this.node = node;
    // A focused text area is left alone, since setting its value would move the user's caret.
    if (this.area && document.activeElement !== this.area) this.area.value = this.attr(this.macrosMode ? 'macros' : 'content');
    if (this.attr('content') !== this.shown.content || this.attr('macros') !== this.shown.macros) this.typesetLater();
    return true;
  }

  /**
   * Events inside the panel belong to the text area and its buttons; ProseMirror must not treat
   * them as note input.
   */
  stopEvent(event: Event): boolean {
    return Boolean(this.panel && event.target instanceof globalThis.Node && this.panel.contains(event.target));
  }

  /**
   * The typeset output and the panel change the DOM without changing the note, so ProseMirror must
   * not read those changes back.
   */
  ignoreMutation(): boolean {
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.cancelFirst();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
