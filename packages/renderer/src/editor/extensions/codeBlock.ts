import { CodeBlockLowlight } from '@tiptap/extension-code-block-lowlight';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { AttrStep } from '@tiptap/pm/transform';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { common, createLowlight } from 'lowlight';
import { CodeBlockView } from './codeBlockView';
import { hiddenBlockView } from '../blockWindow';

/** The page's one registry of language grammars: the common programming and markup languages. */
export const highlightRegistry = createLowlight(common);

type Lowlight = typeof highlightRegistry;
type HighlightTree = ReturnType<Lowlight['highlight']>;
type HighlightNode = HighlightTree['children'][number];

export const codeHighlightKey = new PluginKey<HighlightState>('codeHighlight');

function collectRuns(nodes: HighlightNode[], classes: string[], out: { length: number; classes: string[] }[]): void {
  for (const node of nodes) {
    if (node.type === 'text') out.push({ length: node.value.length, classes });
    else if (node.type === 'element') {
      const own = node.properties?.className;
      collectRuns(node.children as HighlightNode[], Array.isArray(own) ? [...classes, ...own.map(String)] : classes, out);
    }
  }
}

function blockDecorations(lowlight: Lowlight, node: PMNode, pos: number): Decoration[] {
  const language = node.attrs.language as string | null;
  const text = node.textContent;
  const tree = language && lowlight.registered(language) ? lowlight.highlight(language, text) : lowlight.highlightAuto(text);
  const runs: { length: number; classes: string[] }[] = [];
  collectRuns(tree.children, [], runs);
  const decorations: Decoration[] = [];
  let from = pos + 1;
  for (const run of runs) {
    const to = from + run.length;
    if (run.classes.length) decorations.push(Decoration.inline(from, to, { class: run.classes.join(' ') }));
    from = to;
  }
  return decorations;
}

/** Text blocks (position, node) inside the given ranges of `doc`, each once; only those of type `only` when given. */
function textblocksIn(doc: PMNode, ranges: [number, number][], only: string | null = null): Map<number, PMNode> {
  const found = new Map<number, PMNode>();
  for (const [from, to] of ranges) {
    doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isTextblock) return true;
      if (only === null || node.type.name === only) found.set(pos, node);
      return false;
    });
  }
  return found;
}

/**
 * The ranges of the new document a transaction touched, widened by one so a
 * block joined or split at its edge counts as touched. Attribute steps (a
 * block's language) map nothing, so their node's position is taken.
 */
function touchedRanges(tr: Transaction): [number, number][] {
  const size = tr.doc.content.size;
  const ranges: [number, number][] = [];
  tr.steps.forEach((step, index) => {
    const after = tr.mapping.slice(index + 1);
    if (step instanceof AttrStep) {
      const pos = after.mapResult(step.pos);
      if (!pos.deleted) ranges.push([pos.pos, Math.min(size, pos.pos + 1)]);
      return;
    }
    step.getMap().forEach((_oldFrom, _oldTo, newFrom, newTo) => {
      ranges.push([Math.max(0, after.map(newFrom, -1) - 1), Math.min(size, after.map(newTo, 1) + 1)]);
    });
  });
  return ranges;
}

/** Code blocks highlighted at once by one change; more wait for idle time, a few at a time. */
const EAGER_BLOCKS = 4;

interface HighlightState {
  decorations: DecorationSet;
  /** Positions of code blocks still to be highlighted. */
  pending: number[];
}

const later: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => void requestIdleCallback(run, { timeout: 200 }) : (run) => void setTimeout(run, 0);

/** Positions ordered by their distance to `head`, nearest first. */
function nearest(positions: number[], head: number): number[] {
  return [...positions].sort((a, b) => Math.abs(a - head) - Math.abs(b - head) || a - b);
}

/**
 * Syntax highlighting as decorations, recomputed only for the code blocks a
 * transaction touched: typing in a long note's prose re-highlights nothing
 * and never walks the whole document. A change that brings many code blocks
 * (a large paste) highlights at once only a few near the selection, where the
 * screen is, and only of a known language (guessing one runs every grammar);
 * the rest follow while the page is idle, nearest first, so the change itself
 * shows without waiting for them.
 */
