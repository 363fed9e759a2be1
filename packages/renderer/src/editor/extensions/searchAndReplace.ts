// Find and replace inside the note: every match is marked with a decoration,
// one of them is the current one, and the matches follow the document as it
// changes. Work is proportional to what changed: typing re-searches only the
// text blocks a transaction touched, and nothing at all while no search text
// is set, so a very large note types as fast as a small one.
import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/**
 * A match in document positions, `from` included and `to` excluded. It is not empty, because empty
 * matches are skipped while searching.
 */
export interface SearchRange {
  from: number;
  to: number;
}

export interface SearchAndReplaceOptions {
  /** Class of every match. */
  searchResultClass: string;
  /** Class added to the current match. */
  currentResultClass: string;
  /** Regular expressions stay off until `setUseRegex(true)`. */
  disableRegex: boolean;
}

/**
 * What the interface reads. The commands write the first four fields, and `onTransaction` copies
 * the last two from the plugin state.
 */
export interface SearchAndReplaceStorage {
  searchTerm: string;
  replaceTerm: string;
  caseSensitive: boolean;
  useRegex: boolean;
  results: SearchRange[];
  resultIndex: number;
}

interface SearchQuery {
  term: string;
  caseSensitive: boolean;
  regex: boolean;
}

interface SearchState {
  query: SearchQuery;
  /** Null when the query finds nothing by construction (empty or not a valid pattern). */
  pattern: RegExp | null;
  /**
   * Sorted by position and free of overlaps. The binary searches, the merge and the backwards
   * replace-all depend on this order.
   */
  results: SearchRange[];
  index: number;
  decorations: DecorationSet;
  /**
   * Kept apart from `decorations` so that moving to another match rebuilds a single decoration
   * instead of the whole set.
   */
  current: DecorationSet;
}

/** What the commands of one transaction ask for; several commands of a chain add to it. */
interface SearchMeta {
  query?: SearchQuery;
  index?: number;
  /** The current match becomes the first one at or after this position. */
  after?: number;
}

/**
 * `setMeta` overwrites, so the earlier request is spread in first. A chain of `setSearchTerm` and
 * `resetIndex` then carries both `query` and `index`.
 */
function addMeta(tr: Transaction, change: SearchMeta): Transaction {
  return tr.setMeta(searchAndReplaceKey, { ...(tr.getMeta(searchAndReplaceKey) as SearchMeta | undefined), ...change });
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    searchAndReplace: {
      setSearchTerm: (term: string) => ReturnType;
      setReplaceTerm: (term: string) => ReturnType;
      setCaseSensitive: (caseSensitive: boolean) => ReturnType;
      setUseRegex: (useRegex: boolean) => ReturnType;
      resetIndex: () => ReturnType;
      nextSearchResult: () => ReturnType;
      previousSearchResult: () => ReturnType;
      replace: () => ReturnType;
      replaceAll: () => ReturnType;
    };
  }
  interface Storage {
    searchAndReplace: SearchAndReplaceStorage;
  }
}

export const searchAndReplaceKey = new PluginKey<SearchState>('searchAndReplace');
const currentKey = new PluginKey('searchAndReplaceCurrent');

// Past this many touched blocks one pass over the document is cheaper than
// block-by-block work (a replace-all, a large paste).
const FULL_SEARCH_BLOCKS = 200;

