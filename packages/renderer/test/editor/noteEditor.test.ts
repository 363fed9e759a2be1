/*
 * Mounts the whole note editor component and checks what its owner sees of it: where the caret
 * starts, which changes are reported, where a clicked link leads and what is left after
 * unmounting. mountEditor catches the Tiptap editor from the init event, and the tests then drive
 * that editor directly while watching props, emitted events, the router and window.open. Each test
 * gets an empty localStorage, a fresh Pinia and an in-memory router standing at '/'. The last
 * mounted wrapper is shared with the cleanup, which unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Editor, JSONContent } from '@tiptap/core';
import NoteEditor from '@/editor/NoteEditor.vue';
import { LINK_MARKER_ATTRIBUTE } from '@/editor/editorContent';

const Blank = defineComponent({ render: () => h('div') });

let router: Router;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/note/:id', name: 'Note', component: Blank },
    ],
  });
  // The first navigation has to be finished before anything is mounted, so a test that expects no
  // navigation can compare the route with '/'.
  await router.push('/');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

const paragraphs = (...texts: string[]): JSONContent => ({
  type: 'doc',
  content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })),
});

/**
 * Mounts the editor and waits until it is ready for use. The given props are spread over the
 * default id and may replace it, while onInit comes last, as the editor is taken from there.
 * Without an init event the helper throws, so a failed start is not mistaken for a later error.
 */
async function mountEditor(props: Record<string, unknown>): Promise<{ editor: Editor; wrapper: VueWrapper }> {
  let created: Editor | null = null;
  wrapper = mount(NoteEditor, {
    props: { id: 'n1', ...props, onInit: (e: Editor) => (created = e) },
    attachTo: document.body,
    global: { plugins: [router] },
  });
  await flushPromises();
  // Focus lands one animation frame later; nothing may move the caret by then.
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  if (!created) throw new Error('no init');
  return { editor: created, wrapper };
}

describe('NoteEditor: opening', () => {
  // The first paragraph opens at 0, so its text runs from 1 to 12. The second opens at 13 and its
  // six letters run from 14 to 20, which is why 9999 ends at 20. Negative and missing positions go
  // to 1, the first place where text can stand.
  it.each([
    // position, where the caret must stand (text offset in "Hello world", "Second")
    [0, 1],
    [3, 3],
    [9999, 20],
    [-5, 1],
    [null, 1],
  ])('cursorPosition %s puts the caret at %i, clamped into the document', async (cursorPosition, expected) => {
    const { editor } = await mountEditor({ modelValue: paragraphs('Hello world', 'Second'), cursorPosition });
    expect(editor.state.selection.from).toBe(expected);
    expect(editor.state.selection.empty).toBe(true);
  });

  it('opens a document without blocks as one empty line, and typing starts a paragraph', async () => {
    const { editor } = await mountEditor({ modelValue: { type: 'doc', content: [] } });
    expect(editor.getJSON()).toEqual({ type: 'doc', content: [{ type: 'paragraph' }] });
    editor.commands.insertContent('Hi');
    expect(editor.getJSON()).toEqual(paragraphs('Hi'));
  });

  it('opens a document it cannot read read-only and never reports a change to it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The schema knows no futureWidget, so this document can't be loaded in full. Reporting a
    // change would put a version without that block in place of the stored one.
    const stored = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'kept' }] }, { type: 'futureWidget' }] };
    const onUpdate = vi.fn();
    const { editor, wrapper: w } = await mountEditor({ modelValue: stored, onUpdate });
    expect(editor.isEditable).toBe(false);
    // Read-only stops the user's input but not a command run from code, so this call tests the
    // reporting as well as the editable flag.
    editor.commands.insertContent('typed');
    expect(onUpdate).not.toHaveBeenCalled();
    expect(w.emitted('change')).toBeUndefined();
  });

  it('builds its headings from the setting at creation', async () => {
    localStorage.setItem('collapsibleHeading', 'false');
    // The fresh Pinia makes the settings be read again from localStorage. With the old one still
    // active, the changed value would go unnoticed.
    setActivePinia(createPinia());
    const plain = await mountEditor({ modelValue: paragraphs('x') });
    expect(Object.keys(plain.editor.schema.nodes.heading.spec.attrs ?? {})).not.toContain('open');
    // The next mountEditor overwrites `wrapper`, and the cleanup knows just the last one, so the
    // first editor has to be unmounted here.
    wrapper!.unmount();
    localStorage.setItem('collapsibleHeading', 'true');
    setActivePinia(createPinia());
    const collapsible = await mountEditor({ modelValue: paragraphs('x') });
    expect(Object.keys(collapsible.editor.schema.nodes.heading.spec.attrs ?? {})).toContain('open');
  });
});

describe('NoteEditor: reporting changes', () => {
  it('reports nothing for loading or moving the caret, then every change with its document', async () => {
    const onUpdate = vi.fn();
    const onModel = vi.fn();
    const { editor, wrapper: w } = await mountEditor({ modelValue: paragraphs('Hello'), cursorPosition: 6, onUpdate, 'onUpdate:modelValue': onModel });
    // Position 2 is between the H and the e, so the exclamation mark inserted next gives "H!ello".
    // Moving the caret makes a transaction too, but one that does not change the document.
    editor.commands.setTextSelection(2);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(w.emitted('change')).toBeUndefined();
    editor.commands.insertContent('!');
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0][0]).toEqual(paragraphs('H!ello'));
    expect(onModel.mock.calls[0][0]).toEqual(paragraphs('H!ello'));
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('does not serialise the document for an owner that only listens to changes', async () => {
    const { editor, wrapper: w } = await mountEditor({ modelValue: paragraphs('Hello') });
    // The spy is set after mounting, so it sees just the calls a change causes. Writing out a long
    // note at each key press is a cost an owner without an update listener should not pay.
    const getJSON = vi.spyOn(editor, 'getJSON');
    editor.commands.insertContent('!');
    expect(w.emitted('change')).toHaveLength(1);
    expect(getJSON).not.toHaveBeenCalled();
  });
});

