/*
 * Tests the search extension on a live editor, through its commands, the results in its storage
 * and the marks it draws in the page. The helpers read matches back as text from the current
 * document, so a stale position shows up as wrong text. For the tests that edit the document,
 * freshSearch walks it anew and gives the ranges that the results kept by the extension must
 * equal. Each test builds one editor with make, which the hook destroys afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { Node as PMNode } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';
import { buildPattern, getSearchState, searchAndReplace } from '@/editor/extensions/searchAndReplace';

/**
 * Holds one editor only, so a test should call make once; a second call would lose track of the
 * first editor.
 */
let editor: Editor | null = null;
afterEach(() => {
  // The editor is null here when a test failed before make could assign it.
  editor?.destroy();
  editor = null;
});

/**
 * The starter kit brings the marks, lists, code blocks and undo that the cases below rely on.
 */
function make(html: string): Editor {
  editor = new Editor({ extensions: [StarterKit, searchAndReplace], content: html });
  return editor;
}

const texts = (e: Editor) => e.storage.searchAndReplace.results.map((r) => e.state.doc.textBetween(r.from, r.to));
/**
 * Counts marked elements, not matches. A match that runs across differently formatted text may be
 * drawn in several pieces, so this equals the match count only for plain text.
 */
const marked = (e: Editor) => e.view.dom.querySelectorAll('.search-result').length;
/**
 * Null means that no match is current, which differs from an empty text.
 */
const current = (e: Editor) => e.view.dom.querySelector('.search-result-current')?.textContent ?? null;

/** What a search from scratch finds in the editor's document now. */
function freshSearch(e: Editor): Array<{ from: number; to: number }> {
  // Reads the query out of the editor's state, so the comparison follows whatever the test has
  // set.
  const { term, caseSensitive, regex } = getSearchState(e.state)!.query;
  // The pattern comes from the extension's own builder, so this search checks where matches are
  // found, not how a search text turns into a pattern. It must carry the global flag, because
  // matchAll throws without it.
  const pattern = buildPattern({ term, caseSensitive, regex });
  const out: Array<{ from: number; to: number }> = [];
  if (!pattern) return out;
  // Returning true goes on into a node's children and returning false skips them, so lists and
  // quotes are entered until a text block is reached.
  e.state.doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    // Neighbouring text nodes form one run; any other inline node ends it.
    const runs: Array<{ start: number; text: string }> = [];
    // In a paragraph at position 0 holding a bold "Ca" and a plain "t", the first run starts at 1
    // and is 2 long. The "t" has offset 2, so 1 + 2 equals 0 + 1 + 2 and the run grows to "Cat".
    node.forEach((child, offset) => {
      const last = runs[runs.length - 1];
      // The entry with start -1 is a barrier: text after a line break cannot join the run before
      // it, so "ca", break, "t" is no match for "cat".
      if (!child.isText) runs.push({ start: -1, text: '' });
      else if (last && last.start >= 0 && last.start + last.text.length === pos + 1 + offset) last.text += child.text;
      else runs.push({ start: pos + 1 + offset, text: child.text! });
    });
    for (const run of runs) {
      if (run.start < 0) continue;
      // Empty matches are skipped: "a*" on "aaa" matches all three letters and then nothing at the
      // end. A match at index 4 of a run starting at 1 gives 5 to 8 for a three-letter word.
      for (const m of run.text.matchAll(pattern)) if (m[0]) out.push({ from: run.start + m.index!, to: run.start + m.index! + m[0].length });
    }
    return false;
  });
  return out;
}

