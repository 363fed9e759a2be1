// The view of an inline formula: typeset while the caret is elsewhere; selecting it opens a
// small inner editor on its TeX source, whose changes go straight into the note.
import { EditorState, Selection, TextSelection, type Transaction } from '@tiptap/pm/state';
import { EditorView, type NodeView } from '@tiptap/pm/view';
import { keymap } from '@tiptap/pm/keymap';
import { StepMap } from '@tiptap/pm/transform';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { typesetInline } from './typeset';

/**
 * The TeX source is the node's own text, edited by a second ProseMirror view inside the first.
 * Inner edits are replayed as steps on the outer document by innerTransaction(); outer changes
 * such as undo come in through update() and are patched into the inner view. Selecting the node
 * opens the inner view, deselecting it closes and typesets.
 */
export class MathInlineView implements NodeView {
  readonly dom: HTMLElement;
  private readonly rendered: HTMLElement;
  private readonly sourceHost: HTMLElement;
  /**
   * Set exactly while the source is being edited; the other methods use it as the editing flag.
   */
  private inner: EditorView | null = null;

  constructor(
    private node: ProseMirrorNode,
    private readonly outer: EditorView,
    private readonly getPos: () => number | undefined,
    private readonly macros: Record<string, string>,
    /** Where the outer caret stood before the node was selected. */
    private readonly previousHead: () => number | undefined,
  ) {
    this.dom = document.createElement('math-inline');
    this.dom.className = 'math-node';
    this.rendered = document.createElement('span');
    this.rendered.className = 'math-render';
    this.sourceHost = document.createElement('span');
    this.sourceHost.className = 'math-src';
    this.dom.append(this.rendered, this.sourceHost);
    this.dom.addEventListener('click', () => this.inner?.focus());
    this.render();
  }

  /**
   * Clears the marks of the previous result first, so an old error does not outlive its source. A
   * source of blanks alone counts as empty and is not typeset.
   */
  private render(): void {
    const source = this.node.textContent.trim();
    this.dom.classList.toggle('empty-math', source === '');
    this.dom.classList.remove('parse-error');
    this.dom.removeAttribute('title');
    if (source === '') {
      this.rendered.textContent = '';
      return;
    }
    // A returned error text becomes the tooltip of the formula.
    const error = typesetInline(this.rendered, source, this.macros);
    if (error) {
      this.dom.classList.add('parse-error');
      this.dom.title = error;
    }
  }

  /**
   * In a read-only editor the node is highlighted but its source stays closed.
   */
  selectNode(): void {
    this.dom.classList.add('ProseMirror-selectednode');
    if (this.outer.editable) this.open();
  }

  deselectNode(): void {
    this.dom.classList.remove('ProseMirror-selectednode');
    this.close();
  }

  private open(): void {
    if (this.inner) return;
    const pos = this.getPos();
    // The inner caret starts on the side the user came from: with the node at 10, a previous head
    // of 14 gives the end of the source, and 10 gives the start. An unknown head counts as 0, so
    // the start.
    const fromAfter = pos !== undefined && (this.previousHead() ?? 0) > pos;
    this.dom.classList.add('math-editing');
    this.inner = new EditorView(this.sourceHost, {
      state: EditorState.create({ doc: this.node, plugins: [keymap(this.keys())] }),
      dispatchTransaction: (tr) => this.innerTransaction(tr),
      attributes: { spellcheck: 'false', class: 'math-src-editor' },
    });
    const { doc } = this.inner.state;
    const start = fromAfter ? Selection.atEnd(doc) : Selection.atStart(doc);
    // This transaction carries no steps, so innerTransaction() passes nothing on to the note.
    this.inner.dispatch(this.inner.state.tr.setSelection(start));
    this.inner.focus();
  }

  /**
   * The formula is typeset here because update() skips render() while the inner view is open.
   */
  private close(): void {
    if (!this.inner) return;
    this.inner.destroy();
    this.inner = null;
    this.sourceHost.replaceChildren();
    this.dom.classList.remove('math-editing');
    this.render();
  }

