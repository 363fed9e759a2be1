// The note page against the real stores and host handlers (in-memory host pair).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { RouterView, createRouter, createWebHistory, type Router } from 'vue-router';
import type { Editor } from '@tiptap/core';
import NotePage from '@/editor/NotePage.vue';
import { eventBus } from '@/stores/eventBus';
import { useLabelStore } from '@/stores/label';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import { createStorageClient, whenIdle } from '@/stores/storageClient';
import { SHOW_DIALOG, type DialogOptions } from '@/stores/useDialog';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

/**
 * A place to go that is not a note, so a push to `/` takes NotePage off the screen and runs
 * whatever it does on leaving.
 */
const Home = defineComponent({ render: () => h('div', { class: 'home' }) });

let router: Router;
let wrapper: VueWrapper | null = null;

// The page is unmounted first, while spies and stubbed globals are still in place for its
// teardown. `wrapper` may still be null when a test fails before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  shortcutRegistry.reset();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Each string becomes one paragraph. Strings must not be empty, because ProseMirror rejects empty
 * text nodes. In the first paragraph the text starts at position 1, so a word of four letters ends
 * at 5.
 */
const paragraphs = (...texts: string[]) => ({
  type: 'doc',
  content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })),
});

const chip = (id: string) => ({ type: 'noteLabel', attrs: { id, label: null } });

/**
 * Mounts the page behind a fresh router and arrives at `path` by a real navigation from `from`, so
 * the page can tell where the user came from. It needs an active Pinia, which makes the page share
 * the stores the test itself uses.
 */
async function show(path: string, from = '/'): Promise<void> {
  // The window's address outlives a test, and `createWebHistory` reads it when created, so it has
  // to be put back first.
  window.history.replaceState(null, '', '/');
  router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/note/:id', name: 'Note', component: NotePage },
    ],
  });
  // Done before mounting, so the first render already has the starting page matched.
  await router.push(from);
  // Attached to the document because detached elements cannot take focus, which the title test
  // checks.
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [getActivePinia()!, router] },
    attachTo: document.body,
  });
  if (path !== from) await router.push(path);
  await settle();
}

/**
 * The first flush lets pending promises get as far as the storage client, `whenIdle` waits on that
 * client, and the second flush runs what continues afterwards, rendering included.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await whenIdle();
  await flushPromises();
}

/**
 * Fetch the editor again after moving to another note, since a reference taken earlier belongs to
 * the previous note. Throwing here gives a clearer failure than a null used later.
 */
function liveEditor(): Editor {
  const page = wrapper!.findComponent(NotePage);
  const editor = (page.vm as unknown as { editor: Editor | null }).editor;
  if (!editor) throw new Error('no editor');
  return editor;
}

/**
 * Reads through a client of its own instead of the note store, so assertions see what was written
 * and not just what the store holds in memory.
 */
const stored = (id: string): Promise<NoteRecord> => createStorageClient().get(`notes.${id}`);

/**
 * Setting `textContent` fires no event, so the `input` event has to be sent by hand for the page
 * to notice the text.
 */
async function typeTitle(text: string): Promise<void> {
  const title = wrapper!.find('[data-testid="note-title"]');
  (title.element as HTMLElement).textContent = text;
  await title.trigger('input');
}


