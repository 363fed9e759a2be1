/*
 * Checks how dictionaries are chosen, loaded and layered, how a single text is looked up and
 * formatted, and how the page's language is passed to the host. The loading rules run on a small
 * in-memory file set, while the built-in dictionaries and added texts are checked from the real
 * tables. The language reaches the code through `selectedLanguage` in localStorage, which cases
 * set for themselves and a hook clears afterwards. Parsed dictionaries stay cached per loader
 * function between cases, with their sections frozen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  addedText,
  addedTexts,
  formatTranslation,
  loadTranslations,
  loadTranslationsFrom,
  localeFiles,
  lookupText,
  mirrorLanguageToHost,
  sectionNames,
  useTranslations,
  type TranslationValues,
} from './index';

/**
 * Loading freezes these section objects in place, so no case can edit them. The two `menu` keys
 * differ only in letter case, which catches a lookup that ignores case.
 */
const en = { card: { delete: 'Delete', cancel: 'Cancel' }, menu: { textColor: 'Text Color', textcolor: 'Text color' }, sidebar: { notes: 'Notes' } };
// German lacks `menu.textcolor` and the whole `sidebar` section.
const de = { card: { delete: 'Löschen', cancel: 'Abbrechen' }, menu: { textColor: 'Textfarbe' } };

/**
 * The keys must match what `localePath` builds. The loaders are created once because the cache
 * goes by function identity. `fr` fails while loading; `nl` loads but is refused by the check that
 * a dictionary is an object.
 */
const files = {
  '/src/assets/locales/en.json': async () => en,
  '/src/assets/locales/de.json': async () => de,
  '/src/assets/locales/fr.json': async () => {
    throw new Error('damaged file');
  },
  '/src/assets/locales/nl.json': async () => 'not a dictionary',
};

// A language left behind would change the result of later cases that expect English.
afterEach(() => localStorage.clear());

describe('loadTranslationsFrom', () => {
  // An unknown code counts as an empty dictionary, a failed load as no answer at all: "yy" over
  // "xx" gives {}, but "fr" gives null even though English is fine. An `undefined` fallback takes
  // the parameter's default, "en".
  it.each([
    { name: 'no language stored gives English', stored: null, fallback: undefined, expected: en },
    { name: 'empty stored language gives the fallback', stored: '', fallback: undefined, expected: en },
    {
      name: 'selected sections replace English ones whole, missing sections come from English',
      stored: 'de',
      fallback: undefined,
      expected: { card: de.card, menu: de.menu, sidebar: en.sidebar },
    },
    { name: 'unknown code gives English', stored: 'xx', fallback: undefined, expected: en },
    { name: 'code in other case is unknown', stored: 'DE', fallback: undefined, expected: en },
    { name: 'path-like code finds nothing', stored: '../locales/de', fallback: undefined, expected: en },
    { name: 'unknown fallback gives the selected language alone', stored: 'de', fallback: 'xx', expected: de },
    { name: 'neither code known gives an empty record', stored: 'yy', fallback: 'xx', expected: {} },
    { name: 'failing load answers null', stored: 'fr', fallback: undefined, expected: null },
    { name: 'damaged dictionary answers null', stored: 'nl', fallback: undefined, expected: null },
    { name: 'failing fallback answers null', stored: 'de', fallback: 'fr', expected: null },
  ])('$name', async ({ stored, fallback, expected }) => {
    // Null has to skip the call, since `setItem` would store it as the text "null".
    if (stored !== null) localStorage.setItem('selectedLanguage', stored);
    const result = await loadTranslationsFrom(files, fallback);
    expect(result).toEqual(expected);
  });

  it('keeps a key that the selected section lacks missing instead of taking English', async () => {
    localStorage.setItem('selectedLanguage', 'de');
    const result = await loadTranslationsFrom(files);
    // German `menu` has replaced the English one whole, so the lookup goes on to the added texts
    // and stays undefined only while they hold no "menu.textcolor".
    expect(lookupText(result, 'menu', 'textcolor')).toBeUndefined();
  });

  it('answers a new record each time over shared, unchangeable sections', async () => {
    const a = await loadTranslationsFrom(files);
    const b = await loadTranslationsFrom(files);
    expect(a).not.toBe(b);
    expect(a!.card).toBe(b!.card);
    // Module code is strict, so writing to a frozen section throws instead of being ignored.
    expect(() => {
      (a!.card as Record<string, string>).delete = 'changed';
    }).toThrow();
  });

  it('reads the selected language again at every call', async () => {
    localStorage.setItem('selectedLanguage', 'de');
    expect((await loadTranslationsFrom(files))!.card.delete).toBe('Löschen');
    localStorage.setItem('selectedLanguage', 'en');
    expect((await loadTranslationsFrom(files))!.card.delete).toBe('Delete');
  });
});