describe('NoteEditor: following links', () => {
  // Asks the editor's click handlers directly, without dispatching the event. An event that is not
  // dispatched has no target, so it is defined by hand. The result tells whether a handler claimed
  // the click.
  function click(editor: Editor, target: Element, altKey: boolean): boolean {
    const event = new MouseEvent('click', { altKey, bubbles: true });
    Object.defineProperty(event, 'target', { value: target });
    return Boolean(editor.view.someProp('handleClick', (f) => f(editor.view, 1, event)));
  }

  const linked = (href: string): JSONContent => ({
    type: 'doc',
    content: [{ type: 'paragraph', content: [{ type: 'text', text: 'go', marks: [{ type: 'link', attrs: { href } }] }] }],
  });

  it('opens a note link with Alt held, inside the application', async () => {
    const { editor } = await mountEditor({ modelValue: linked('note://other') });
    const anchor = editor.view.dom.querySelector('a')!;
    expect(anchor.hasAttribute(LINK_MARKER_ATTRIBUTE)).toBe(true);
    // The handler starts the navigation yet returns false, which leaves the click to the handlers
    // after it. The route changes asynchronously, so it is read after the pending promises.
    expect(click(editor, anchor, true)).toBe(false);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Note');
    expect(router.currentRoute.value.params.id).toBe('other');
    expect(router.currentRoute.value.query.linked).toBe('true');
  });

  it('hands a web link to the system with Alt held; a plain click or an unmarked link follows nothing', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { editor } = await mountEditor({ modelValue: linked('https://example.com/') });
    const anchor = editor.view.dom.querySelector('a')!;
    click(editor, anchor, false);
    expect(open).not.toHaveBeenCalled();
    click(editor, anchor, true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');

    // This anchor has an address but not the marker attribute that rendered links carry. The call
    // count staying at one shows that Alt alone is not enough.
    const bare = document.createElement('a');
    bare.href = 'https://example.org/';
    editor.view.dom.appendChild(bare);
    click(editor, bare, true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('NoteEditor: which links leave the app', () => {
  // Puts an anchor with the marker straight into the editor's DOM. That way any address reaches
  // the click handler, whatever the link mark would have made of it.
  const marked = (editor: Editor, href: string) => {
    const a = editor.view.dom.appendChild(document.createElement('a'));
    a.setAttribute('href', href);
    a.setAttribute(LINK_MARKER_ATTRIBUTE, 'true');
    return a;
  };
  const altClick = (editor: Editor, target: Element) => {
    const event = new MouseEvent('click', { altKey: true, bubbles: true });
    Object.defineProperty(event, 'target', { value: target });
    editor.view.someProp('handleClick', (f) => f(editor.view, 1, event));
  };

  // The scheme is compared without regard to case, and blanks around the address are trimmed
  // before it is passed on. Its letters keep their case.
  it.each(['http://example.com/', 'https://example.com/a?b', 'mailto:someone@example.com', ' HTTPS://EXAMPLE.COM/'])('%s opens outside', async (href) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { editor } = await mountEditor({ modelValue: paragraphs('x') });
    altClick(editor, marked(editor, href));
    expect(open).toHaveBeenCalledWith(href.trim(), '_blank', 'noopener');
  });

  it.each(['note:other', 'note://other'])('%s opens the note inside the app', async (href) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { editor } = await mountEditor({ modelValue: paragraphs('x') });
    altClick(editor, marked(editor, href));
    await flushPromises();
    expect(router.currentRoute.value.params.id).toBe('other');
    expect(open).not.toHaveBeenCalled();
  });

  // Neither these schemes nor an address without one may open a window or move the route. Pending
  // promises are flushed first, since a navigation started by mistake would otherwise show up
  // after the check.
  it.each(['ftp://example.com/f', 'file:///etc/passwd', 'tel:+123', 'sms:123', 'xmpp:a@example.com', 'javascript:alert(1)', 'data:text/html,x', 'blob:x', 'chrome://settings', 'example.com', ''])(
    '%s does nothing',
    async (href) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const { editor } = await mountEditor({ modelValue: paragraphs('x') });
      altClick(editor, marked(editor, href));
      await flushPromises();
      expect(open).not.toHaveBeenCalled();
      expect(router.currentRoute.value.path).toBe('/');
    },
  );
});

describe('NoteEditor: going away', () => {
  it('leaves a copy of the text in place and destroys the editor', async () => {
    const { editor, wrapper: w } = await mountEditor({ modelValue: paragraphs('Kept on screen') });
    // The element is taken before unmounting, as the test needs the node that was on screen and
    // reads its text after the editor is gone.
    const root = w.element as HTMLElement;
    w.unmount();
    // Already unmounted here, so the shared wrapper is cleared to keep the cleanup from doing it a
    // second time.
    wrapper = null;
    expect(editor.isDestroyed).toBe(true);
    expect(root.textContent).toContain('Kept on screen');
  });

  it('drops the editor when the note id changes', async () => {
    const { editor, wrapper: w } = await mountEditor({ modelValue: paragraphs('A') });
    await w.setProps({ id: 'n2' });
    await nextTick();
    // A new id does not load another note into the same editor: the old one is destroyed, and
    // after the tick no editing area stands in its place.
    expect(editor.isDestroyed).toBe(true);
    expect(w.find('.ProseMirror').exists()).toBe(false);
  });
});
