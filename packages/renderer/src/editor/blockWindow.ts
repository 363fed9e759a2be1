// A large note displays only the top-level blocks near the screen. The others
// stay in the document and in the page, but are not displayed (the blocks of a
// large paste get their elements while the page is idle, an empty text node
// standing for each until then): one spacer of
// their measured height (estimated until first seen) stands for each hidden
// run, so the scroll bar and every position stay where they would be. The
// browser then lays out, paints and walks for the caret only a few screens of
// text on each key, and a note of a hundred thousand words types about as fast
// as a short one. The blocks of both ends of the selection are always shown.
import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView, type NodeView, type NodeViewConstructor } from '@tiptap/pm/view';

/** Notes with fewer top-level blocks are displayed whole. */
export const BLOCK_WINDOW_MIN_BLOCKS = 300;
/** Blocks shown on each side of the selection when it moves out of the shown ones. */
const AROUND_SELECTION = 40;
/** Height shown above and below the visible part, in heights of the visible part. */
const MARGIN = 1;
/** Estimated height shown on each side of the caret after a paste, in heights of the visible part. */
const AROUND_PASTE = 2.5;
export const HIDDEN_BLOCK_CLASS = 'block-window-hidden';
const NAVIGATION_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);
export const SPACER_CLASS = 'block-window-spacer';
const HIDDEN_ATTRIBUTES = { class: HIDDEN_BLOCK_CLASS };
/** None: a block not built yet is an empty text node (see `hiddenBlockView`), which attributes would wrap in an element. */
const LAZY_ATTRIBUTES = {};
const HIDDEN_SPEC = { blockWindowHidden: true };
/** Hidden and not built yet: a pasted block. */
const LAZY_SPEC = { blockWindowHidden: true, lazy: true };
/** Pasted blocks given their elements per idle moment. */
const BUILD_BATCH = 200;

/** Whether the window hides the block these outer decorations belong to and it is not built yet. */
function lazyByWindow(decorations: readonly Decoration[]): boolean {
  return decorations.some((decoration) => (decoration.spec as { lazy?: boolean }).lazy === true);
}

/**
 * Pasted top-level blocks not built yet. A large paste then builds the elements
 * of the few blocks near the screen only; the others follow while the page is idle.
 */
class LazyBlocks {
  readonly nodes = new WeakSet<PMNode>();
  /** Whether some may still wait. */
  waiting = false;
}

let Placeholder: (new () => Text) | undefined;

/**
 * Stands for a pasted block not built yet: an empty text node has no box and no
 * style, so the thousands a large paste makes cost the browser next to nothing
 * (an element costs its style even when not displayed).
 */
function placeholderText(): Text {
  Placeholder ??= class extends Text {
    // The editor asks each block's element whether it sets its own editability.
    hasAttribute(): boolean {
      return true;
    }
  };
  return new Placeholder();
}

/** Whether a top-level node of the editor's element stands for a block not built yet. */
export function isPlaceholder(node: Node): boolean {
  return Placeholder !== undefined && node instanceof Placeholder;
}

/**
 * The view of a hidden pasted block before it is built: an empty text node. Shown,
 * or its turn come, it gives way to the block's own view.
 */
export function hiddenBlockView(node: PMNode, decorations: readonly Decoration[]): NodeView | null {
  if (!lazyByWindow(decorations)) return null;
  let shownNode = node;
  // Typed as an element: of the element the editor asks only `hasAttribute`, which it answers.
  const dom = placeholderText() as unknown as HTMLElement;
  return {
    dom,
    update: (next, nextDecorations) => {
      if (next.type !== shownNode.type || !lazyByWindow(nextDecorations)) return false;
      shownNode = next;
      return true;
    },
    ignoreMutation: () => true,
    stopEvent: () => false,
  };
}

