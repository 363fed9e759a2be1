/*
 * Mounts kit components with German as the stored language and checks that their built-in labels
 * and messages come out in German. Every test starts with a fresh Pinia store and the language
 * entry already in localStorage, so both are in place before a component is created. Components
 * are mounted through one helper that attaches them to the page and remembers them, and the
 * teardown unmounts them and empties the page and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import Input from '@/components/ui/Input.vue';
import Modal from '@/components/ui/Modal.vue';
import Select from '@/components/ui/Select.vue';
import Spinner from '@/components/ui/Spinner.vue';
import BulkActions from '@/pages/home/BulkActions.vue';

// The kit's own buttons and messages speak the selected language, not English.
const mounted: VueWrapper[] = [];
function make(component: unknown, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(component as never, { props: props as never, slots: slots as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.setItem('selectedLanguage', 'de');
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the shared list in one step, so the next test
  // starts with none.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('kit texts in German', () => {
  it('names the password and clear buttons of a field', async () => {
    const wrapper = make(Input, { password: true, clearable: true, modelValue: 'pw' });
    const eye = wrapper.find('[data-action="toggle-visibility"]');
    expect(eye.attributes('aria-label')).toBe('Passwort anzeigen');
    await eye.trigger('click');
    expect(eye.attributes('aria-label')).toBe('Passwort verbergen');
    // waitFor repeats the check until it passes or times out, so the test does not depend on the
    // tick in which the button gets its label.
    await vi.waitFor(() => expect(wrapper.find('[data-action="clear"]').attributes('aria-label')).toBe('Leeren'));
  });

  it('names the close button of a dialog', async () => {
    make(Modal, { modelValue: true }, { header: () => 'Titel', default: () => 'Text' });
    // Searched in the whole document, not through the wrapper, so it is found wherever the dialog
    // is rendered.
    await vi.waitFor(() => expect(document.querySelector('.ui-modal__close')?.getAttribute('aria-label')).toBe('Schließen'));
  });

  it('says that a search found no option', async () => {
    const wrapper = make(Select, { options: ['Alpha'], search: true }, { default: () => h('span') });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // 'zzz' does not occur in 'Alpha', so the filtered list is empty and the message takes its
    // place.
    await wrapper.find('.ui-select__list input').setValue('zzz');
    await vi.waitFor(() => expect(wrapper.find('.ui-select__empty').text()).toBe('Keine Optionen gefunden'));
  });

  it('names a spinner and counts a selection', async () => {
    expect(make(Spinner).attributes('aria-label')).toBe('Wird geladen');
    const bar = make(BulkActions, { selectedItems: new Set(['a', 'b', 'c']) });
    await vi.waitFor(() => expect(bar.find('[data-testid="bulk-count"]').text()).toBe('3 Elemente ausgewählt'));
    // The toolbar's accessible name carries the same count as the visible text.
    expect(bar.find('[role="toolbar"]').attributes('aria-label')).toBe('3 Elemente ausgewählt');
  });
});