describe('built-in dictionaries', () => {
  it('are keyed by source path and English loads with all sections', async () => {
    expect(Object.keys(localeFiles)).toContain('/src/assets/locales/en.json');
    // Files are found by exact path, so a differently named one would never be loaded.
    for (const path of Object.keys(localeFiles)) expect(path).toMatch(/^\/src\/assets\/locales\/[a-z]{2}\.json$/);
    const result = await loadTranslations();
    expect(Object.keys(result!).sort()).toEqual([...sectionNames].sort());
    expect(result!.settings.confirmDelete).toBe('Are you sure you want to delete {name} (id: {id}) ?');
  });
});

describe('formatTranslation', () => {
  // The order of `values` matters: with name "n{id}" and id "7", "{name}: {id}" first becomes
  // "n{id}: {id}" and then "n7: 7".
  it.each<{ text: string | null | undefined; values: TranslationValues | undefined; expected: string }>([
    { text: undefined, values: undefined, expected: '-' },
    { text: null, values: { name: 'Work' }, expected: '-' },
    { text: '', values: undefined, expected: '-' },
    { text: '', values: { name: 'Work' }, expected: '-' },
    { text: '-', values: { name: 'Work', id: 42 }, expected: '-' },
    {
      text: 'Are you sure you want to delete {name} (id: {id}) ?',
      values: { name: 'Work', id: 42 },
      expected: 'Are you sure you want to delete Work (id: 42) ?',
    },
    { text: '{name} and {name}', values: { name: 'A' }, expected: 'A and A' },
    { text: 'Delete {name} (id: {id}) ?', values: undefined, expected: 'Delete {name} (id: {id}) ?' },
    { text: 'Delete {count} items?', values: { name: 'x' }, expected: 'Delete {count} items?' },
    // Entries work in order on the text the previous ones produced.
    { text: '{name}: {id}', values: { name: 'n{id}', id: '7' }, expected: 'n7: 7' },
    // Values are inserted literally, even ones that look like replacement patterns.
    { text: 'Delete {name}?', values: { name: "$&$' {x}" }, expected: "Delete $&$' {x}?" },
  ])('$text with $values', ({ text, values, expected }) => {
    expect(formatTranslation(text, values)).toBe(expected);
  });
});

describe('lookupText', () => {
  const dictionary = { menu: { textColor: 'Text Color', textcolor: 'Text color', empty: '' } };
  // "constructor" exists on every plain object through its prototype, so it shows that only own
  // keys count. An empty text counts as missing and gives way to the fallback.
  it.each([
    { section: 'menu', key: 'textColor', fallback: undefined, expected: 'Text Color' },
    { section: 'menu', key: 'textcolor', fallback: undefined, expected: 'Text color' },
    { section: 'menu', key: 'TextColor', fallback: undefined, expected: undefined },
    { section: 'menu', key: 'constructor', fallback: undefined, expected: undefined },
    { section: 'menu', key: 'empty', fallback: 'Replace', expected: 'Replace' },
    { section: 'search', key: 'replace', fallback: 'Replace', expected: 'Replace' },
    { section: 'sidebar', key: 'syncFail', fallback: undefined, expected: addedTexts.en['sidebar.syncFail'] },
  ])('$section.$key', ({ section, key, fallback, expected }) => {
    expect(lookupText(dictionary, section, key, fallback)).toBe(expected);
  });

});