describe('NotePage: autosave', () => {
  useHostPair();

  it('saves a title and a body change made within the delay together, once', async () => {
    const notes = useNoteStore();
    const note = await notes.add({ content: paragraphs('Body') as NoteRecord['content'] });
    await show(`/note/${note.id}`);
    // Spied on only after the page is open, so the count covers the edits alone.
    const update = vi.spyOn(notes, 'update');
    await typeTitle('Groceries');
    // Position 5 is the end of "Body", still inside its paragraph, which gives "Body text".
    liveEditor().commands.insertContentAt(5, ' text');
    // Both changes land in the store; had they been written apart, the second write would be the one waited for.
    await vi.waitFor(async () => expect(await stored(note.id)).toMatchObject({ title: 'Groceries', content: paragraphs('Body text') }), { timeout: 5000 });
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    const saved = await stored(note.id);
    // For whole-number timestamps this means "not older", so a save within the same tick as the
    // creation still passes.
    expect(saved.updatedAt).toBeGreaterThan(note.updatedAt - 1);
  });

  it('writes a change to the note it was made in when the user moves on to another note at once', async () => {
    const notes = useNoteStore();
    const a = await notes.add({ title: 'A', content: paragraphs('first') as NoteRecord['content'] });
    const b = await notes.add({ title: 'B', content: paragraphs('second') as NoteRecord['content'] });
    await show(`/note/${a.id}`);
    liveEditor().commands.insertContentAt(6, '!');
    // Nothing waits for the save before this push. Both addresses match one route record, for
    // which the router reuses the component instance, so the page cannot count on being unmounted
    // between notes.
    await router.push(`/note/${b.id}`);
    await settle();
    expect((await stored(a.id)).content).toEqual(paragraphs('first!'));
    // The JSON round trip turns the store's record into plain data without undefined fields,
    // comparable to what storage returns.
    expect(await stored(b.id)).toEqual(JSON.parse(JSON.stringify(b)));
    // The page now shows B in a new editor.
    expect(liveEditor().getText()).toBe('second');
    expect(wrapper!.find('[data-testid="note-title"]').text()).toBe('B');
  });

  it('leaves a note that was only looked at exactly as it was, also when moving to another note', async () => {
    const notes = useNoteStore();
    // The label must be known: an unknown chip is left out when labels are collected on leaving,
    // and the note would then change.
    await useLabelStore().add('work');
    const a = await notes.add({ title: 'A', labels: ['work'], content: { type: 'doc', content: [{ type: 'paragraph', content: [chip('work')] }] } as NoteRecord['content'] });
    const b = await notes.add({ title: 'B', lastCursorPosition: 1 });
    await show(`/note/${a.id}`);
    await router.push('/');
    await settle();
    expect(await stored(a.id)).toEqual(JSON.parse(JSON.stringify(a)));

    await router.push(`/note/${b.id}`);
    await settle();
    // The same position as the stored `lastCursorPosition`, so the caret gives no reason to write
    // either.
    liveEditor().commands.setTextSelection(1);
    await router.push(`/note/${a.id}`);
    await settle();
    expect((await stored(b.id)).updatedAt).toBe(b.updatedAt);
  });

  it('keeps the caret of a note when following a link away from it, and not when leaving for another page', async () => {
    const notes = useNoteStore();
    const a = await notes.add({ content: paragraphs('Hello world') as NoteRecord['content'] });
    const b = await notes.add({});
    await show(`/note/${a.id}`);
    liveEditor().commands.setTextSelection(4);
    // The `linked` query is what marks this move as following a link; the caret is kept for that
    // case.
    await router.push({ name: 'Note', params: { id: b.id }, query: { linked: 'true' } });
    await settle();
    const afterLink = await stored(a.id);
    expect(afterLink.lastCursorPosition).toBe(4);
    // Keeping the caret does not count as an edit, so the timestamp stays.
    expect(afterLink.updatedAt).toBe(a.updatedAt);

    await router.push(`/note/${a.id}`);
    await settle();
    expect(liveEditor().state.selection.from).toBe(4);
    // Differs from the stored 4, so a caret written on leaving for the home page would show up
    // below.
    liveEditor().commands.setTextSelection(8);
    await router.push('/');
    await settle();
    expect((await stored(a.id)).lastCursorPosition).toBe(4);
  });

  it('goes to the home page for an id without a stored note', async () => {
    await show('/note/missing');
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('NotePage: labels on leaving', () => {
  useHostPair();

  it('sets the labels to the known chips of the document, in order and without repeats', async () => {
    const notes = useNoteStore();
    const labels = useLabelStore();
    await labels.add('work');
    await labels.add('home');
    const content = {
      type: 'doc',
      content: [
        { type: 'paragraph', content: [chip('home'), { type: 'text', text: ' and ' }, chip('ghost')] },
        { type: 'paragraph', content: [chip('work'), chip('home')] },
      ],
    };
    const note = await notes.add({ labels: ['old', 'work'], content: content as NoteRecord['content'] });
    await show(`/note/${note.id}`);
    await router.push('/');
    await settle();
    // The chips read home, ghost, work, home. "ghost" is not in the label store and the second
    // "home" is a repeat, leaving home and work. "old" goes because no chip carries it, and the
    // order is the document's, not that of the label store.
    expect((await stored(note.id)).labels).toEqual(['home', 'work']);
  });

  it('writes nothing for a locked note', async () => {
    const notes = useNoteStore();
    const note = await notes.add({ labels: ['kept'], content: paragraphs('secret') as NoteRecord['content'] });
    await notes.lockNote(note.id, 'pw');
    // Taken after locking, as the locked record is the one that must stay the same. Its document
    // was given no chips, so collecting labels would have dropped "kept".
    const locked = await stored(note.id);
    await show(`/note/${note.id}`);
    expect(wrapper!.find('[data-testid="lock-screen"]').exists()).toBe(true);
    expect(wrapper!.find('.ProseMirror').exists()).toBe(false);
    await router.push('/');
    await settle();
    expect(await stored(note.id)).toEqual(locked);
  });
});

describe('NotePage: unlocking', () => {
  useHostPair();

  // Answers the password prompt without rendering a dialog: it catches the options sent over the
  // event bus during the click and calls their `onConfirm` itself. The listener is removed at
  // once, so a later call gets only its own prompt.
  async function answerPrompt(password: string): Promise<void> {
    let asked: DialogOptions | null = null;
    const listen = (_type: string, options: DialogOptions) => (asked = options);
    eventBus.on(SHOW_DIALOG, listen);
    await wrapper!.find('[data-action="unlock"]').trigger('click');
    eventBus.off(SHOW_DIALOG, listen);
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // takes `asked` to be null still.
    await (asked as DialogOptions | null)?.onConfirm?.(password);
    await settle();
  }

  it('refuses a wrong or empty password with the alert, then opens the note with the right one', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const notes = useNoteStore();
    const note = await notes.add({ title: 'Plan', content: paragraphs('in the drawer') as NoteRecord['content'] });
    await notes.lockNote(note.id, 'hunter2');
    await show(`/note/${note.id}`);

    await answerPrompt('');
    await answerPrompt('wrong');
    expect(alert.mock.calls).toEqual([['Incorrect password. Note cannot be unlocked.'], ['Incorrect password. Note cannot be unlocked.']]);
    expect(wrapper!.find('[data-testid="lock-screen"]').exists()).toBe(true);

    await answerPrompt('hunter2');
    // Still the two earlier alerts, so the right password raised none.
    expect(alert).toHaveBeenCalledTimes(2);
    expect(wrapper!.find('[data-testid="note-title"]').text()).toBe('Plan');
    expect(liveEditor().getText()).toBe('in the drawer');
    expect((await stored(note.id)).isLocked).toBe(false);
  });
});

describe('NotePage: title, back and find', () => {
  useHostPair();

  it('Enter in the title adds no line break and moves on to the editor', async () => {
    const note = await useNoteStore().add({ title: 'T' });
    await show(`/note/${note.id}`);
    const title = wrapper!.find('[data-testid="note-title"]');
    (title.element as HTMLElement).focus();
    // The Enter that ends a composed word (an input method's) belongs to the composition.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      // Each mark of a composition is tried alone, so either has to be enough. The event must be
      // cancelable, or `defaultPrevented` would stay false whatever the handler did.
      const confirm = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...composing });
      title.element.dispatchEvent(confirm);
      expect(confirm.defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(title.element);
    }
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    title.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // Checked without awaiting, so focus has to move while the event is being dispatched.
    expect(document.activeElement).toBe(liveEditor().view.dom);
  });

  it.each([
    // came from, the back button shows, where it leads
    ['/?archived=true', undefined, true, '/'],
    ['/', undefined, false, null],
    ['/', 'true', true, '/'],
  ])('arriving from %s (linked %s)', async (from, linked, shown, target) => {
    const note = await useNoteStore().add({});
    await show(linked ? `/note/${note.id}?linked=${linked}` : `/note/${note.id}`, from);
    const back = wrapper!.find('[data-action="back"]');
    expect(back.exists()).toBe(shown);
    if (linked) expect(back.text()).toContain('Previous notes');
    if (!shown) return;
    await back.trigger('click');
    await settle();
    // `fullPath` includes the query, so the first row also shows that going back drops
    // `?archived=true`.
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it('mod+f opens the find bar; Enter steps to the next match from its field and is a new line in the editor', async () => {
    const note = await useNoteStore().add({ content: paragraphs('cat and cat', 'no cat here') as NoteRecord['content'] });
    await show(`/note/${note.id}`);
    const editor = liveEditor();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', code: 'KeyF', ctrlKey: true, bubbles: true, cancelable: true }));
    await flushPromises();
    const field = wrapper!.find('.editor-search input');
    expect(field.exists()).toBe(true);
    await field.setValue('cat');
    // `setValue` sends no key events, so the keyup that real typing would bring is added.
    await field.trigger('keyup');
    // Two matches lie in the first paragraph and one in the second.
    expect(wrapper!.find('[data-testid="search-counter"]').text()).toBe('1 / 3');

    // A function, because an event that was dispatched keeps its `defaultPrevented` state; each
    // use needs a new one.
    const enter = () => new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
    field.element.dispatchEvent(enter());
    await flushPromises();
    // Still two paragraphs: Enter in the field left the document alone.
    expect(editor.state.doc.childCount).toBe(2);
    expect(wrapper!.find('[data-testid="search-counter"]').text()).toBe('2 / 3');
    // At the end of the note (the match itself would be typed over).
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    // Each paragraph takes 11 characters plus 2 for its boundaries, so the size is 26 and the
    // caret sits at 25, right after "here". Enter there adds an empty third paragraph.
    editor.view.dom.dispatchEvent(enter());
    await flushPromises();
    expect(editor.state.doc.childCount).toBe(3);
    expect(editor.getText()).toContain('no cat here');
    // Only the total is checked, as the current match may differ after the edit.
    expect(wrapper!.find('[data-testid="search-counter"]').text()).toMatch(/ \/ 3$/);

    await wrapper!.find('.note-search').trigger('keyup', { key: 'Escape' });
    await flushPromises();
    expect(wrapper!.find('.note-search').exists()).toBe(false);
    // Closing the bar must also clear the highlights, which live in the editor and not in the bar.
    expect(editor.view.dom.querySelectorAll('.search-result')).toHaveLength(0);
  });
});

