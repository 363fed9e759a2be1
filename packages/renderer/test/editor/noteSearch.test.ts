/*
 * Drives the search bar mounted over a real editor and checks the counter, the selection and the
 * note's text. A test calls open() for an editor with the bar attached, search() to type a term,
 * then clicks buttons or sends keydown events through key(). Results live in the editor's
 * searchAndReplace storage, so the tests read them either there or from the bar's counter. The
 * editor and the wrapper sit in module variables, which lets afterEach tear them down even when a
 * test fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import NoteSearch from '@/editor/NoteSearch.vue';
import { searchAndReplace } from '@/editor/extensions/searchAndReplace';
import { shortcutRegistry } from '@/utils/shortcutRegistry';

let editor: Editor | null = null;
let wrapper: VueWrapper | null = null;

// The bar goes before the editor, because unmounting it still changes the editor: it takes the
// search marks out.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  editor?.destroy();
  editor = null;
  // The registry is one shared object, so bindings left in it would answer the key presses of the
  // next test.
  shortcutRegistry.reset();
  vi.unstubAllGlobals();
});

async function open(html: string, select?: { from: number; to: number }): Promise<{ editor: Editor; bar: VueWrapper }> {
  const element = document.body.appendChild(document.createElement('div'));
  editor = new Editor({ element, extensions: [StarterKit, searchAndReplace], content: html });
  // The selection has to be set before the mount, since the bar takes its first search text from
  // it.
  if (select) editor.commands.setTextSelection(select);
  // Attached to the document, so that a keydown sent to one of the bar's fields bubbles up to body
  // as a real one would.
  wrapper = mount(NoteSearch, { props: { editor }, attachTo: document.body });
  await flushPromises();
  return { editor, bar: wrapper };
}

/**
 * Setting the value alone changes only the field. The keyup that follows is what hands the text to
 * the editor and fills the results.
 */
async function search(bar: VueWrapper, text: string): Promise<void> {
  const field = bar.find('.editor-search input');
  await field.setValue(text);
  await field.trigger('keyup');
}

const counter = (bar: VueWrapper) => bar.find('[data-testid="search-counter"]').text();
const selected = (e: Editor) => e.state.doc.textBetween(e.state.selection.from, e.state.selection.to);

/**
 * Dispatching runs the listeners synchronously, so the returned event already tells whether one of
 * them prevented the default. It must be cancelable, or defaultPrevented would stay false whatever
 * they did.
 */