export function codeHighlightPlugin(name: string, lowlight: Lowlight): Plugin<HighlightState> {
  return new Plugin<HighlightState>({
    key: codeHighlightKey,
    state: {
      init: (_config, { doc }) => {
        const decorations: Decoration[] = [];
        for (const [pos, node] of textblocksIn(doc, [[0, doc.content.size]])) {
          if (node.type.name === name) decorations.push(...blockDecorations(lowlight, node, pos));
        }
        return { decorations: DecorationSet.create(doc, decorations), pending: [] };
      },
      apply: (tr, previous) => {
        const done = tr.getMeta(codeHighlightKey) as number[] | undefined;
        if (!tr.docChanged && !done) return previous;
        let set = tr.docChanged ? previous.decorations.map(tr.mapping, tr.doc) : previous.decorations;
        let pending = tr.docChanged ? previous.pending.map((pos) => tr.mapping.mapResult(pos)).filter((r) => !r.deleted).map((r) => r.pos) : previous.pending;
        const stale: Decoration[] = [];
        const fresh: Decoration[] = [];
        const highlight = (pos: number, node: PMNode) => {
          stale.push(...set.find(pos, pos + node.nodeSize));
          if (node.type.name === name) fresh.push(...blockDecorations(lowlight, node, pos));
        };
        if (tr.docChanged) {
          const code: number[] = [];
          // Every touched block drops what it showed (it may have stopped being code); code blocks are highlighted anew.
          const ranges = touchedRanges(tr);
          // Ranges that show no highlighting (a paste into prose) have nothing to drop: only their code is looked for.
          const shown = ranges.some(([from, to]) => set.find(from, to).length > 0);
          const touched = textblocksIn(tr.doc, ranges, shown ? null : name);
          for (const [pos, node] of touched) {
            if (node.type.name === name) code.push(pos);
            else highlight(pos, node);
          }
          let eager = code;
          if (code.length > EAGER_BLOCKS) {
            const known = (pos: number) => {
              const language = touched.get(pos)!.attrs.language as string | null;
              return Boolean(language && lowlight.registered(language));
            };
            eager = nearest(code.filter(known), tr.selection.head).slice(0, EAGER_BLOCKS);
          }
          const now = new Set(eager);
          for (const pos of code) {
            if (now.has(pos)) highlight(pos, touched.get(pos)!);
            else {
              stale.push(...set.find(pos, pos + touched.get(pos)!.nodeSize));
              pending.push(pos);
            }
          }
        }
        if (done) {
          const batch = new Set(done);
          pending = pending.filter((pos) => !batch.has(pos));
          for (const pos of batch) {
            const node = tr.doc.nodeAt(pos);
            if (node?.type.name === name) highlight(pos, node);
          }
        }
        if (stale.length || fresh.length) set = set.remove(stale).add(tr.doc, fresh);
        return { decorations: set, pending };
      },
    },
    view: (view) => {
      let scheduled = false;
      let destroyed = false;
      const step = () => {
        scheduled = false;
        if (destroyed) return;
        const pending = codeHighlightKey.getState(view.state)?.pending ?? [];
        if (!pending.length) return;
        const batch = nearest(pending, view.state.selection.head).slice(0, EAGER_BLOCKS);
        view.dispatch(view.state.tr.setMeta(codeHighlightKey, batch).setMeta('addToHistory', false));
      };
      const schedule = () => {
        if (scheduled || !(codeHighlightKey.getState(view.state)?.pending.length ?? 0)) return;
        scheduled = true;
        later(step);
      };
      return {
        update: schedule,
        destroy: () => {
          destroyed = true;
        },
      };
    },
    props: {
      decorations: (state) => codeHighlightKey.getState(state)?.decorations,
    },
  });
}

/** The code element's class for a stored language: only a name the registry knows becomes one. */
export function languageClass(language: unknown): string | null {
  return typeof language === 'string' && language !== '' && highlightRegistry.registered(language) ? `language-${language}` : null;
}

/** Code with syntax highlighting; `language` none means detection. */
export const codeBlock = CodeBlockLowlight.extend({
  renderHTML({ node }) {
    return ['pre', {}, ['code', { class: languageClass(node.attrs.language) }, 0]];
  },

  addNodeView() {
    return (props) => hiddenBlockView(props.node, props.decorations) ?? new CodeBlockView(props);
  },

  addProseMirrorPlugins() {
    // The toolkit's highlighter re-walks the whole document on every change; this one is incremental.
    const inherited = (this.parent?.() ?? []).filter((plugin) => !plugin.spec.key || !(plugin as unknown as { key: string }).key.startsWith('lowlight$'));
    return [...inherited, codeHighlightPlugin(this.name, this.options.lowlight as Lowlight)];
  },
}).configure({ lowlight: highlightRegistry });
