// The app root's start-up against the real stores and host handlers: the first run's tutorial,
// archives handed over by the host, the zoom keys and the update banner.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { TUTORIAL_CREATED_AT, tutorialNotes } from '@/app/tutorialNotes';
import { installUiKit } from '@/components/ui';
import { createAppRouter } from '@/router';
import { useLabelStore } from '@/stores/label';
import { useNoteStore } from '@/stores/note';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { useHostPair } from '../stores/hostSetup';

const host = useHostPair();
/**
 * Kept outside the tests so that the clean-up can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;
let alerts: string[];

beforeEach(() => {
  alerts = [];
  // The recorder looks up `alerts` at call time, so it fills the list made for the current test.
  // `void` drops the new length that `push` returns.
  window.alert = vi.fn((text: string) => void alerts.push(text));
});
afterEach(() => {
  // May be null already: a test can fail before mounting, and the first-run test unmounts by
  // itself.
  wrapper?.unmount();
  wrapper = null;
  // The registry is one object for the whole module. Without the reset, a binding left by one page
  // would still act on the keys pressed in the next test.
  shortcutRegistry.reset();
  // Removed so that the banner test waits for the function of its own page and does not find an
  // earlier one.
  delete window.handleUpdateBanner;
  // `startPage` waits for this attribute, so a leftover "true" would let the next start resolve
  // before its first screen is up.
  document.documentElement.removeAttribute('data-started');
});

/** A page load: fresh stores, the root mounted at `/`; resolves once the first screen is up. */
async function startPage() {
  // Made active as well as installed, so that `useNoteStore()` and `useLabelStore()` called from a
  // test reach the stores of this page.
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  // The route settles on `/` before the mount, so any other path seen later comes from the app's
  // own navigation.
  await router.push('/');
  // Attached to the document, not to a loose element, so that lookups from `document.body` can
  // reach what the root renders.
  wrapper = mount(App, { props: { dataDir: host.pair.dataDir }, global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body });
  await vi.waitFor(() => expect(document.documentElement.getAttribute('data-started')).toBe('true'));
  return router;
}

/**
 * What the host holds, as opposed to the page's Pinia stores. `host.pair` is looked up at each
 * call, so the helper follows the pair of the running test.
 */
const storedData = () => host.pair.ctx.stores.get('data')!.store as Record<string, any>;
/**
 * Seeds the host's store; call it before `startPage` so that the page finds the data when it
 * loads.
 */
const setStored = (key: string, value: unknown) => host.pair.ctx.stores.get('data')!.set(key, value);