/** Node views for the block types drawn by the schema alone: the placeholder while hidden, else the schema's drawing. */
function hiddenBlockViews(editor: { schema: { nodes: Record<string, { isBlock: boolean; name: string }> } }): Record<string, NodeViewConstructor> {
  const views: Record<string, NodeViewConstructor> = {};
  for (const type of Object.values(editor.schema.nodes)) {
    if (!type.isBlock || type.name === 'doc') continue;
    // Null draws the block from its schema.
    views[type.name] = ((node: PMNode, _view: EditorView, _getPos: unknown, decorations: readonly Decoration[]) =>
      hiddenBlockView(node, decorations)) as unknown as NodeViewConstructor;
  }
  return views;
}

export interface BlockWindowState {
  active: boolean;
  /** First and last shown top-level block (indices, inclusive). */
  first: number;
  last: number;
  /** Blocks shown outside that range: the selection's ends. */
  pinned: readonly number[];
  decorations: DecorationSet;
}

interface BlockWindowMeta {
  first: number;
  last: number;
}

export const blockWindowKey = new PluginKey<BlockWindowState>('blockWindow');

const INACTIVE: BlockWindowState = { active: false, first: 0, last: -1, pinned: [], decorations: DecorationSet.empty };

/**
 * Heights of top-level blocks, from one block's top to the next one's: measured
 * when the block was shown, estimated from its text before that. Kept per node:
 * a block that did not change keeps its node, and so its height, across edits.
 */
export class BlockHeights {
  private measured = new WeakMap<PMNode, number>();
  private estimated = new WeakMap<PMNode, number>();
  private lineHeight = 26;
  private charsPerLine = 90;
  private gap = 16;
  /** Height of the part of the window the editor is seen through, as last measured. */
  screen = 1000;

  of(node: PMNode): number {
    const measured = this.measured.get(node);
    if (measured !== undefined) return measured;
    let estimate = this.estimated.get(node);
    if (estimate === undefined) {
      estimate = this.gap + this.lineHeight * lineCount(node, this.charsPerLine);
      this.estimated.set(node, estimate);
    }
    return estimate;
  }

  set(node: PMNode, height: number): void {
    if (Number.isFinite(height) && height >= 0) this.measured.set(node, height);
  }

  /** New text metrics (a font or width change): every height is measured or estimated again. */
  configure(lineHeight: number, charsPerLine: number, gap: number): void {
    this.lineHeight = lineHeight;
    this.charsPerLine = charsPerLine;
    this.gap = gap;
    this.measured = new WeakMap();
    this.estimated = new WeakMap();
  }

  /**
   * Fits the characters a line holds to measured paragraphs of several lines, so
   * that the blocks not seen yet are estimated from the note's own text. Answers
   * whether the estimates changed.
   */
  calibrate(samples: ReadonlyArray<{ node: PMNode; height: number }>): boolean {
    let chars = 0;
    let lines = 0;
    // A paragraph of one line says that a line holds at least its characters.
    let longestSingle = 0;
    for (const { node, height } of samples) {
      if (!node.isTextblock) continue;
      const count = Math.round((height - this.gap) / this.lineHeight);
      const length = node.textContent.length;
      if (count === 1) longestSingle = Math.max(longestSingle, length);
      if (count < 2) continue;
      // The last line is on average half full.
      chars += length;
      lines += count - 0.5;
    }
    let charsPerLine = lines >= 4 ? chars / lines : this.charsPerLine;
    charsPerLine = Math.max(10, charsPerLine, longestSingle);
    // Small drifts are not worth new spacers; a line too short for a paragraph seen whole is.
    if (longestSingle <= this.charsPerLine && Math.abs(charsPerLine - this.charsPerLine) < this.charsPerLine * 0.05) return false;
    this.charsPerLine = charsPerLine;
    this.estimated = new WeakMap();
    return true;
  }
}