/**
 * Escapes syntax characters alone, turning "a.b" into "a\.b". Unicode mode rejects a backslash
 * before an ordinary character, so widening this set could make a literal search throw.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function buildPattern(query: SearchQuery): RegExp | null {
  if (!query.term) return null;
  const flags = `g${query.caseSensitive ? '' : 'i'}`;
  if (!query.regex) return new RegExp(escapeRegExp(query.term), `${flags}u`);
  // Unicode mode is tried first. A pattern such as "\-" is an error there but valid without the
  // flag, so the second round accepts it.
  for (const extra of ['u', '']) {
    try {
      return new RegExp(query.term, flags + extra);
    } catch {
      // A pattern that is not valid in unicode mode may still be valid without it.
    }
  }
  return null;
}

function searchText(text: string, start: number, pattern: RegExp, out: SearchRange[]): void {
  // One global pattern is shared by all runs of text and carries its own position, so each run has
  // to start from zero.
  pattern.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    if (match[0].length === 0) {
      // An empty match would never advance.
      pattern.lastIndex++;
      continue;
    }
    // For "ana" in "banana" with `start` 5, the match at index 1 gives 6 to 9. The search goes on
    // after it, so the overlapping second "ana" is not reported.
    out.push({ from: start + match.index, to: start + match.index + match[0].length });
  }
}

/** Matches inside one text block at `pos`; a match never crosses an inline node that is not text. */
function searchBlock(block: PMNode, pos: number, pattern: RegExp, out: SearchRange[]): void {
  let text = '';
  let start = -1;
  const flush = () => {
    if (text) searchText(text, start, pattern, out);
    text = '';
    start = -1;
  };
  block.forEach((child, offset) => {
    if (child.isText) {
      // `pos` is the position before the block, and the extra 1 steps over its opening. In a
      // paragraph at 0 the first character is therefore at 1.
      if (start < 0) start = pos + 1 + offset;
      // Neighbouring text nodes differ in their marks. Joining them lets a match run across a bold
      // word, and string indexes still equal document offsets.
      text += child.text;
    } else {
      flush();
    }
  });
  flush();
}

function searchDocument(doc: PMNode, pattern: RegExp): SearchRange[] {
  const out: SearchRange[] = [];
  doc.descendants((node, pos) => {
    if (node.isTextblock) {
      searchBlock(node, pos, pattern, out);
      return false;
    }
    // Atoms are not entered, so text held inside one yields no match. Nodes are visited in
    // document order, which leaves the results sorted.
    return !node.isAtom;
  });
  return out;
}

/** The text blocks (start positions) that overlap [from, to] in `doc`. */
function blocksIn(doc: PMNode, from: number, to: number, into: Map<number, PMNode>): void {
  // Positions outside the document would make `resolve` throw, so both ends are brought into
  // range, with `hi` no lower than `lo`.
  const size = doc.content.size;
  const lo = Math.max(0, Math.min(from, size));
  const hi = Math.max(lo, Math.min(to, size));
  const $lo = doc.resolve(lo);
  // The map is keyed by start position, so a block reached twice, here or through another step, is
  // searched once.
  if ($lo.parent.isTextblock) into.set($lo.before(), $lo.parent);
  doc.nodesBetween(lo, hi, (node, pos) => {
    if (node.isTextblock) {
      into.set(pos, node);
      return false;
    }
    return !node.isAtom;
  });
}

function blockRangeOf(doc: PMNode, pos: number): SearchRange | null {
  const $pos = doc.resolve(Math.max(0, Math.min(pos, doc.content.size)));
  return $pos.parent.isTextblock ? { from: $pos.before(), to: $pos.after() } : null;
}

function decorationsFor(doc: PMNode, results: SearchRange[], className: string): DecorationSet {
  if (!results.length) return DecorationSet.empty;
  return DecorationSet.create(
    doc,
    results.map((r) => Decoration.inline(r.from, r.to, { class: className })),
  );
}

function currentFor(doc: PMNode, results: SearchRange[], index: number, className: string): DecorationSet {
  const range = results[index];
  if (!range) return DecorationSet.empty;
  return DecorationSet.create(doc, [Decoration.inline(range.from, range.to, { class: className })]);
}

/**
 * Wraps around rather than stopping at the ends: with 5 matches, 5 becomes 0 and -1 becomes 4.
 * Without matches the index is 0.
 */
function clampIndex(index: number, count: number): number {
  if (count === 0) return 0;
  if (index < 0) return count - 1;
  return index >= count ? 0 : index;
}

function sameQuery(a: SearchQuery, b: SearchQuery): boolean {
  return a.term === b.term && a.caseSensitive === b.caseSensitive && a.regex === b.regex;
}

/**
 * With a null pattern, document changes skip the search entirely until a new query arrives.
 */
function emptyState(query: SearchQuery): SearchState {
  return { query, pattern: null, results: [], index: 0, decorations: DecorationSet.empty, current: DecorationSet.empty };
}

export function getSearchState(state: EditorState): SearchState | undefined {
  return searchAndReplaceKey.getState(state);
}