describe('added texts', () => {
  const codes = ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pt', 'ru', 'tr', 'uk', 'vi', 'zh'];
  const englishKeys = Object.keys(addedTexts.en).sort();

  it('holds every entry in each of the 13 languages, and no other', () => {
    expect(Object.keys(addedTexts).sort()).toEqual(codes);
    for (const code of codes) {
      expect(Object.keys(addedTexts[code]).sort(), code).toEqual(englishKeys);
      for (const [key, text] of Object.entries(addedTexts[code])) {
        expect(text.trim(), `${code} ${key}`).not.toBe('');
        expect(text, `${code} ${key}`).not.toMatch(/[<>\n]/);
        // A translation that happens to be spelled like the English text fails here too.
        if (code !== 'en') expect(text, `${code} ${key} is not translated`).not.toBe(addedTexts.en[key]);
      }
    }
  });

  it('names no key that a dictionary already holds', async () => {
    // Calls the loader directly, so the English file is seen alone, without the selected language
    // or the added texts mixed in.
    const english = (await localeFiles['/src/assets/locales/en.json']()) as Record<string, Record<string, string>>;
    for (const path of englishKeys) {
      const [section, key] = path.split('.');
      // `lookupText` asks the dictionary first, so an added text under the same key would be
      // hidden by it.
      expect(english[section]?.[key], path).toBeUndefined();
    }
  });

  // Null is passed on purpose: `undefined` would make `addedText` read the stored language
  // instead.
  it.each([
    { code: 'de', expected: addedTexts.de['sidebar.syncFail'] },
    { code: 'xx', expected: addedTexts.en['sidebar.syncFail'] },
    { code: null, expected: addedTexts.en['sidebar.syncFail'] },
  ])('answers in the selected language $code, else in English', ({ code, expected }) => {
    expect(addedText('sidebar.syncFail', code)).toBe(expected);
  });
});

describe('useTranslations', () => {
  it('renders "-" or the fallback first, then the loaded texts', async () => {
    const Screen = defineComponent({
      setup() {
        const { translations, t } = useTranslations(['sidebar', 'settings']);
        return () =>
          h('p', [
            t('sidebar', 'notes'),
            '|',
            t('settings', 'autoUpdate', { fallback: 'Auto Update' }),
            '|',
            t('sidebar', 'syncFail'),
            '|',
            Object.keys(translations.value).length,
          ]);
      },
    });
    const wrapper = mount(Screen);
    // Before loading, the holder has just the two requested sections, both empty, hence the count
    // of 2.
    expect(wrapper.text()).toBe(`-|Auto Update|${addedTexts.en['sidebar.syncFail']}|2`);
    await flushPromises();
    await nextTick();
    // The holder was replaced whole, so the count is now all 18 sections and the loaded text wins
    // over the fallback. `syncFail` still comes from the added texts.
    expect(wrapper.text()).toBe(`Notes|Automatic updates|${addedTexts.en['sidebar.syncFail']}|18`);
  });
});

describe('mirrorLanguageToHost', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (window as { hostBridge?: unknown }).hostBridge;
  });

  function bridge(answer: () => Promise<unknown>) {
    const callHost = vi.fn(answer);
    (window as unknown as { hostBridge: unknown }).hostBridge = { hostChannel: { callHost } };
    return callHost;
  }

  it.each([
    { name: 'answered', answer: () => Promise.resolve(undefined), expected: true },
    { name: 'refused', answer: () => Promise.reject(new Error('Unsupported language code')), expected: false },
    { name: 'never answered', answer: () => new Promise(() => undefined), expected: false },
  ])('sends the stored language and reports $name as $expected', async ({ answer, expected }) => {
    // The fake clock must be in place before `mirrorLanguageToHost` starts its timeout.
    vi.useFakeTimers();
    localStorage.setItem('selectedLanguage', 'de');
    const callHost = bridge(answer);
    // Not awaited yet: with an unanswered request the promise settles only once the clock below
    // has moved by the default wait of 2000 ms.
    const result = mirrorLanguageToHost();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(expected);
    expect(callHost).toHaveBeenCalledWith('app:set-language', 'de');
  });

  // With nothing stored the answer is false before the host is contacted, so no timer has to run
  // out.
  it('sends nothing without a language', async () => {
    const callHost = bridge(() => Promise.resolve(undefined));
    expect(await mirrorLanguageToHost()).toBe(false);
    expect(callHost).not.toHaveBeenCalled();
  });
});