function lineCount(node: PMNode, charsPerLine: number): number {
  const { content } = node;
  if (node.isTextblock) {
    // The lines of its text content, counted without building that text.
    let lines = 0;
    let length = 0;
    const code = Boolean(node.type.spec.code);
    for (let i = 0; i < content.childCount; i++) {
      const child = content.child(i);
      // Only code keeps line breaks in its text; elsewhere a break is a node of its own.
      if (child.isText && !code) {
        length += child.text!.length;
        continue;
      }
      const text = child.isText ? child.text! : child.isLeaf ? (child.type.spec.leafText?.(child) ?? '') : child.textContent;
      let start = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
        lines += Math.max(1, Math.ceil((length + end - start) / charsPerLine));
        length = 0;
        start = end + 1;
      }
      length += text.length - start;
    }
    return lines + Math.max(1, Math.ceil(length / charsPerLine));
  }
  // An image, a diagram, a formula, a rule.
  if (node.isLeaf) return 4;
  let lines = 0;
  for (let i = 0; i < content.childCount; i++) lines += lineCount(content.child(i), charsPerLine);
  return Math.max(1, lines);
}

/** Index of the top-level block holding `pos` (the last one for the document's end). */
function blockIndex(doc: PMNode, pos: number): number {
  return Math.min(doc.resolve(Math.min(Math.max(pos, 0), doc.content.size)).index(0), doc.childCount - 1);
}

function around(doc: PMNode, index: number): { first: number; last: number } {
  return { first: Math.max(0, index - AROUND_SELECTION), last: Math.min(doc.childCount - 1, index + AROUND_SELECTION) };
}

/**
 * The blocks about a few screens around `index`, by their heights: after a paste the
 * browser then lays out what the screen needs, not the many blocks `around` gives.
 */
function aroundByHeight(doc: PMNode, index: number, heights: BlockHeights): { first: number; last: number } {
  const { first: lowest, last: highest } = around(doc, index);
  const reach = heights.screen * AROUND_PASTE;
  let first = index;
  for (let height = 0; first > lowest && height < reach; ) height += heights.of(doc.child(--first));
  let last = index;
  for (let height = 0; last < highest && height < reach; ) height += heights.of(doc.child(++last));
  return { first, last };
}

/** Whether the blocks before `first` and the last `fromEnd` blocks are the same nodes in both documents. */
function sameOutside(a: PMNode, b: PMNode, first: number, fromEnd: number): boolean {
  if (first + fromEnd > Math.min(a.childCount, b.childCount)) return false;
  for (let i = 0; i < first; i++) if (a.child(i) !== b.child(i)) return false;
  for (let i = 1; i <= fromEnd; i++) if (a.child(a.childCount - i) !== b.child(b.childCount - i)) return false;
  return true;
}

function spacer(pos: number, height: number): Decoration {
  const px = Math.round(height);
  return Decoration.widget(
    pos,
    () => {
      const element = document.createElement('div');
      element.className = SPACER_CLASS;
      element.style.height = `${px}px`;
      element.contentEditable = 'false';
      element.setAttribute('aria-hidden', 'true');
      return element;
    },
    { side: -1, key: `${SPACER_CLASS}-${px}`, ignoreSelection: true },
  );
}

/**
 * A set holding decorations of top-level blocks and widgets between them, none
 * inside a block. The general set looks for each block's inner decorations
 * through all of its own, which with a thousand hidden blocks would cost more
 * than the keystroke itself; this one knows there are none.
 */
class TopLevelDecorations extends DecorationSet {
  override forChild(): DecorationSet {
    return DecorationSet.empty;
  }
}

/** `decorations` must be sorted by position, widgets before the block they stand at. */
function topLevelSet(decorations: Decoration[]): DecorationSet {
  const Set = TopLevelDecorations as unknown as new (local: Decoration[], children: never[]) => DecorationSet;
  return decorations.length ? new Set(decorations, []) : DecorationSet.empty;
}

function buildDecorations(doc: PMNode, first: number, last: number, pinned: readonly number[], heights: BlockHeights, lazy: LazyBlocks): DecorationSet {
  const decorations: Decoration[] = [];
  let runStart = -1;
  let runHeight = 0;
  let spacerAt = -1;
  doc.forEach((node, offset, index) => {
    if ((index >= first && index <= last) || pinned.includes(index)) {
      lazy.nodes.delete(node);
      if (runStart >= 0) decorations[spacerAt] = spacer(runStart, runHeight);
      runStart = -1;
      runHeight = 0;
      return;
    }
    if (runStart < 0) {
      runStart = offset;
      // Filled in when the run ends and its height is known.
      spacerAt = decorations.push(spacer(offset, 0)) - 1;
    }
    runHeight += heights.of(node);
    decorations.push(lazy.nodes.has(node) ? Decoration.node(offset, offset + node.nodeSize, LAZY_ATTRIBUTES, LAZY_SPEC) : Decoration.node(offset, offset + node.nodeSize, HIDDEN_ATTRIBUTES, HIDDEN_SPEC));
  });
  if (runStart >= 0) decorations[spacerAt] = spacer(runStart, runHeight);
  return topLevelSet(decorations);
}

