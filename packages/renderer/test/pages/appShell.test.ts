// The frame around every screen: the sidebar's keys, the command prompt, and keys that
// screens bind and must give back when they go.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { mergeContent, promptResults, rowDate } from '@/components/app/promptSearch';
import { installUiKit } from '@/components/ui';
import { createAppRouter } from '@/router';
import { useAppStore } from '@/stores/appStore';
import { useFolderStore } from '@/stores/folder';
import { useMainStore } from '@/stores/main';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import type { DocNode } from '@/stores/uncollapse';
import { useDialog } from '@/stores/useDialog';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The registry and window.addNote belong to no component instance, so they would otherwise carry
  // over into the next test.
  shortcutRegistry.reset();
  delete window.addNote;
});

/**
 * Stores its two settings and settles the route before mounting, so the app comes up on the given
 * path. It returns once the frame is in the page, and the active Pinia lets tests open the same
 * stores as the app.
 */
async function startPage(path = '/') {
  localStorage.setItem('openLastEdited', 'false');
  // A later run: a first run would open the welcome note over the screen under test.
  localStorage.setItem('first-time', 'false');
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(App, { props: { dataDir: '/data' }, global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.find('.app__main').exists()).toBe(true));
  return router;
}

/**
 * The default target is worked out at each call: the element that has the focus then, or the body.
 * The event bubbles, so listeners further up see it, and it is cancelable, so a test can tell from
 * defaultPrevented whether a handler took the key.
 */
