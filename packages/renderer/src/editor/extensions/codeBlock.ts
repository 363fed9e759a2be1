import { CodeBlockLowlight } from '@tiptap/extension-code-block-lowlight';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { AttrStep } from '@tiptap/pm/transform';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { common, createLowlight } from 'lowlight';
import { CodeBlockView } from './codeBlockView';

/** The page's one registry of language grammars: the common programming and markup languages. */
export const highlightRegistry = createLowlight(common);

type Lowlight = typeof highlightRegistry;
type HighlightTree = ReturnType<Lowlight['highlight']>;
type HighlightNode = HighlightTree['children'][number];

export const codeHighlightKey = new PluginKey<DecorationSet>('codeHighlight');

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

/** Text blocks (position, node) inside the given ranges of `doc`, each once. */
function textblocksIn(doc: PMNode, ranges: [number, number][]): Map<number, PMNode> {
  const found = new Map<number, PMNode>();
  for (const [from, to] of ranges) {
    doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isTextblock) return true;
      found.set(pos, node);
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

/**
 * Syntax highlighting as decorations, recomputed only for the code blocks a
 * transaction touched: typing in a long note's prose re-highlights nothing
 * and never walks the whole document.
 */
export function codeHighlightPlugin(name: string, lowlight: Lowlight): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: codeHighlightKey,
    state: {
      init: (_config, { doc }) => {
        const decorations: Decoration[] = [];
        for (const [pos, node] of textblocksIn(doc, [[0, doc.content.size]])) {
          if (node.type.name === name) decorations.push(...blockDecorations(lowlight, node, pos));
        }
        return DecorationSet.create(doc, decorations);
      },
      apply: (tr, previous) => {
        if (!tr.docChanged) return previous;
        let set = previous.map(tr.mapping, tr.doc);
        const stale: Decoration[] = [];
        const fresh: Decoration[] = [];
        // Every touched block drops what it showed (it may have stopped being code); code blocks are highlighted anew.
        for (const [pos, node] of textblocksIn(tr.doc, touchedRanges(tr))) {
          stale.push(...set.find(pos, pos + node.nodeSize));
          if (node.type.name === name) fresh.push(...blockDecorations(lowlight, node, pos));
        }
        if (!stale.length && !fresh.length) return set;
        return set.remove(stale).add(tr.doc, fresh);
      },
    },
    props: {
      decorations: (state) => codeHighlightKey.getState(state),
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
    return (props) => new CodeBlockView(props);
  },

  addProseMirrorPlugins() {
    // The toolkit's highlighter re-walks the whole document on every change; this one is incremental.
    const inherited = (this.parent?.() ?? []).filter((plugin) => !plugin.spec.key || !(plugin as unknown as { key: string }).key.startsWith('lowlight$'));
    return [...inherited, codeHighlightPlugin(this.name, this.options.lowlight as Lowlight)];
  },
}).configure({ lowlight: highlightRegistry });