/** Shows the given blocks; not a step of the note's history. */
function windowTransaction(state: EditorState, range: BlockWindowMeta): Transaction {
  return state.tr.setMeta(blockWindowKey, range).setMeta('addToHistory', false);
}

/** The next state of the window: follows edits and the selection, or takes the range the view asks for. */
export function nextWindowState(
  tr: Transaction,
  prev: BlockWindowState,
  oldState: EditorState,
  state: EditorState,
  heights: BlockHeights,
  minBlocks = BLOCK_WINDOW_MIN_BLOCKS,
  lazy = new LazyBlocks(),
): BlockWindowState {
  const { doc, selection } = state;
  if (doc.childCount < minBlocks) return prev.active ? INACTIVE : prev;
  const pasted = tr.docChanged && Boolean(tr.getMeta('paste'));
  if (pasted) {
    const before = new Set<PMNode>();
    oldState.doc.forEach((node) => before.add(node));
    doc.forEach((node) => {
      if (!before.has(node)) lazy.nodes.add(node);
    });
    lazy.waiting = true;
  }
  const meta = tr.getMeta(blockWindowKey) as BlockWindowMeta | undefined;
  const head = blockIndex(doc, selection.head);
  const recentred = () => (pasted ? aroundByHeight(doc, head, heights) : around(doc, head));
  let { first, last } = prev;
  if (!prev.active) ({ first, last } = recentred());
  else if (meta) ({ first, last } = meta);
  else if (tr.docChanged) {
    const fromEnd = oldState.doc.childCount - 1 - prev.last;
    if (sameOutside(oldState.doc, doc, prev.first, fromEnd)) {
      last = doc.childCount - 1 - fromEnd;
    } else {
      // Something outside the shown blocks changed (a replace-all, a document set anew).
      first = blockIndex(doc, tr.mapping.map(oldState.doc.resolve(0).posAtIndex(prev.first), -1));
      last = blockIndex(doc, tr.mapping.map(oldState.doc.resolve(0).posAtIndex(prev.last + 1), 1) - 1);
    }
  }
  first = Math.min(Math.max(first, 0), doc.childCount - 1);
  last = Math.min(Math.max(last, first), doc.childCount - 1);
  // A document set anew or a long paste would show everything until the view refits it.
  if (!meta && last - first > 4 * AROUND_SELECTION) ({ first, last } = recentred());
  // A selection moved out of the shown blocks (a jump to the end, a found match) takes them along;
  // one set where it already was (a focus, a restore) leaves the screen where the user scrolled.
  const moved = tr.selectionSet && selection.head !== tr.mapping.map(oldState.selection.head);
  if (moved && !meta && (head < first || head > last)) ({ first, last } = recentred());
  const anchor = blockIndex(doc, selection.anchor);
  let pinned: readonly number[] = [...new Set([anchor, head])].filter((i) => i < first || i > last).sort((a, b) => a - b);
  if (pinned.length === prev.pinned.length && pinned.every((p, i) => p === prev.pinned[i])) pinned = prev.pinned;
  const same = prev.active && !meta && !tr.docChanged && first === prev.first && last === prev.last && pinned === prev.pinned;
  if (same) return prev;
  return { active: true, first, last, pinned, decorations: buildDecorations(doc, first, last, pinned, heights, lazy) };
}

