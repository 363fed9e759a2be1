// The start-up of the page root against the real stores and host handlers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { installUiKit } from '@/components/ui';
import { createAppRouter } from '@/router';
import { useNoteStore } from '@/stores/note';
import { whenIdle } from '@/stores/storageClient';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  shortcutRegistry.reset();
});

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/** A new page load: fresh stores, the root mounted at `/`; settled once `shown` is on screen. */
async function startPage(shown: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  await router.push('/');
  wrapper = mount(App, {
    props: { dataDir: '/data' },
    global: { plugins: [pinia, router, { install: installUiKit }] },
    attachTo: document.body,
  });
  // The host answers from its own threads: wait for what the start shows, not for a number of turns.
  await waitFor(() => expect(wrapper!.find(shown).exists()).toBe(true));
  await flushPromises();
  await whenIdle();
  return router;
}

describe('page start-up', () => {
  useHostPair();

  it.each([
    ['true', true],
    ['false', false],
  ])('with openLastEdited %s the last edited note opens (or the note list shows)', async (setting, opens) => {
    const note = await useNoteStore().add({ title: 'Last one' });
    localStorage.setItem('lastNoteEdit', note.id);
    localStorage.setItem('openLastEdited', setting);
    const router = await startPage(opens ? '[data-testid="note-title"]' : '[data-note-id]');
    expect(router.currentRoute.value.path).toBe(opens ? `/note/${note.id}` : '/');
    if (opens) expect(wrapper!.find('[data-testid="note-title"]').text()).toBe('Last one');
    else expect(wrapper!.find('[data-note-id]').text()).toBe('Last one');
  });

  it('a new note made from the list opens on its own page', async () => {
    localStorage.setItem('openLastEdited', 'false');
    const router = await startPage('[data-action="new-note"]');
    await wrapper!.find('[data-action="new-note"]').trigger('click');
    await waitFor(() => expect(router.currentRoute.value.name).toBe('Note'));
    const id = String(router.currentRoute.value.params.id);
    expect(useNoteStore().getById(id)).toBeDefined();
    expect(wrapper!.find('.ProseMirror').exists()).toBe(true);
  });
});