describe('first run', () => {
  // `first-time` is not set here, which makes this start a first run. The later groups set it to
  // "false" to keep the tutorial out.
  it('adds the tutorial notes with fixed old times and their labels, opens the welcome note, and is not run again', async () => {
    const router = await startPage();
    expect(router.currentRoute.value.path).toBe('/note/welcome');
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="note-title"]').text()).toBe('Welcome to Tolvane Notes'));
    const notes = storedData().notes;
    // Sorted because the order in which the two notes are stored is not part of the promise.
    expect(Object.keys(notes).sort()).toEqual(['markdown-formatting', 'welcome']);
    for (const note of Object.values(notes) as any[]) {
      expect(note).toMatchObject({ createdAt: TUTORIAL_CREATED_AT, updatedAt: TUTORIAL_CREATED_AT, folderId: null, isLocked: false });
    }
    expect(storedData().labels).toEqual(['Introduction', 'Tutorial']);
    expect([localStorage.getItem('first-time'), localStorage.getItem('spellcheckEnabled')]).toEqual(['false', 'true']);

    // The next start is a later run: the stores load, nothing is added again.
    wrapper!.unmount();
    // Cleared so that the clean-up does not unmount the same wrapper a second time.
    wrapper = null;
    // Done by hand because the clean-up hook runs only after the test; otherwise the second
    // `startPage` would be satisfied by the first page's mark.
    document.documentElement.removeAttribute('data-started');
    // Uses the first page's store, whose Pinia stays active until `startPage` makes another. After
    // the second start `welcome` must be the sole note.
    await useNoteStore().delete('markdown-formatting');
    localStorage.setItem('openLastEdited', 'false');
    const next = await startPage();
    expect(next.currentRoute.value.path).toBe('/');
    expect(Object.keys(storedData().notes)).toEqual(['welcome']);
  });

  it('with page-local storage lost, merges the tutorial into the stored notes and labels without writing over them', async () => {
    // Replaces the tutorial's JSON text with a document object whose wording differs, so an
    // overwrite by the tutorial would show.
    const edited = { ...tutorialNotes.welcome, content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'mine now' }] }] } };
    setStored('notes', {
      welcome: { ...edited, labels: [], createdAt: 5, updatedAt: Date.now(), isBookmarked: true, isArchived: false, isLocked: false, folderId: null },
      other: { id: 'other', title: 'Kept', content: { type: 'doc', content: [] }, labels: ['Work'], createdAt: 1, updatedAt: 2, isBookmarked: false, isArchived: false, isLocked: false, folderId: null },
    });
    // One tutorial label is present and one is missing: the merge must append "Introduction" at
    // the end and must not repeat "Tutorial".
    setStored('labels', ['Work', 'Tutorial']);
    await startPage();
    const notes = storedData().notes;
    expect(notes.welcome).toMatchObject({ content: edited.content, isBookmarked: true, createdAt: 5 });
    expect(notes.other.title).toBe('Kept');
    expect(notes['markdown-formatting'].updatedAt).toBe(TUTORIAL_CREATED_AT);
    expect(storedData().labels).toEqual(['Work', 'Tutorial', 'Introduction']);
    // The page's label store must agree with the host's, order included.
    expect(useLabelStore().data).toEqual(['Work', 'Tutorial', 'Introduction']);
  });

  it('does not bring back a tutorial note deleted here', async () => {
    // The record maps a note's id to its time of deletion. Only `welcome` is listed, so the other
    // tutorial note is still added.
    setStored('deletedIds', { welcome: Date.now() });
    const router = await startPage();
    expect(storedData().notes.welcome).toBeUndefined();
    expect(storedData().notes['markdown-formatting']).toBeDefined();
    // With no welcome note to open, the start stays on the first screen.
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('archives handed over by the host', () => {
  function writeArchive(name: string, data: Record<string, unknown>): string {
    const file = path.join(host.pair.appData, name);
    // `data` is spread last, so a test that brings its own `assets` replaces the empty default as
    // a whole.
    fs.writeFileSync(file, JSON.stringify({ data: { assets: { notesAssets: {}, fileAssets: {} }, ...data } }));
    return file;
  }
  // What the host does with an archive opened from the desktop: it may be read, then the page hears of it.
  async function handOver(file: string): Promise<void> {
    await host.pair.ctx.grants.grant(file);
    host.pair.window.send('file-opened', file);
  }
  const docOf = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });

  // Marks a later run; tutorial notes would otherwise turn up in the exact key lists below.
  beforeEach(() => localStorage.setItem('first-time', 'false'));

  it('imports one handed over before the stores have loaded once they have, and opens it', async () => {
    // A note that is already stored shows that the import adds to the loaded notes instead of
    // taking their place.
    setStored('notes', { old: { id: 'old', title: 'Old', content: docOf('x'), labels: [], createdAt: 1, updatedAt: 1, folderId: null } });
    const file = writeArchive('a.tln', { id: 'fresh', title: 'Fresh', content: docOf('from the file') });
    // Held by the host until the page subscribes during its set-up, before any store has loaded.
    await handOver(file);
    const router = await startPage();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/note/fresh'));
    expect(Object.keys(storedData().notes).sort()).toEqual(['fresh', 'old']);
    expect(useNoteStore().getById('old')?.title).toBe('Old');
  });

  // Pairs the outcome with the button that leads to it: "cancel" does not abandon the import, it
  // keeps both notes by making a copy.
  it.each([
    ['replace', 'confirm'],
    ['copy', 'cancel'],
  ] as const)('asks before touching a note of the same id: %s', async (choice, button) => {
    // A minute in the past, so that the expected `since + 1` cannot be confused with the time of
    // the import.
    const since = Date.now() - 60_000;
    setStored('notes', { n1: { id: 'n1', title: 'Mine', content: docOf('mine'), labels: [], createdAt: 10, updatedAt: since, folderId: null } });
    // The image address contains the note's id, so a copy under a new id has to change the address
    // and store the asset under that id too.
    const file = writeArchive('n1.tln', {
      id: 'n1',
      title: 'From the file',
      content: { type: 'doc', content: [{ type: 'image', attrs: { src: 'assets://n1/pic.png', alt: null, title: null } }] },
      assets: { notesAssets: { 'pic.png': Buffer.from('png').toString('base64') }, fileAssets: {} },
    });
    // The file is older than the note's last edit here.
    fs.utimesSync(file, new Date(since - 3_600_000), new Date(since - 3_600_000));
    const router = await startPage();
    await handOver(file);
    await vi.waitFor(() => expect(document.body.querySelector(`[data-action="${button}"]`)).not.toBeNull());
    // Nothing may be written while the question is still open.
    expect(storedData().notes.n1.title).toBe('Mine');
    (document.body.querySelector(`[data-action="${button}"]`) as HTMLElement).click();
    // Leaving `/` signals the end of the import in both cases; the copy's id is not known yet, so
    // no exact path can be awaited.
    await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/'));
    const notes = storedData().notes;
    if (choice === 'replace') {
      expect(Object.keys(notes)).toEqual(['n1']);
      // Just after the copy it replaces: an edit made elsewhere since still wins a sync.
      expect(notes.n1).toMatchObject({ title: 'From the file', createdAt: 10, updatedAt: since + 1 });
    } else {
      // The copy gets a generated id, found here as the one key that is not `n1`.
      const id = Object.keys(notes).find((key) => key !== 'n1')!;
      expect(notes.n1.title).toBe('Mine');
      expect(notes[id].title).toBe('From the file');
      expect(notes[id].content.content[0].attrs.src).toBe(`assets://${id}/pic.png`);
      // The archive carries the bytes as Base64; the file on disk must hold them decoded, which
      // gives the text "png" again.
      expect(fs.readFileSync(path.join(host.pair.dataDir, 'notes-assets', id, 'pic.png'), 'utf8')).toBe('png');
      expect(router.currentRoute.value.path).toBe(`/note/${id}`);
    }
  });

  it('says so when an archive cannot be imported', async () => {
    await startPage();
    // This path was neither written nor granted. The exact list below also proves that the user is
    // told just once.
    host.pair.window.send('file-opened', path.join(host.pair.userData, 'missing.tln'));
    await vi.waitFor(() => expect(alerts).toEqual(['Import failed!']));
  });
});