export const searchAndReplace = Extension.create<SearchAndReplaceOptions, SearchAndReplaceStorage>({
  name: 'searchAndReplace',

  addOptions() {
    return {
      searchResultClass: 'search-result',
      currentResultClass: 'search-result-current',
      disableRegex: true,
    };
  },

  addStorage() {
    return {
      searchTerm: '',
      replaceTerm: '',
      caseSensitive: false,
      useRegex: !this.options.disableRegex,
      results: [],
      resultIndex: 0,
    };
  },

  addCommands() {
    const queryOf = (state: EditorState): SearchQuery => getSearchState(state)?.query ?? { term: '', caseSensitive: false, regex: false };
    const setQuery =
      (change: Partial<SearchQuery>) =>
      ({ state, tr, dispatch }: { state: EditorState; tr: Transaction; dispatch?: (tr: Transaction) => void }) => {
        // Earlier commands of the same chain may have changed the query already.
        const before = (tr.getMeta(searchAndReplaceKey) as SearchMeta | undefined)?.query ?? queryOf(state);
        const query = { ...before, ...change };
        // An unchanged query succeeds without metadata, which spares a new search and leaves the
        // current match where it is.
        if (sameQuery(query, before)) return true;
        // `dispatch` is absent when a command is merely tested with `can()`. The history flag
        // keeps a changed search out of undo.
        if (dispatch) addMeta(tr, { query }).setMeta('addToHistory', false);
        return true;
      };
    const setIndex =
      (next: (index: number, count: number) => number) =>
      ({ state, tr, dispatch }: { state: EditorState; tr: Transaction; dispatch?: (tr: Transaction) => void }) => {
        const search = getSearchState(state);
        if (!search) return false;
        const index = clampIndex(next(search.index, search.results.length), search.results.length);
        if (dispatch) addMeta(tr, { index });
        return true;
      };

    return {
      setSearchTerm:
        (term) =>
        (props) => {
          this.storage.searchTerm = term;
          return setQuery({ term })(props);
        },
      setReplaceTerm: (term) => () => {
        // No transaction is needed: the replacement text does not affect the matches and is read
        // when a replacement runs.
        this.storage.replaceTerm = term;
        return true;
      },
      setCaseSensitive:
        (caseSensitive) =>
        (props) => {
          this.storage.caseSensitive = caseSensitive;
          return setQuery({ caseSensitive })(props);
        },
      setUseRegex:
        (useRegex) =>
        (props) => {
          this.storage.useRegex = useRegex;
          return setQuery({ regex: useRegex })(props);
        },
      resetIndex: () => setIndex(() => 0),
      nextSearchResult: () => setIndex((index) => index + 1),
      previousSearchResult: () => setIndex((index) => index - 1),
      // Fails when there is no current match. If "cat" at 5 to 8 becomes "cats", position 8 maps
      // to 9 and the next current match is looked for from there. When none follows, the index
      // wraps to the first match.
      replace:
        () =>
        ({ state, tr, dispatch }) => {
          const search = getSearchState(state);
          const range = search?.results[search.index];
          if (!search || !range) return false;
          if (dispatch) {
            const text = replacementFor(state.doc, range, search, this.storage.replaceTerm);
            if (text) tr.insertText(text, range.from, range.to);
            else tr.delete(range.from, range.to);
            // The next match is the first one after the replaced text, even when the new text matches again.
            addMeta(tr, { after: tr.mapping.map(range.to) });
          }
          return true;
        },
      replaceAll:
        () =>
        ({ state, tr, dispatch }) => {
          const search = getSearchState(state);
          if (!search || !search.results.length) return false;
          if (dispatch) {
            // Last to first: earlier positions stay valid while later text changes.
            for (let i = search.results.length - 1; i >= 0; i--) {
              const range = search.results[i];
              const text = replacementFor(state.doc, range, search, this.storage.replaceTerm);
              if (text) tr.insertText(text, range.from, range.to);
              else tr.delete(range.from, range.to);
            }
            // The changed blocks are searched again when the transaction is applied, so a
            // replacement that itself matches shows up as a new result, and the first one becomes
            // current.
            addMeta(tr, { index: 0 });
          }
          return true;
        },
    };
  },

  onTransaction({ transaction }) {
    const search = getSearchState(this.editor.state);
    // Selection changes and other transactions that touch neither the text nor the search leave
    // the storage as it was.
    if (!search || (!transaction.docChanged && !transaction.getMeta(searchAndReplaceKey))) return;
    // This is the plugin state's own array, not a copy, so readers must not modify it.
    this.storage.results = search.results;
    this.storage.resultIndex = search.index;
  },

  addProseMirrorPlugins() {
    const { searchResultClass, currentResultClass } = this.options;
    const initialRegex = !this.options.disableRegex;

    const fullSearch = (doc: PMNode, query: SearchQuery, index: number): SearchState => {
      const pattern = buildPattern(query);
      if (!pattern) return emptyState(query);
      const results = searchDocument(doc, pattern);
      const clamped = clampIndex(index, results.length);
      return {
        query,
        pattern,
        results,
        index: clamped,
        decorations: decorationsFor(doc, results, searchResultClass),
        current: currentFor(doc, results, clamped, currentResultClass),
      };
    };

    // Only the text blocks in `blocks` are searched again; every other match is mapped.
    const partialSearch = (prev: SearchState, tr: Transaction, blocks: Map<number, PMNode>): SearchState => {
      const doc = tr.doc;
      // The caller must have checked that the pattern is not null.
      const pattern = prev.pattern!;
      // Gives sorted ranges that do not overlap, since text blocks do not nest. `inTouched` needs
      // this order: for 0–10 and 20–30, position 12 falls right of the first and left of the
      // second, so it is in neither.
      const touched = [...blocks.keys()].sort((a, b) => a - b).map((pos) => ({ from: pos, to: pos + blocks.get(pos)!.nodeSize }));
      const inTouched = (pos: number) => {
        let lo = 0;
        let hi = touched.length - 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if (pos < touched[mid].from) hi = mid - 1;
          else if (pos >= touched[mid].to) lo = mid + 1;
          else return true;
        }
        return false;
      };

      const kept: SearchRange[] = [];
      const dropped: Decoration[] = [];
      let decorations = prev.decorations.map(tr.mapping, doc);
      for (const range of prev.results) {
        // The biases pull both ends inwards, as inline decorations do by default, so text inserted
        // at an edge does not join the match and ranges stay in step with their decorations.
        const from = tr.mapping.mapResult(range.from, 1);
        const to = tr.mapping.mapResult(range.to, -1);
        if (from.deleted && to.deleted) continue;
        if (to.pos <= from.pos) continue;
        // A match inside a touched block is left out here because the new search of that block
        // finds it again; keeping it would list it twice.
        if (!inTouched(from.pos)) kept.push({ from: from.pos, to: to.pos });
      }
      // `find` also returns decorations that merely touch the range, but text in a neighbouring
      // block lies at least one position away, so its marks stay.
      for (const range of touched) dropped.push(...decorations.find(range.from, range.to));
      if (dropped.length) decorations = decorations.remove(dropped);

      const found: SearchRange[] = [];
      // Going through `touched` in ascending order leaves `found` sorted, as `mergeSorted`
      // requires.
      for (const range of touched) searchBlock(blocks.get(range.from)!, range.from, pattern, found);
      if (found.length) {
        decorations = decorations.add(
          doc,
          found.map((r) => Decoration.inline(r.from, r.to, { class: searchResultClass })),
        );
      }
      const results = found.length ? mergeSorted(kept, found) : kept;
      // `index` and `current` still belong to the old document here; the caller has to run
      // `withIndex` before the state is used.
      return { ...prev, results, decorations };
    };

    const withIndex = (state: SearchState, doc: PMNode, index: number): SearchState => {
      const clamped = clampIndex(index, state.results.length);
      return { ...state, index: clamped, current: currentFor(doc, state.results, clamped, currentResultClass) };
    };

    return [
      new Plugin<SearchState>({
        key: searchAndReplaceKey,
        state: {
          init: () => emptyState({ term: '', caseSensitive: false, regex: initialRegex }),
          apply(tr, prev, _old, next) {
            const meta = tr.getMeta(searchAndReplaceKey) as SearchMeta | undefined;
            let state = prev;

            if (meta?.query) {
              // Narrowing is tried first and returns null when it does not apply, in which case
              // the whole document is searched. Either way the first match becomes current.
              const narrowed = narrowSearch(prev, meta.query, next.doc, tr);
              if (narrowed) narrowed.decorations = decorationsFor(next.doc, narrowed.results, searchResultClass);
              state = withIndex(narrowed ?? fullSearch(next.doc, meta.query, 0), next.doc, 0);
            } else if (tr.docChanged && state.pattern) {
              const blocks = new Map<number, PMNode>();
              tr.mapping.maps.forEach((map, i) => {
                map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
                  // Later steps move what earlier ones produced.
                  const rest = tr.mapping.slice(i + 1);
                  // A step reports positions in the document as it stood right after that step,
                  // while the blocks are looked up in the final one. The biases -1 and 1 widen the
                  // range, so text added at its edges by later steps is covered.
                  blocksIn(next.doc, rest.map(newStart, -1), rest.map(newEnd, 1), blocks);
                });
              });
              state = blocks.size > FULL_SEARCH_BLOCKS ? fullSearch(next.doc, state.query, state.index) : partialSearch(state, tr, blocks);
              // The current match stays current when it survived the change.
              let index = prev.index;
              const before = prev.results[prev.index];
              if (before) {
                // Uses the same bias as `partialSearch`; otherwise the comparison below could miss
                // a match that survived.
                const from = tr.mapping.map(before.from, 1);
                const at = firstAtOrAfter(state.results, from);
                if (state.results[at]?.from === from) index = at;
              }
              // If the match is gone, its old number is kept: losing the second of three makes the
              // former third one current.
              state = withIndex(state, next.doc, index);
            }

            if (meta?.index !== undefined) state = withIndex(state, next.doc, meta.index);
            // Runs last, so it overrides an `index` in the same transaction. Both refer to the
            // document after the change.
            if (meta?.after !== undefined) state = withIndex(state, next.doc, firstAtOrAfter(state.results, meta.after));
            return state;
          },
        },
        props: {
          decorations(state) {
            return searchAndReplaceKey.getState(state)?.decorations;
          },
        },
      }),
      new Plugin({
        key: currentKey,
        props: {
          // A second plugin supplies this set, so the current match carries both classes, the
          // general one and its own.
          decorations(state) {
            return searchAndReplaceKey.getState(state)?.current;
          },
        },
      }),
    ];
  },
});

