// The page's new-note action, installed by the app root, as the host's menus and mod+n run it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { installUiKit } from '@/components/ui';
import { createAppRouter } from '@/router';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore } from '@/stores/note';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // The shortcut registry and window.addNote outlive the mounted app, so they are cleared by hand;
  // otherwise keys and the action of one test would reach into the next.
  wrapper?.unmount();
  wrapper = null;
  shortcutRegistry.reset();
  delete window.addNote;
});

async function startPage() {
  // A later run: the tutorial was seeded at the first one.
  localStorage.setItem('first-time', 'false');
  const pinia = createPinia();
  // Makes this store set the active one, so that stores opened in a test body are the same ones
  // the app uses.
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  // The route is settled before the app mounts, so the first screen drawn is already the right
  // one.
  await router.push('/');
  wrapper = mount(App, { props: { dataDir: '/data' }, global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.find('.app__main').exists()).toBe(true));
  return router;
}

const pressModN = (repeat = false) => {
  // Without cancelable, defaultPrevented would stay false whatever a handler did.
  const event = new KeyboardEvent('keydown', { key: 'n', code: 'KeyN', ctrlKey: true, repeat, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

describe('addNote', () => {
  useHostPair();

  it.each([
    ['a folder page', 'folder', true, 'the folder'],
    ['a folder page', 'folder', false, 'the folder'],
    ['the page of a deleted folder', 'deleted', true, 'the root'],
    ['the page of an unknown folder', 'unknown', false, 'the root'],
    ['the notes page', 'home', true, 'the root'],
    ['the notes page', 'home', false, 'the root'],
  ] as const)('on %s (%s) with openAfterCreation %s puts the note in %s', async (_screen, where, open, expected) => {
    // Stored before the app starts, so the value is in place whenever the app reads it.
    localStorage.setItem('openAfterCreation', String(open));
    const router = await startPage();
    const folders = useFolderStore();
    const folder = await folders.add({ name: 'Trips' });
    // The page keeps an id that was valid a moment ago, whereas the unknown folder's id never
    // existed; both must fall back to the root.
    if (where === 'deleted') await folders.delete(folder.id);
    const path = where === 'home' ? '/' : `/folder/${where === 'unknown' ? 'nowhere' : folder.id}`;
    await router.push(path);

    await window.addNote!();
    const [note] = useNoteStore().notes;
    expect(useNoteStore().notes).toHaveLength(1);
    expect(note.folderId).toBe(expected === 'the folder' ? folder.id : null);
    // When the note is not opened the address must stay exactly as it was, even on the page of a
    // missing folder.
    expect(router.currentRoute.value.fullPath).toBe(open ? `/note/${note.id}` : path);
  });

  it('runs on mod+n, once per press and not per key repeat, and keeps the browser from acting on the key', async () => {
    const router = await startPage();
    const notes = useNoteStore();
    // Handlers run within dispatchEvent, so the cancelling shows at once; the note and the
    // navigation come later and are waited for.
    expect(pressModN().defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Note'));
    expect(notes.notes.map((n) => n.id)).toEqual([router.currentRoute.value.params.id]);

    // A repeat is cancelled as well, although it must add no note.
    expect(pressModN(true).defaultPrevented).toBe(true);
    // A direct run queues its write behind whatever the key started: one more note, no more.
    await window.addNote!();
    // One from the first press and one from the direct run; a note from the repeat would make
    // three.
    expect(notes.notes).toHaveLength(2);
  });
});
