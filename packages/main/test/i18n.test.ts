/*
 * Tests how the host picks its texts from a stored language code and what happens when a copy
 * cannot be used. Most tests call setup, which joins an in-memory store, a table of spied loaders
 * and a log spy into one HostDictionary. A lookup reads the code from the store, loads that copy
 * or the English one, and returns the text. The last group swaps the fixtures for the real
 * dictionary table, so it checks the shipped texts themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HostDictionary,
  createSetLanguageHandler,
  dictionaryTable,
  hostTextKeys,
  languageCodes,
  type DictionaryTable,
} from '../src/i18n/index.js';
import type { HostLocalStorage } from '../src/platform/hostLocalStorage.js';
import english from '../../renderer/src/assets/locales/en.json';

/**
 * The items object stays reachable from the tests, so they can change the stored language without
 * going through the dictionary and inspect what it wrote.
 */
class MemoryStorage implements HostLocalStorage {
  constructor(readonly items: Record<string, string> = {}) {}
  async getItem(key: string): Promise<string | null> {
    // The own-property check makes a key such as constructor answer null instead of the function a
    // plain object inherits.
    return Object.prototype.hasOwnProperty.call(this.items, key) ? this.items[key] : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items[key] = value;
  }
}

/**
 * Each text ends in its language code, so an assertion shows which copy answered: settings.later
 * from the de copy is later:de.
 */
function fixture(code: string) {
  return {
    commands: { newNote: `newNote:${code}` },
    settings: {
      updateTitle: `updateTitle:${code}`,
      updateDescription: `updateDescription:${code}`,
      updateAvailable: `updateAvailable:${code}`,
      installNow: `installNow:${code}`,
      later: `later:${code}`,
    },
  };
}

/**
 * Builds one spied loader per language code. An override replaces the loader for its code alone,
 * and the others keep resolving to their fixture, which leaves English usable when only de is
 * broken.
 */
function table(overrides: Record<string, () => Promise<unknown>> = {}) {
  const loaders: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const code of languageCodes) loaders[code] = vi.fn(overrides[code] ?? (async () => fixture(code)));
  return loaders as DictionaryTable & Record<string, ReturnType<typeof vi.fn>>;
}

function setup(stored: string | null, overrides?: Record<string, () => Promise<unknown>>) {
  // A null leaves the key out of the store altogether, while an empty string is stored as a value;
  // both cases are tested.
  const storage = new MemoryStorage(stored === null ? {} : { selectedLanguage: stored });
  const loaders = table(overrides);
  const log = vi.fn();
  return { storage, loaders, log, dictionary: new HostDictionary(storage, loaders, log) };
}