function key(type: 'keydown' | 'keyup', init: KeyboardEventInit, target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
/**
 * Releases the key as well, so that none is left held down for the next press. Without a target
 * each of the two events finds its own, so a keyup follows the focus if the keydown moved it. The
 * keydown is returned, since that is the event handlers cancel.
 */
const press = (init: KeyboardEventInit, target?: EventTarget) => {
  const down = key('keydown', init, target);
  key('keyup', init, target);
  return down;
};

/**
 * The given fields come last and override the defaults. The cast lets tests pass content that is
 * no proper node tree, as a locked note has.
 */
function note(fields: Partial<NoteRecord>): NoteRecord {
  return { id: 'n', title: '', content: { type: 'doc', content: [] }, labels: [], createdAt: 1, updatedAt: 1, isBookmarked: false, isArchived: false, isLocked: false, folderId: null, ...fields } as NoteRecord;
}
const para = (...parts: DocNode[]): DocNode => ({ type: 'paragraph', content: parts });
const text = (value: string): DocNode => ({ type: 'text', text: value });

describe('command prompt search', () => {
  it.each([
    ['paragraphs run together', [para(text('Hello')), para(text('World'))], 'HelloWorld'],
    ['a label chip gives # and its label', [para(text('see '), { type: 'noteLabel', attrs: { id: 'work' } })], 'see #work'],
    ['a note link gives nothing', [para({ type: 'linkNote', attrs: { id: 'x', label: undefined } }, text('!'))], '!'],
    ['nothing is the empty text', null, ''],
  ])('%s', (_case, content, merged) => {
    // No separator is put between paragraphs, which is what lets a search word run across their
    // border.
    expect(mergeContent(content === null ? null : { type: 'doc', content })).toBe(merged);
  });

  it('finds a note by words across paragraphs, by a label chip, and a folder by name', () => {
    const notes = [note({ id: 'a', content: { type: 'doc', content: [para(text('Hello')), para(text('World')), para({ type: 'noteLabel', attrs: { id: 'todo' } })] } })];
    const folders = [{ id: 'f', name: 'Hallowood', parentId: null, createdAt: 1, updatedAt: 1, color: null, isExpanded: false, icon: '', sortOrder: 0 }];
    const ids = (query: string) => promptResults(query, notes, folders, []).map((row) => row.id);
    // 'loWo' spans the end of 'Hello' and the start of 'World', and also sits inside 'Hallowood'
    // once case is ignored. Notes come before folders.
    expect(ids('loWo')).toEqual(['a', 'f']);
    expect(ids('#TODO')).toEqual(['a']);
    // A query of spaces counts as empty and lists everything.
    expect(ids('   ')).toEqual(['a', 'f']);
    expect(ids('nowhere')).toEqual([]);
  });

  it('searches a locked note by its title and labels only, never its cipher text', () => {
    const cipher = 'U2FsdGVkX19hbGxvd2VkY2lwaGVydGV4dA==';
    // The cipher text stands as a bare string where a node would be, so code that walks the
    // content must cope with an entry that has no type.
    const locked = note({ id: 'l', title: 'Plan', isLocked: true, labels: ['work'], content: { type: 'doc', content: [cipher] } });
    const ids = (query: string) => promptResults(query, [locked], [], []).map((row) => row.id);
    // One query is the beginning of the cipher text and the next a piece from its middle, so
    // neither kind of match may slip through.
    expect(ids('U2FsdGVk')).toEqual([]);
    expect(ids('hbGxvd2')).toEqual([]);
    expect(ids('plan')).toEqual(['l']);
    expect(ids('#work')).toEqual(['l']);
    // Nothing of the cipher text is shown either.
    expect(promptResults('plan', [locked], [], [])[0]).toMatchObject({ content: '#work' });
  });

  it.each([
    // days back (fractions are hours), what the row shows
    [5 / 24, '5 hours ago'],
    [3, 'Sun'],
    [-2, 'Fri'],
    [40, 'Nov 29'],
    [364, 'Jan 10'],
    [365, 'Jan 9, 2024'],
    [400, 'Dec 5, 2023'],
  ])('a row dated %s days back reads %j', (days, expected) => {
    // Now is noon on Wednesday, 8 January 2025. The whole days and the hours are taken off
    // separately, and Date carries values below the first of the month back: 40 days give day -32
    // of January, which is 29 November. For 5 / 24 the day stays and the hour becomes 12 - 5 = 7.
    // The year appears from 365 days on: 364 days back is 10 January 2024 and still shows none.
    const now = new Date(2025, 0, 8, 12).getTime();
    const when = new Date(2025, 0, 8 - Math.trunc(days), 12 - Math.round((days % 1) * 24)).getTime();
    expect(rowDate(when, now)).toBe(expected);
  });

  it('a row without a time shows no date', () => {
    // Zero is read as no time at all, not as the first moment of 1970.
    expect(rowDate(0)).toBe('');
  });
});

describe('the frame in the page', () => {
  const harness = useHostPair();

  it('shows every item with its name, in order, and marks the one for the screen shown', async () => {
    const router = await startPage();
    await useNoteStore().add({ id: 'n1', title: 'One' });
    const names = () => wrapper!.findAll('[data-sidebar]').map((item) => [item.attributes('data-sidebar'), item.attributes('aria-label')]);
    // The names may not be there at the first draw, so the first one is waited for before the
    // whole list is compared.
    await vi.waitFor(() => expect(names()[0][1]).toBe('Add note'));
    expect(names()).toEqual([
      ['add-note', 'Add note'],
      ['new-folder', 'New Folder'],
      ['edited-note', 'Edited note'],
      ['notes', 'Notes'],
      ['archive', 'Archive'],
      ['sync', 'Toggle sync'],
      ['theme', 'Toggle dark theme'],
      ['settings', 'Settings'],
    ]);
    // Each tooltip names the item and its key.
    const mod = navigator.platform.toUpperCase().includes('MAC') ? 'Cmd' : 'Ctrl';
    // The focus event has to come first, because the item is asked for its description right after
    // it and the tooltip's box is then looked up by that id. The focus is taken away again before
    // the next item gets it.
    const tips = wrapper!.findAll('[data-sidebar]').map((item) => {
      item.element.dispatchEvent(new FocusEvent('focusin'));
      const box = document.getElementById(item.attributes('aria-describedby') ?? '');
      item.element.dispatchEvent(new FocusEvent('focusout'));
      return box?.textContent;
    });
    // The key name depends on the platform, so it is put in behind the bracket: '(+N)' becomes
    // '(Ctrl+N)' or '(Cmd+N)'.
    expect(tips).toEqual(
      ['Add note (+N)', 'New Folder (+Shift+F)', 'Edited note (+Shift+W)', 'Notes (+Shift+N)', 'Archive (+Shift+A)', 'Toggle sync (+Shift+Y)', 'Toggle dark theme (+Shift+L)', 'Settings (+,)'].map(
        (tip) => tip.replace('(', `(${mod}`),
      ),
    );
    const marked = () => wrapper!.findAll('[data-sidebar][aria-current="page"]').map((item) => item.attributes('data-sidebar'));
    // A label filter marks no item, with or without the archive, because what is shown is then
    // neither the full notes list nor the full archive.
    for (const [path, expected] of [
      ['/', ['notes']],
      ['/?archived=true', ['archive']],
      ['/?label=work', []],
      ['/?archived=true&label=work', []],
      ['/note/n1', ['edited-note']],
      ['/settings/appearance', ['settings']],
    ] as const) {
      await router.push(path);
      // The path is passed as the message, so a failure tells which screen it was.
      await vi.waitFor(() => expect(marked(), path).toEqual(expected));
    }
  });

  it('Notes and Archive clear the label filter; the keys lead there without clearing it', async () => {
    const router = await startPage('/?label=work');
    const cleared = vi.fn();
    // Importing the module again gives the same bus that the app uses, so the spy hears the app's
    // own events.
    const { eventBus } = await import('@/stores/eventBus');
    eventBus.on('clear-label', cleared);
    press({ key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true });
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/?archived=true'));
    await wrapper!.find('[data-sidebar="notes"]').trigger('click');
    // The count covers the key press before it too: had the key cleared the label, the click would
    // have made it two.
    await vi.waitFor(() => expect(cleared).toHaveBeenCalledTimes(1));
    expect(router.currentRoute.value.fullPath).toBe('/');
    // The bus is shared by the module and outlives this test, so the listener is taken off by
    // hand.
    eventBus.off('clear-label', cleared);
  });

  it('the sync key turns the button for one second from the first press, however often it is pressed', async () => {
    await startPage();
    const button = () => wrapper!.find('[data-sidebar="sync"]').attributes('aria-busy');
    // Just the two timeout functions are faked, and not before the page is up, so starting the app
    // runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const modShiftY = { key: 'Y', code: 'KeyY', ctrlKey: true, shiftKey: true };
      press(modShiftY);
      await vi.advanceTimersByTimeAsync(600);
      // The second press comes at 600 ms and the button must stop at 600 + 400 = 1000 ms. Had this
      // press started the second anew, it would still be turning until 1600 ms.
      press(modShiftY);
      expect(button()).toBe('true');
      await vi.advanceTimersByTimeAsync(400);
      expect(button()).toBe('false');
    } finally {
      // Runs even if a check fails, so the fake timers cannot spill over into later tests.
      vi.useRealTimers();
    }
  });

  it('with no last edited note the pencil and its key stay on the screen shown', async () => {
    const router = await startPage('/settings');
    const visited: string[] = [];
    // Added after the page has started, so the list holds just the navigations this test causes.
    router.afterEach((to) => void visited.push(to.fullPath));
    press({ key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true });
    await wrapper!.find('[data-sidebar="edited-note"]').trigger('click');
    await useNoteStore().add({ id: 'later', title: 'Later' });
    // Now the same key has somewhere to go, which shows that it was bound during the silent
    // presses as well.
    useAppStore().setSettingStorage('lastNoteEdit', 'later');
    press({ key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true });
    // Navigations run in order: had the first two gone anywhere, they would have landed first.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/note/later'));
    expect(visited).toEqual(['/note/later']);
  });

  it('the prompt lists a locked note by its title and never shows its cipher text', async () => {
    await startPage();
    await useNoteStore().add({ id: 'lk', title: 'Plan' });
    await useNoteStore().update('lk', { isLocked: true, labels: ['work'], content: { type: 'doc', content: ['U2FsdGVkX1+secretcipher'] } } as Partial<NoteRecord>);
    press({ key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true });
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="command-prompt-input"]').exists()).toBe(true));
    const input = wrapper!.find('[data-testid="command-prompt-input"]');
    await input.setValue('secretcipher');
    expect(wrapper!.find('[data-testid="command-prompt-empty"]').exists()).toBe(true);
    // The note can be found by its title, so the empty result above comes from leaving out the
    // cipher text and not from a prompt that finds nothing.
    await input.setValue('pla');
    expect(wrapper!.findAll('[data-kind="note"]').map((row) => row.attributes('data-row-id'))).toEqual(['lk']);
    expect(wrapper!.find('[data-testid="command-prompt"]').text()).not.toContain('secretcipher');
  });

  it('Escape closes the topmost layer only: a dialog over the prompt first, then the prompt', async () => {
    await startPage();
    press({ key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true });
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="command-prompt"]').exists()).toBe(true));
    const cancelled = vi.fn();
    // Opened after the prompt, so the dialog is the topmost layer and has to take the first
    // Escape.
    useDialog().confirm({ title: 'Sure?', onCancel: cancelled });
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());

    press({ key: 'Escape', code: 'Escape' });
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalledTimes(1));
    // The prompt must not have acted on the same key press that closed the dialog.
    expect(useMainStore().showPrompt).toBe(true);

    press({ key: 'Escape', code: 'Escape' });
    expect(useMainStore().showPrompt).toBe(false);
  });

  it.each([
    ['mod+s', { key: 's', code: 'KeyS', ctrlKey: true }, 'Import data'],
    ['mod+shift+e', { key: 'E', code: 'KeyE', ctrlKey: true, shiftKey: true }, 'Export data'],
  ])('%s opens the backup dialog on the general settings page, and nothing once that page has gone', async (combo, init, title) => {
    const router = await startPage('/settings');
    await useNoteStore().add({ id: 'n1', title: 'Note' });
    // The answer is laid ready before the key is pressed. Null paths stand for a dialog closed
    // without a choice, so nothing is imported or exported.
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: null });
    // Counts by title, so dialogs with other titles do not disturb the result.
    const asked = () => harness.pair.dialogs.shown.filter((d) => (d.options as { title?: string }).title === title).length;

    expect(press(init).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(asked()).toBe(1));

    await router.push('/note/n1');
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="note-title"]').exists()).toBe(true));
    // Nothing takes the key any more: the page's handler would have cancelled it.
    expect(shortcutRegistry.isBound(combo)).toBe(false);
    // Sent from the note's title field, so the key also passes through the note screen's own
    // elements on its way up.
    expect(press(init, document.querySelector('[data-testid="note-title"]')!).defaultPrevented).toBe(false);
    await router.push('/');
    expect(press(init).defaultPrevented).toBe(false);

    // Back on the page, the key works again; dialogs are asked in order, so a second one
    // asked now and none before it means the presses elsewhere asked nothing.
    await router.push('/settings');
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: null });
    press(init);
    await vi.waitFor(() => expect(asked()).toBe(2));
  });

  it('a screen that binds mod+shift+f acts while shown; the new-folder key acts again once it has gone', async () => {
    await startPage();
    const folders = useFolderStore();
    const readerMode = vi.fn();
    // The frame already holds this key for a new folder. The later binding takes precedence while
    // it lasts, and unbinding must give the key back to the earlier one rather than leave it free.
    const unbind = shortcutRegistry.bind('mod+shift+f', readerMode);
    const modShiftF = { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true };
    press(modShiftF);
    expect(readerMode).toHaveBeenCalledTimes(1);
    expect(folders.folders).toHaveLength(0);
    unbind();
    press(modShiftF);
    await vi.waitFor(() => expect(folders.folders).toHaveLength(1));
    // Still one call: the second press went to the frame and not to the removed handler as well.
    expect(readerMode).toHaveBeenCalledTimes(1);
  });
});