/** Watches the screen: measures the shown blocks and moves the window with the scroll position. */
class BlockWindowView {
  private frame = 0;
  private width = -1;
  /** Font size and line height the heights were configured for. */
  private font = '';
  private readonly resizes: ResizeObserver | null;
  /** Heights measured in the current check, for calibrating the estimates. */
  private samples: Array<{ node: PMNode; height: number }> = [];

  private building = false;
  private destroyed = false;
  /** Whether the spacers were sized from estimates changed since. */
  private stale = false;
  /** Whether the next check also puts right what the screen does not need. */
  private tidy = false;
  private tidyTimer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(
    private readonly view: EditorView,
    private readonly heights: BlockHeights,
    private readonly lazy: LazyBlocks,
  ) {
    document.addEventListener('scroll', this.schedule, { capture: true, passive: true });
    window.addEventListener('resize', this.schedule, { passive: true });
    view.dom.addEventListener('compositionend', this.schedule);
    window.addEventListener('beforeprint', this.showAll);
    window.addEventListener('afterprint', this.schedule);
    // The editor shown after being hidden, or grown or shrunk by an edit, without a scroll.
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(this.schedule) : null;
    this.resizes?.observe(view.dom);
    this.schedule();
  }

  update(view: EditorView, prevState: EditorState): void {
    const now = blockWindowKey.getState(view.state);
    const before = blockWindowKey.getState(prevState);
    if (!now?.active) return;
    // Spacers built anew take the current estimates.
    if (now.decorations !== before?.decorations) this.stale = false;
    if (this.lazy.waiting) this.scheduleBuild();
    // Newly shown blocks are measured, and the window fitted to the screen, once they are laid out.
    if (!before?.active || now.first !== before.first || now.last !== before.last || now.pinned !== before.pinned) this.schedule();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.tidyTimer) clearTimeout(this.tidyTimer);
    document.removeEventListener('scroll', this.schedule, { capture: true });
    window.removeEventListener('resize', this.schedule);
    this.view.dom.removeEventListener('compositionend', this.schedule);
    window.removeEventListener('beforeprint', this.showAll);
    window.removeEventListener('afterprint', this.schedule);
    this.resizes?.disconnect();
  }

  private scheduleBuild(): void {
    if (this.building) return;
    this.building = true;
    const run = () => {
      this.building = false;
      this.build();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  }

  /** Builds the next pasted blocks still waiting; the update that follows asks for the next ones. */
  private build(): void {
    const { view, lazy } = this;
    if (this.destroyed || view.isDestroyed) return;
    const state = blockWindowKey.getState(view.state);
    let count = 0;
    view.state.doc.forEach((node) => {
      if (count < BUILD_BATCH && lazy.nodes.has(node)) {
        lazy.nodes.delete(node);
        count++;
      }
    });
    if (!count || !state?.active) {
      lazy.waiting = false;
      return;
    }
    view.dispatch(windowTransaction(view.state, { first: state.first, last: state.last }));
  }

  /** A print shows every block: each hidden one never shown yet gets its elements. */
  private readonly showAll = (): void => {
    const { view } = this;
    if (view.isDestroyed || !blockWindowKey.getState(view.state)?.active) return;
    view.dispatch(windowTransaction(view.state, { first: 0, last: view.state.doc.childCount - 1 }));
  };

  private readonly schedule = (): void => {
    if (!this.frame) this.frame = requestAnimationFrame(this.check);
  };

  private readonly check = (): void => {
    this.frame = 0;
    const { view } = this;
    // Nothing moves under a word being composed; the end of the composition checks again.
    if (view.isDestroyed || view.composing) return;
    const state = blockWindowKey.getState(view.state);
    const box = view.dom.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    // Also for a small note: a large paste into it is then estimated for this screen.
    const resized = this.configureOnResize();
    if (!state?.active) return;
    const tidy = this.tidy;
    this.tidy = false;
    const { doc } = view.state;
    this.samples = [];
    let tops = this.measure(doc, state, box.top);
    this.stale = this.heights.calibrate(this.samples) || resized || this.stale;
    this.samples = [];
    const clip = this.visibleSpan();
    this.heights.screen = clip.bottom - clip.top;
    const margin = (clip.bottom - clip.top) * MARGIN;
    const top = clip.top - box.top - margin;
    const bottom = clip.bottom - box.top + margin;
    const count = doc.childCount;
    const bottomOf = (i: number) => tops[i] + this.heights.of(doc.child(i));
    const covered =
      (state.first === 0 || tops[state.first] <= top + margin / 2) && (state.last === count - 1 || bottomOf(state.last) >= bottom - margin / 2);
    // Not much more than is needed (after a jump, the blocks around the selection).
    const tight = tops[state.first] >= top - 3 * margin && bottomOf(state.last) <= bottom + 3 * margin;
    if (covered && !tidy) {
      // The screen shows what it should: spacers of new estimates and a window larger than
      // needed are put right after this frame is drawn, not before.
      if (this.stale || !tight) this.tidyAfterFrame();
      return;
    }
    if (covered && tight && !this.stale) return;
    // The hidden blocks' places from the new estimates.
    if (this.stale) tops = this.measure(doc, state, box.top);
    let first = 0;
    while (first < count - 1 && bottomOf(first) < top) first++;
    let last = first;
    while (last < count - 1 && tops[last + 1] < bottom) last++;
    if (!this.stale && first === state.first && last === state.last) return;
    this.stale = false;
    view.dispatch(windowTransaction(view.state, { first, last }));
  };

  private tidyAfterFrame(): void {
    if (this.tidyTimer) return;
    this.tidyTimer = setTimeout(() => {
      this.tidyTimer = 0;
      this.tidy = true;
      this.schedule();
    }, 0);
  }

  /**
   * Measures the shown run and answers every block's top, relative to the
   * editor: the shown ones where they are, the hidden ones from the heights.
   */
  private measure(doc: PMNode, state: BlockWindowState, editorTop: number): number[] {
    const tops = new Array<number>(doc.childCount);
    let pos = doc.resolve(0).posAtIndex(state.first);
    let previous: { node: PMNode; top: number } | null = null;
    // Blocks taking no room sit where the next displayed one starts.
    const roomless: number[] = [];
    let dom: Node | null = null;
    for (let i = state.first; i <= state.last; i++) {
      const node = doc.child(i);
      dom = this.blockDOM(dom, node, pos);
      if (dom instanceof HTMLElement && dom.getClientRects().length === 0) {
        // Not displayed for a reason of its own.
        this.heights.set(node, 0);
        roomless.push(i);
      } else if (dom instanceof HTMLElement) {
        const rect = dom.getBoundingClientRect();
        tops[i] = rect.top - editorTop;
        for (const k of roomless.splice(0)) tops[k] = tops[i];
        if (previous) {
          this.heights.set(previous.node, tops[i] - previous.top);
          this.samples.push({ node: previous.node, height: tops[i] - previous.top });
        }
        if (i === state.last) this.heights.set(node, rect.height + (parseFloat(getComputedStyle(dom).marginBottom) || 0));
        previous = { node, top: tops[i] };
      } else {
        tops[i] = previous ? previous.top + this.heights.of(previous.node) : 0;
        previous = null;
      }
      pos += node.nodeSize;
    }
    for (const k of roomless) tops[k] = previous ? previous.top + this.heights.of(previous.node) : 0;
    for (let i = state.last + 1; i < doc.childCount; i++) tops[i] = tops[i - 1] + this.heights.of(doc.child(i - 1));
    for (let i = state.first - 1; i >= 0; i--) tops[i] = tops[i + 1] - this.heights.of(doc.child(i));
    return tops;
  }

  /**
   * The element of the top-level block `node` at `pos`: the one after the previous
   * block's when that is it (finding it by position walks all blocks before it).
   */
  private blockDOM(previous: Node | null, node: PMNode, pos: number): Node | null {
    let next = previous?.nextSibling ?? null;
    while (next instanceof HTMLElement && next.classList.contains(SPACER_CLASS)) next = next.nextSibling;
    if (next && (next as { pmViewDesc?: { node?: PMNode } }).pmViewDesc?.node === node) return next;
    return this.view.nodeDOM(pos);
  }

  /** The part of the window the editor can be seen through: its scrolling ancestor's box, or the window. */
  private visibleSpan(): { top: number; bottom: number } {
    for (let element = this.view.dom.parentElement; element && element !== document.body; element = element.parentElement) {
      if (element.scrollHeight <= element.clientHeight) continue;
      if (!/auto|scroll|overlay/.test(getComputedStyle(element).overflowY)) continue;
      const rect = element.getBoundingClientRect();
      return { top: Math.max(rect.top, 0), bottom: Math.min(rect.bottom, window.innerHeight) };
    }
    return { top: 0, bottom: window.innerHeight };
  }

  /** Takes the editor's text metrics again when its width changed; answers whether it did. */
  private configureOnResize(): boolean {
    const width = this.view.dom.clientWidth;
    if (width === this.width) return false;
    const span = this.visibleSpan();
    this.heights.screen = span.bottom - span.top;
    const style = getComputedStyle(this.view.dom);
    const fontSize = parseFloat(style.fontSize) || 16;
    const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.2;
    const font = `${fontSize}/${lineHeight}`;
    // A scroll bar come or gone (a long paste into a short note) rewraps hardly a line: the
    // heights stay, and are measured again where shown, rather than all estimated anew.
    const drift = Math.abs(width - this.width) / Math.max(width, 1);
    this.width = width;
    if (font === this.font && drift < 0.05) return false;
    this.font = font;
    this.heights.configure(lineHeight, Math.max(20, Math.floor(width / (fontSize * 0.5))), fontSize);
    return true;
  }
}

