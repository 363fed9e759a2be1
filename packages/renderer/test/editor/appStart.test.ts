// The start-up of the page root against the real stores and host handlers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { installUiKit } from '@/components/ui';
import { createAppRouter } from '@/router';
import { useNoteStore } from '@/stores/note';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  shortcutRegistry.reset();
  document.documentElement.removeAttribute('data-started');
});

/** A new page load: fresh stores, the root mounted at `/`, and its screen shown once the stores are loaded. */
async function startPage() {
  // A later run: the tutorial was seeded at the first one.
  localStorage.setItem('first-time', 'false');
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  await router.push('/');
  wrapper = mount(App, {
    props: { dataDir: '/data' },
    global: { plugins: [pinia, router, { install: installUiKit }] },
    attachTo: document.body,
  });
  await vi.waitFor(() => expect(document.documentElement.getAttribute('data-started')).toBe('true'));
  return router;
}

const shown = (selector: string) => vi.waitFor(() => expect(wrapper!.find(selector).exists()).toBe(true));

describe('page start-up', () => {
  useHostPair();

  it.each([
    ['true', true],
    ['false', false],
  ])('with openLastEdited %s the last edited note opens (or the note list shows)', async (setting, opens) => {
    const note = await useNoteStore().add({ title: 'Last one' });
    localStorage.setItem('lastNoteEdit', note.id);
    localStorage.setItem('openLastEdited', setting);
    const router = await startPage();
    // Each screen shows only on its own route: the one that appears tells where the page went.
    if (opens) {
      await shown('[data-testid="note-title"]');
      expect(wrapper!.find('[data-testid="note-title"]').text()).toBe('Last one');
    } else {
      await shown('[data-note-id]');
      expect(wrapper!.find('[data-note-id]').text()).toBe('Last one');
    }
    expect(router.currentRoute.value.path).toBe(opens ? `/note/${note.id}` : '/');
  });

  it('a new note made from the list opens on its own page', async () => {
    localStorage.setItem('openLastEdited', 'false');
    const router = await startPage();
    await shown('[data-action="new-note"]');
    await wrapper!.find('[data-action="new-note"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Note'));
    const id = String(router.currentRoute.value.params.id);
    expect(useNoteStore().getById(id)).toBeDefined();
    await shown('.ProseMirror');
  });
});