describe('host language', () => {
  it.each([
    { stored: 'de', uses: 'de' },
    { stored: 'zh', uses: 'zh' },
    { stored: 'uk', uses: 'uk' },
    { stored: 'pt', uses: 'en' },
    { stored: 'ar', uses: 'en' },
    { stored: 'vi', uses: 'en' },
    { stored: 'DE', uses: 'en' },
    { stored: 'xx', uses: 'en' },
    { stored: '', uses: 'en' },
    { stored: null, uses: 'en' },
  ])('stored $stored gives the $uses texts', async ({ stored, uses }) => {
    const { dictionary, loaders, log } = setup(stored);
    expect(await dictionary.text('settings.installNow')).toBe(`installNow:${uses}`);
    expect(await dictionary.text('commands.newNote')).toBe(`newNote:${uses}`);
    // Falling to English for pt is decided before loading, so its loader stays untouched and
    // nothing is logged, unlike a copy that fails.
    expect(loaders.pt).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('loads a copy once however often it is asked for', async () => {
    const { dictionary, loaders } = setup('de');
    const first = await dictionary.current();
    // toBe compares identity, so the second call must return the very same object and not an equal
    // one.
    expect(await dictionary.current()).toBe(first);
    expect(loaders.de).toHaveBeenCalledTimes(1);
    expect(loaders.en).not.toHaveBeenCalled();
  });

  it('reads the stored language afresh at each use', async () => {
    const { dictionary, storage } = setup('de');
    expect(await dictionary.text('settings.later')).toBe('later:de');
    // Writes to the store directly, bypassing setLanguage, so the French text appears only if the
    // code is read again on each lookup.
    storage.items.selectedLanguage = 'fr';
    expect(await dictionary.text('settings.later')).toBe('later:fr');
  });
});

describe('damaged dictionaries', () => {
  it.each([
    { name: 'a copy that fails to load', load: async () => Promise.reject(new Error('broken')) },
    { name: 'a copy that is not an object', load: async () => 'garbage' },
    { name: 'a copy without a host text', load: async () => ({ commands: {}, settings: fixture('de').settings }) },
    { name: 'a copy with an empty host text', load: async () => ({ ...fixture('de'), commands: { newNote: ' ' } }) },
  ])('$name falls back to English with one log line', async ({ load }) => {
    // Only the de loader is replaced. Two of the rows resolve to an object whose newNote is
    // missing or a single space, so a copy is checked after loading and a blank text counts as
    // absent.
    const { dictionary, log } = setup('de', { de: load });
    expect(await dictionary.text('commands.newNote')).toBe('newNote:en');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Failed to load translations for de, falling back to English.');
    expect(log.mock.calls[0][1]).toBeInstanceOf(Error);
  });

  it('fails the caller when English cannot be loaded either', async () => {
    const { dictionary } = setup('de', {
      de: async () => Promise.reject(new Error('de broken')),
      en: async () => Promise.reject(new Error('en broken')),
    });
    // Both loaders reject with different messages, and the caller receives the one from English,
    // the last resort.
    await expect(dictionary.current()).rejects.toThrow('en broken');
  });

  it('fails the caller when the stored language cannot be read', async () => {
    // The loaders all work here, so the rejection can come only from the store: a failed read is
    // passed on, not treated as no language chosen.
    const storage: HostLocalStorage = {
      getItem: async () => Promise.reject(new Error('store unreadable')),
      setItem: async () => undefined,
    };
    await expect(new HostDictionary(storage, table()).current()).rejects.toThrow('store unreadable');
  });
});

describe('app:set-language', () => {
  it('stores a known code, after which the host texts follow it', async () => {
    const { dictionary, storage } = setup(null);
    const handler = createSetLanguageHandler(dictionary);
    await handler('de');
    expect(storage.items.selectedLanguage).toBe('de');
    expect(await dictionary.text('settings.updateTitle')).toBe('updateTitle:de');
    // A language the host does not serve is still kept, and the host shows English.
    await handler('vi');
    expect(storage.items.selectedLanguage).toBe('vi');
    expect(await dictionary.text('settings.updateTitle')).toBe('updateTitle:en');
  });

  // Codes must match exactly, including case. The constructor row guards against a lookup that
  // accepts names inherited by plain objects, and the last two rows are not strings at all.
  it.each(['xx', 'DE', '', '../en', 'constructor', 42, null])('refuses %j and keeps the stored code', async (code) => {
    const { dictionary, storage } = setup('fr');
    await expect(dictionary.setLanguage(code)).rejects.toThrow('Unsupported language code');
    // The old code surviving shows that the check comes before the write.
    expect(storage.items.selectedLanguage).toBe('fr');
  });
});

describe('compiled dictionaries', () => {
  it('hold the page files, each with every host text', async () => {
    // Only the table's keys are sorted here, so languageCodes itself has to be kept in
    // alphabetical order.
    expect(Object.keys(dictionaryTable).sort()).toEqual([...languageCodes]);
    // The throwing log turns a fallback into a test failure.
    const dictionary = new HostDictionary(new MemoryStorage(), dictionaryTable, () => {
      throw new Error('no copy may fail to load');
    });
    expect(await dictionary.getTranslations('en')).toEqual(english);
    for (const code of languageCodes) {
      // Calls the loader directly, because going through HostDictionary could hide a missing text
      // behind the English copy.
      const copy = await dictionaryTable[code]();
      for (const path of hostTextKeys) {
        // A key such as settings.later splits into the section settings and the entry later; the
        // text found there needs at least one character that is not whitespace.
        const [section, key] = path.split('.');
        expect((copy as Record<string, Record<string, string>>)[section][key], `${code} ${path}`).toMatch(/\S/);
      }
    }
  });
});