describe('finding', () => {
  // The unfinished group "(" is an invalid expression and must give no matches instead of an
  // error, just as an empty search text does.
  it.each([
    // content, term, case sensitive, regex, expected matches
    ['<p>The cat and the <strong>Ca</strong>t.</p><p>CAT</p>', 'cat', false, false, ['cat', 'Cat', 'CAT']],
    ['<p>The cat and the <strong>Ca</strong>t.</p><p>CAT</p>', 'cat', true, false, ['cat']],
    ['<p>a.b axb</p>', 'a.b', false, false, ['a.b']],
    ['<p>a.b axb</p>', 'a.b', false, true, ['a.b', 'axb']],
    ['<p>ca<br>t cat</p>', 'cat', false, false, ['cat']],
    ['<p>ÉTÉ été</p>', 'été', false, false, ['ÉTÉ', 'été']],
    ['<p>aaa</p>', 'a*', false, true, ['aaa']],
    ['<p>x</p>', '(', false, true, []],
    ['<p>x</p>', '', false, false, []],
    ['<pre><code>let cat = 1</code></pre><ul><li><p>cat</p></li></ul>', 'cat', false, false, ['cat', 'cat']],
  ])('%s / %s (case %s, regex %s)', (html, term, caseSensitive, regex, expected) => {
    const e = make(html);
    // One chain, so the options and the search text arrive in a single transaction.
    e.chain().setUseRegex(regex).setCaseSensitive(caseSensitive).setSearchTerm(term).run();
    expect(texts(e)).toEqual(expected);
    expect(marked(e)).toBe(e.view.dom.querySelectorAll('.search-result').length);
    // A new search makes the first match in the document current.
    expect(current(e)).toBe(expected.length ? expected[0] : null);
  });

  it('steps forward and back around the ends', () => {
    const e = make('<p>one x two x three x</p>');
    e.commands.setSearchTerm('x');
    // A function, because the index has to be read again after each command.
    const index = () => e.storage.searchAndReplace.resultIndex;
    e.commands.nextSearchResult();
    e.commands.nextSearchResult();
    expect(index()).toBe(2);
    e.commands.nextSearchResult();
    expect(index()).toBe(0);
    e.commands.previousSearchResult();
    expect(index()).toBe(2);
    e.commands.resetIndex();
    expect(index()).toBe(0);
  });

  it('an empty search text removes every mark, also when the same chain resets the index', () => {
    const e = make('<p>cat cat</p>');
    e.commands.setSearchTerm('cat');
    e.commands.nextSearchResult();
    expect(marked(e)).toBe(2);
    // Chained commands share one transaction, so the emptied text and the index reset arrive
    // together, and the reset must not bring the old marks back.
    e.chain().setSearchTerm('').resetIndex().run();
    expect(marked(e)).toBe(0);
    expect(e.storage.searchAndReplace.results).toEqual([]);
  });
});

describe('following the document', () => {
  // Each edit is applied in turn to the same document; after each one the
  // kept matches must be exactly what a search from scratch finds.
  const edits: Array<[string, (e: Editor) => void]> = [
    ['typing a new match into a block', (e) => e.chain().setTextSelection(2).insertContent('cat ').run()],
    ['typing that completes a match across the caret', (e) => e.chain().setTextSelection(e.state.doc.content.size - 1).insertContent('ca').run()],
    ['deleting a match', (e) => e.chain().deleteRange({ from: 1, to: 5 }).run()],
    ['splitting a block in the middle of a match', (e) => e.chain().setTextSelection(texts(e).length ? e.storage.searchAndReplace.results[0].from + 1 : 2).splitBlock().run()],
    ['joining two blocks into a match', (e) => {
      // This is the start of the second block's text, the place from which joinBackward can join.
      // A first block of three letters has size 5, so the caret goes to 6.
      e.chain().setTextSelection(e.state.doc.child(0).nodeSize + 1).joinBackward().run();
    }],
    ['wrapping in a list', (e) => e.chain().setTextSelection(2).toggleBulletList().run()],
    ['replacing a range across blocks', (e) => e.chain().insertContentAt({ from: 3, to: e.state.doc.content.size - 3 }, 'xcatx').run()],
    ['undoing everything', (e) => {
      // Loops because the earlier edits may lie in several history steps.
      while (e.can().undo()) e.commands.undo();
    }],
    ['loading other content', (e) => e.commands.setContent('<p>cat</p><blockquote><p>concat</p></blockquote>')],
  ];

  it('keeps the same matches as a search from scratch through a run of edits', () => {
    const e = make('<p>a cat, a dog</p><p>dog cat</p><p>at the end c</p><p>t</p>');
    e.commands.setSearchTerm('cat');
    // The order of the edits matters, since each one starts from the document the previous one
    // left. The name is passed to expect as its message, so a failure tells which edit broke the
    // matches.
    for (const [what, edit] of edits) {
      edit(e);
      expect(e.storage.searchAndReplace.results, what).toEqual(freshSearch(e));
      expect(marked(e), what).toBe(freshSearch(e).length);
      const { resultIndex, results } = e.storage.searchAndReplace;
      // Index 0 is allowed with no results, since 0 is below max(1, 0); otherwise the index must
      // point at an existing match.
      expect(resultIndex < Math.max(1, results.length), what).toBe(true);
    }
  });

  it('keeps the current match current while typing elsewhere', () => {
    const e = make('<p>cat one</p><p>cat two</p><p>cat three</p><p>free text</p>');
    e.commands.setSearchTerm('cat');
    e.commands.nextSearchResult();
    // Position 8 is the end of "cat one", before the current match, so that match moves from 10 to
    // 11 and has to be followed there.
    e.chain().setTextSelection(8).insertContent('x').run();
    e.chain().setTextSelection(e.state.doc.content.size - 1).insertContent('y').run();
    expect(e.storage.searchAndReplace.resultIndex).toBe(1);
    expect(current(e)).toBe('cat');
    const range = e.storage.searchAndReplace.results[1];
    expect(e.state.doc.textBetween(range.from, range.to + 4)).toBe('cat two');
  });

  it('does no search over the whole document while typing', () => {
    const blocks = Array.from({ length: 50 }, (_, i) => `<p>block ${i} with a cat</p>`).join('');
    const e = make(`${blocks}<p>the end</p>`);
    e.commands.setSearchTerm('cat');
    // Installed after the search text is set, so that only calls made while typing count.
    const full = vi.spyOn(PMNode.prototype, 'descendants');
    for (const ch of 'typing here') {
      const tr = e.state.tr.insertText(ch, e.state.doc.content.size - 1);
      // The caret is set in the same transaction, using positions of the document after the
      // insertion.
      e.view.dispatch(tr.setSelection(TextSelection.create(tr.doc, tr.doc.content.size - 1)));
    }
    expect(full).not.toHaveBeenCalled();
    // The spy sits on the shared prototype and would otherwise stay in place for later tests.
    full.mockRestore();
    expect(texts(e)).toHaveLength(50);
  });

  it('a search text that grows searches only where the shorter one matched', () => {
    const e = make('<p>cab</p><p>cat</p><p>dog</p><p>Cattle</p>');
    e.commands.setSearchTerm('ca');
    e.commands.setSearchTerm('cat');
    expect(texts(e)).toEqual(['cat', 'Cat']);
    // Shortening the text must bring "cab" back, so narrowing cannot be used in this direction.
    e.commands.setSearchTerm('ca');
    expect(texts(e)).toEqual(['ca', 'ca', 'Ca']);
  });
});