/** Index of the first match that starts at or after `pos` (the length when none does). */
function firstAtOrAfter(results: SearchRange[], pos: number): number {
  // For matches starting at 3, 10 and 17, position 11 gives 2. Position 18 gives 3, which
  // `clampIndex` turns into 0.
  let lo = 0;
  let hi = results.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (results[mid].from < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Both inputs must already be sorted by `from`; the result then is too, in a single pass.
 */
function mergeSorted(a: SearchRange[], b: SearchRange[]): SearchRange[] {
  const out: SearchRange[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i].from <= b[j].from)) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}

// A literal query that only grows (one more character typed) can match only
// inside blocks that matched before; search just those.
function narrowSearch(prev: SearchState, query: SearchQuery, doc: PMNode, tr: Transaction): SearchState | null {
  // Old ranges are valid positions only while the document is unchanged. An empty earlier term has
  // no pattern and no results to narrow, and regular expressions give no such guarantee: a longer
  // one can match more.
  if (tr.docChanged || !prev.pattern || query.regex || prev.query.regex) return null;
  if (query.caseSensitive !== prev.query.caseSensitive || !query.term.startsWith(prev.query.term)) return null;
  const pattern = buildPattern(query);
  if (!pattern) return null;
  const results: SearchRange[] = [];
  let lastBlock = -1;
  for (const range of prev.results) {
    const block = blockRangeOf(doc, range.from);
    // Matches of one block follow each other in the sorted list, so remembering the last block is
    // enough to search each once.
    if (!block || block.from === lastBlock) continue;
    lastBlock = block.from;
    searchBlock(doc.nodeAt(block.from)!, block.from, pattern, results);
  }
  // The decorations are left empty for the caller to fill in from the new results.
  return { query, pattern, results, index: 0, decorations: DecorationSet.empty, current: DecorationSet.empty };
}

function replacementFor(doc: PMNode, range: SearchRange, search: SearchState, replaceTerm: string): string {
  // For a literal search the replacement is inserted as typed, so "$1" stays "$1".
  if (!search.query.regex || !search.pattern) return replaceTerm;
  // Patterns may refer to their groups ("$1") in the replacement.
  const single = new RegExp(search.pattern.source, search.pattern.flags.replace('g', ''));
  // The match is replaced within its own text: "(\w+) (\w+)" with "$2 $1" turns "red fox" into
  // "fox red".
  return doc.textBetween(range.from, range.to).replace(single, replaceTerm);
}