describe('zoom keys', () => {
  beforeEach(() => localStorage.setItem('first-time', 'false'));

  // A keydown sent from the body passes `window` first in the capture phase, which is where
  // `shortcutRegistry` listens.
  const press = (key: string) =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true }));

  // One press moves the zoom by 0.1, between 0.5 and 3, and 0 returns it to 1. Plain addition from
  // 1 would give 1.3000000000000003 after three presses, so the exact 1.3 needs rounding.
  it.each([
    ['1', ['=', '=', '='], 1.3],
    ['1', ['-'], 0.9],
    ['3', ['='], 3],
    ['0.5', ['-'], 0.5],
    ['2.4', ['0'], 1],
    ['1', Array(10).fill('='), 2],
  ])('from %s, Ctrl+%j gives %s', async (start, keys, expected) => {
    localStorage.setItem('zoomLevel', start);
    await startPage();
    // The presses follow one another without waiting, so each must build on the level left by the
    // one before, and the result must be stored by the time the loop ends.
    for (const key of keys) press(key);
    expect(Number(localStorage.getItem('zoomLevel'))).toBe(expected);
  });
});

describe('update banner', () => {
  beforeEach(() => localStorage.setItem('first-time', 'false'));

  it('shows the last record the host hands over, and either button hides it', async () => {
    await startPage();
    // The page installs this function itself, so the test waits for it before playing the host's
    // part.
    await vi.waitFor(() => expect(window.handleUpdateBanner).toBeTypeOf('function'));
    window.handleUpdateBanner!({ content: 'First', primaryText: 'A', secondaryText: 'B', version: '1.0.0' });
    // Sent straight after the first record, with no wait between: the later one must win.
    window.handleUpdateBanner!({ content: 'Version 2 is ready', primaryText: 'Restart', secondaryText: 'Later', version: '2.0.0' });
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="update-banner"]').exists()).toBe(true));
    const banner = wrapper!.find('[data-testid="update-banner"]');
    expect(banner.text()).toContain('Version 2 is ready');
    // The order matters: the primary button comes first, the secondary one after it.
    const [install, later] = banner.findAll('button');
    expect([install.text(), later.text()]).toEqual(['Restart', 'Later']);
    await later.trigger('click');
    expect(wrapper!.find('[data-testid="update-banner"]').exists()).toBe(false);

    // The same version again: hiding the banner must not silence a record handed over later.
    window.handleUpdateBanner!({ content: 'Again', primaryText: 'Restart', secondaryText: 'Later', version: '2.0.0' });
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="update-banner"]').exists()).toBe(true));
    // `find` takes the first match, which is the primary button; the secondary one was tried
    // above.
    await wrapper!.find('[data-testid="update-banner"] button').trigger('click');
    expect(wrapper!.find('[data-testid="update-banner"]').exists()).toBe(false);
  });
});

describe('text direction', () => {
  beforeEach(() => localStorage.setItem('first-time', 'false'));
  // The direction is set on the root element, outside the mounted app, so it is taken off here
  // before the next test.
  afterEach(() => document.documentElement.removeAttribute('dir'));

  // The last case is an unknown value, which must fall back to left-to-right.
  it.each([
    ['rtl', 'rtl'],
    ['ltr', 'ltr'],
    ['sideways', 'ltr'],
  ])('a stored direction %s lays the window out %s from the start', async (stored, expected) => {
    localStorage.setItem('directionPreference', stored);
    await startPage();
    expect(document.documentElement.dir).toBe(expected);
  });
});