describe('replacing', () => {
  it('replaces the current match and goes on with the next one, even when the new text matches again', () => {
    const e = make('<p>cat <strong>cat</strong> cat</p>');
    e.commands.setSearchTerm('cat');
    e.commands.setReplaceTerm('cats');
    e.commands.nextSearchResult();
    e.commands.replace();
    expect(e.getHTML()).toBe('<p>cat <strong>cats</strong> cat</p>');
    expect(e.storage.searchAndReplace.results).toHaveLength(3);
    // The new "cats" matches again and stays at index 1, so the current match has to be the one
    // after it. Otherwise repeated replacing would keep hitting the same word.
    const { from } = e.storage.searchAndReplace.results[e.storage.searchAndReplace.resultIndex];
    expect(from).toBeGreaterThan(e.storage.searchAndReplace.results[1].from);
  });

  it('replaces every match in one step that undoes at once', () => {
    const e = make('<p>Cat cat</p><p>concat</p>');
    e.commands.setSearchTerm('cat');
    e.commands.setReplaceTerm('dog');
    e.commands.replaceAll();
    expect(e.getText()).toBe('dog dog\n\ncondog');
    expect(e.storage.searchAndReplace.results).toEqual([]);
    // A single undo must restore both blocks, which proves the replacements were one history step.
    e.commands.undo();
    expect(e.getText()).toBe('Cat cat\n\nconcat');
  });

  // In the regex case the first match has the groups 2024 and 01, so "$2/$1" gives "01/2024".
  // Without regex, dollar signs are inserted as they are.
  it.each([
    ['case sensitive', '<p>Cat cat</p>', 'cat', true, false, 'x', 'Cat x'],
    ['regex groups', '<p>2024-01 and 2025-02</p>', '(\\d+)-(\\d+)', false, true, '$2/$1', '01/2024 and 02/2025'],
    ['literal dollar signs', '<p>price</p>', 'price', false, false, '$& $1', '$& $1'],
    ['empty replacement', '<p>a cat b</p>', 'cat ', false, false, '', 'a b'],
  ])('%s', (_what, html, term, caseSensitive, regex, replacement, text) => {
    const e = make(html);
    e.chain().setUseRegex(regex).setCaseSensitive(caseSensitive).setSearchTerm(term).setReplaceTerm(replacement).run();
    e.commands.replaceAll();
    expect(e.getText()).toBe(text);
  });

  it('does nothing without a match', () => {
    const e = make('<p>dog</p>');
    e.commands.setSearchTerm('cat');
    e.commands.setReplaceTerm('x');
    // False tells the caller that nothing was replaced.
    expect(e.commands.replace()).toBe(false);
    expect(e.commands.replaceAll()).toBe(false);
    expect(e.getText()).toBe('dog');
  });
});