  private innerTransaction(tr: Transaction): void {
    const inner = this.inner;
    if (!inner) return;
    const { state, transactions } = inner.state.applyTransaction(tr);
    // The inner state moves on before the outer dispatch: that dispatch calls update(), which then
    // finds no difference and sends nothing back.
    inner.updateState(state);
    // The change came from the note through update(), so replaying it there would apply it twice.
    if (tr.getMeta('fromOutside')) return;
    const pos = this.getPos();
    if (pos === undefined) return;
    const outerTr = this.outer.state.tr;
    // Inner position 0 lies just inside the node, one past its outer position. With the node at
    // 10, an insert at inner position 3 lands at 14 in the note.
    const offset = StepMap.offset(pos + 1);
    for (const each of transactions) for (const step of each.steps) outerTr.step(step.map(offset)!);
    // Mere caret moves in the source have no steps and do not touch the note.
    if (outerTr.docChanged) this.outer.dispatch(outerTr);
  }

  /** Leaves the formula with the outer caret before (-1) or after (1) it. */
  private leave(side: -1 | 1): boolean {
    const pos = this.getPos();
    if (pos === undefined) return false;
    // A node at 10 with size 5 gives 10 for the front and 15 for the back.
    const target = side < 0 ? pos : pos + this.node.nodeSize;
    const { state } = this.outer;
    // Moving the outer selection off the node makes ProseMirror call deselectNode(), which closes
    // the inner view.
    this.outer.dispatch(state.tr.setSelection(TextSelection.near(state.doc.resolve(target), side)));
    this.outer.focus();
    return true;
  }

  private removeNode(): boolean {
    const pos = this.getPos();
    if (pos === undefined) return false;
    const { state } = this.outer;
    const tr = state.tr.delete(pos, pos + this.node.nodeSize);
    // Resolved in the transaction's own document, where the node is already gone.
    tr.setSelection(TextSelection.near(tr.doc.resolve(pos)));
    this.outer.dispatch(tr);
    this.outer.focus();
    return true;
  }

  /**
   * A handler that returns true ends the key's handling; false lets the inner editor treat it as
   * usual, for instance to move the caret within the source.
   */
  private keys() {
    const atStart = (state: EditorState) => state.selection.empty && state.selection.from <= 1;
    const atEnd = (state: EditorState) => state.selection.empty && state.selection.to >= state.doc.content.size - 1;
    return {
      Tab: (state: EditorState, dispatch?: (tr: Transaction) => void) => {
        dispatch?.(state.tr.insertText('\t'));
        return true;
      },
      // Only a source that is already empty takes the whole formula away; otherwise Backspace
      // deletes text.
      Backspace: (state: EditorState) => (state.doc.textContent === '' ? this.removeNode() : false),
      'Ctrl-Backspace': () => this.removeNode(),
      Enter: () => this.leave(1),
      'Ctrl-Enter': () => this.leave(1),
      ArrowLeft: (state: EditorState) => (atStart(state) ? this.leave(-1) : false),
      ArrowUp: (state: EditorState) => (atStart(state) ? this.leave(-1) : false),
      ArrowRight: (state: EditorState) => (atEnd(state) ? this.leave(1) : false),
      ArrowDown: (state: EditorState) => (atEnd(state) ? this.leave(1) : false),
    };
  }

  update(node: ProseMirrorNode): boolean {
    // sameMarkup compares type, attributes and marks but not content, so a changed source keeps
    // this view.
    if (!node.sameMarkup(this.node)) return false;
    this.node = node;
    const inner = this.inner;
    if (inner) {
      const state = inner.state;
      const start = node.content.findDiffStart(state.doc.content);
      // Null means both texts agree, as they do when the change began in the inner view.
      if (start !== null) {
        let { a: endA, b: endB } = node.content.findDiffEnd(state.doc.content) ?? { a: 0, b: 0 };
        // With repeated characters the two scans can cross. From "aa" to "aaa" the start is 2 and
        // the ends are 1 and 0; the overlap of 2 moves them to 3 and 2, so one "a" is inserted at
        // 2.
        const overlap = start - Math.min(endA, endB);
        if (overlap > 0) {
          endA += overlap;
          endB += overlap;
        }
        // Only the differing stretch is replaced, which lets the inner caret keep its place in the
        // rest.
        inner.dispatch(state.tr.replace(start, endB, node.slice(start, endA)).setMeta('fromOutside', true));
      }
    } else {
      this.render();
    }
    return true;
  }

  /**
   * While the source is open its events go to the inner view alone.
   */
  stopEvent(event: Event): boolean {
    return Boolean(this.inner && event.target instanceof globalThis.Node && this.inner.dom.contains(event.target));
  }

  ignoreMutation(): boolean {
    return true;
  }

  destroy(): void {
    this.inner?.destroy();
    this.inner = null;
  }
}