function key(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('NoteSearch', () => {
  it('starts with the selected text, which reaches the editor only at the first key release', async () => {
    // Position 1 lies before the "f", and "find the " has nine characters, so the first "word"
    // spans 10 to 14.
    const { editor, bar } = await open('<p>find the word here, the word</p>', { from: 10, to: 14 });
    const field = bar.find('.editor-search input');
    expect((field.element as HTMLInputElement).value).toBe('word');
    expect(editor.storage.searchAndReplace.results).toEqual([]);
    await field.trigger('keyup');
    expect(counter(bar)).toBe('1 / 2');
  });

  it('steps around the ends and selects each match; no match shows 0 / 0', async () => {
    const { editor, bar } = await open('<p>a cat, a Cat, a CAT</p>');
    await search(bar, 'cat');
    expect(counter(bar)).toBe('1 / 3');
    // Going back from 1 of 3 wraps to the last match, "CAT"; going forward from there wraps to the
    // first, "cat". The selected text's case tells the three matches apart.
    await bar.find('[data-action="previous"]').trigger('click');
    expect(counter(bar)).toBe('3 / 3');
    expect(selected(editor)).toBe('CAT');
    await bar.find('[data-action="next"]').trigger('click');
    expect(counter(bar)).toBe('1 / 3');
    expect(selected(editor)).toBe('cat');
    await search(bar, 'dog');
    expect(counter(bar)).toBe('0 / 0');
  });

  it('with an empty replacement neither the buttons nor the keys replace anything', async () => {
    const { editor, bar } = await open('<p>cat cat</p>');
    await search(bar, 'cat');
    expect(bar.find('[data-action="replace"]').attributes('disabled')).toBeDefined();
    expect(bar.find('[data-action="replace-all"]').attributes('disabled')).toBeDefined();
    // Alt+Enter stands for replacing one match and Ctrl+Alt+Enter for replacing all. Both must
    // respect the empty replacement by themselves, as a disabled button does not stop a shortcut.
    key({ key: 'Enter', code: 'Enter', altKey: true });
    key({ key: 'Enter', code: 'Enter', altKey: true, ctrlKey: true });
    expect(editor.getText()).toBe('cat cat');
  });

  it('replaces one match, then all, with the case flag taken into account', async () => {
    const { editor, bar } = await open('<p>Cat cat cat</p>');
    await search(bar, 'cat');
    // With the case flag on, "Cat" drops out and two matches are left. That is why it also
    // survives the replace-all at the end.
    await bar.find('[data-action="case"]').trigger('click');
    expect(counter(bar)).toBe('1 / 2');
    const replace = bar.find('input[data-field="replace"]');
    await replace.setValue('dog');
    // As with the search field, the key release follows the new value before the replacement is
    // used.
    await replace.trigger('keyup');
    await bar.find('[data-action="replace"]').trigger('click');
    expect(editor.getText()).toBe('Cat dog cat');
    key({ key: 'Enter', code: 'Enter', altKey: true, ctrlKey: true });
    expect(editor.getText()).toBe('Cat dog dog');
  });

  it('the regex button switches the search to patterns', async () => {
    const { bar } = await open('<p>a1 b22 c</p>');
    // The text typed is \d+. Taken literally it occurs nowhere; as a pattern it finds "1" and
    // "22", the latter as one match.
    await search(bar, '\\d+');
    expect(counter(bar)).toBe('0 / 0');
    key({ key: 'r', code: 'KeyR', altKey: true });
    // The shortcut runs at once, but the counter and the button are redrawn only after Vue's next
    // tick.
    await flushPromises();
    expect(counter(bar)).toBe('1 / 2');
    expect(bar.find('[data-action="regex"]').attributes('aria-pressed')).toBe('true');
  });

  it('Enter steps through the matches only from the bar\'s fields; in the note it is left to the editor', async () => {
    const { editor, bar } = await open('<p>cat cat cat</p>');
    await search(bar, 'cat');
    expect(counter(bar)).toBe('1 / 3');
    // Read from the storage, where the index counts from 0, because the counter's text would lag
    // behind these synchronous key presses.
    const current = () => editor.storage.searchAndReplace.resultIndex + 1;
    const field = bar.find('.editor-search input').element;
    const replaceField = bar.find('input[data-field="replace"]').element;
    expect(key({ key: 'Enter', code: 'Enter' }, field).defaultPrevented).toBe(true);
    expect(current()).toBe(2);
    expect(key({ key: 'Enter', code: 'Enter' }, replaceField).defaultPrevented).toBe(true);
    expect(current()).toBe(3);
    expect(key({ key: 'Enter', code: 'Enter', shiftKey: true }, field).defaultPrevented).toBe(true);
    expect(current()).toBe(2);
    // A word being composed takes its own Enter.
    expect(key({ key: 'Enter', code: 'Enter', isComposing: true }, field).defaultPrevented).toBe(false);
    expect(key({ key: 'Enter', code: 'Enter' }, document.body).defaultPrevented).toBe(false);
    // Neither the composing Enter nor the one on body has moved the index.
    expect(current()).toBe(2);
    // In the note, Enter is a new line.
    key({ key: 'Enter', code: 'Enter' }, editor.view.dom);
    // The note had one paragraph; Enter split it, so the bar did not swallow the key.
    expect(editor.state.doc.childCount).toBe(2);
  });

  it('going away removes the marks', async () => {
    const { editor, bar } = await open('<p>cat</p>');
    await search(bar, 'cat');
    expect(editor.view.dom.querySelectorAll('.search-result')).toHaveLength(1);
    bar.unmount();
    // The test has unmounted the bar itself, so afterEach must not do it a second time.
    wrapper = null;
    expect(editor.view.dom.querySelectorAll('.search-result')).toHaveLength(0);
  });

  it('on a narrow window shows one row with a close button, the replace row behind a toggle', async () => {
    // Each media query answers that it does not match, and the listener methods exist but do
    // nothing. The stub has to be in place before open() mounts the bar.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }));
    const { bar } = await open('<p>cat</p>');
    expect(bar.findAll('.editor-search')).toHaveLength(1);
    // Closed, the replace row is out of the tab order (and out of screen readers' reach).
    const replaceRow = () => bar.find('.note-search__row--replace');
    expect(replaceRow().classes()).not.toContain('note-search__row--open');
    expect(replaceRow().attributes('inert')).toBeDefined();
    await bar.find('[data-action="toggle-replace"]').trigger('click');
    expect(replaceRow().classes()).toContain('note-search__row--open');
    // An absent attribute reads as undefined, so this asks for inert to be gone, not merely set to
    // another value.
    expect(replaceRow().attributes('inert')).toBeUndefined();
    await bar.find('[data-action="close"]').trigger('click');
    expect(bar.emitted('close')).toHaveLength(1);
  });
});