export const blockWindow = Extension.create({
  name: 'blockWindow',

  // Given to the view itself, not in a plugin of the state: the view then has them from its
  // first drawing, and taking on the state's plugins does not draw the whole note again.
  // Block types with node views of their own ask `hiddenBlockView` first.
  onBeforeCreate() {
    const { editor } = this;
    const props = editor.options.editorProps;
    const plugin = new Plugin({ props: { nodeViews: hiddenBlockViews(editor) } });
    editor.options.editorProps = { ...props, plugins: [...((props as { plugins?: Plugin[] }).plugins ?? []), plugin] } as typeof props;
  },

  addProseMirrorPlugins() {
    const heights = new BlockHeights();
    const lazy = new LazyBlocks();
    return [
      new Plugin<BlockWindowState>({
        key: blockWindowKey,
        state: {
          init: (_config, state) => nextWindowState(state.tr, INACTIVE, state, state, heights, BLOCK_WINDOW_MIN_BLOCKS, lazy),
          apply: (tr, prev, oldState, state) => nextWindowState(tr, prev, oldState, state, heights, BLOCK_WINDOW_MIN_BLOCKS, lazy),
        },
        view: (view) => new BlockWindowView(view, heights, lazy),
        props: {
          decorations: (state) => blockWindowKey.getState(state)?.decorations,
          // The caret's block shown alone (the user scrolled away from it): its neighbours
          // are shown before the browser moves the caret, which would skip hidden blocks.
          handleKeyDown: (view, event) => {
            if (!NAVIGATION_KEYS.has(event.key)) return false;
            const state = blockWindowKey.getState(view.state);
            if (!state?.active) return false;
            const head = blockIndex(view.state.doc, view.state.selection.head);
            if (head >= state.first && head <= state.last) return false;
            view.dispatch(windowTransaction(view.state, around(view.state.doc, head)));
            return false;
          },
        },
      }),
    ];
  },

  // The browser's own moves to the note's start or end would stop at the last shown block.
  addKeyboardShortcuts() {
    const jump = (toEnd: boolean, extend: boolean) => () => {
      const { state, view } = this.editor;
      if (!blockWindowKey.getState(state)?.active) return false;
      const target = toEnd ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
      const selection = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target;
      view.dispatch(state.tr.setSelection(selection).scrollIntoView());
      return true;
    };
    return {
      'Mod-Home': jump(false, false),
      'Mod-End': jump(true, false),
      'Shift-Mod-Home': jump(false, true),
      'Shift-Mod-End': jump(true, true),
    };
  },
});
