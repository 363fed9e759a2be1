import { onMounted, shallowRef, type ShallowRef } from 'vue';
import { callHost } from '@/host';
import addedTable from './addedTexts.json';

export const sectionNames = [
  'about',
  'appearence',
  'card',
  'commandPrompt',
  'commands',
  'dialog',
  'editor',
  'filter',
  'folderTree',
  'image',
  'index',
  'menu',
  'paper',
  'paperBlock',
  'search',
  'settings',
  'shortcuts',
  'sidebar',
] as const;

export type SectionName = (typeof sectionNames)[number];
export type LocaleSection = Readonly<Record<string, string>>;
export type LocaleDictionary = Record<SectionName, LocaleSection>;
export type TranslationValues = Record<string, string | number>;

type DictionaryLoader = () => Promise<unknown>;

/**
 * The built-in dictionaries by source path ("/src/assets/locales/de.json"). Each entry
 * loads its file on first use, so the page does not parse all 13 at start.
 */
export const localeFiles: Readonly<Record<string, DictionaryLoader>> = Object.freeze(
  import.meta.glob('/src/assets/locales/*.json', { import: 'default' }),
);

export function localePath(code: string): string {
  return `/src/assets/locales/${code}.json`;
}

/**
 * Texts that a screen reads but no dictionary holds, in every language, keyed
 * "section.key". The dictionaries keep their fixed key set shared with other
 * installations, so these live in a table of their own.
 */
export const addedTexts: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze(addedTable);

/** The added text at "section.key" in the selected language, else in English. */
export function addedText(path: string, code: string | null = readSelectedLanguage()): string | undefined {
  const own = code && Object.prototype.hasOwnProperty.call(addedTexts, code) ? addedTexts[code] : undefined;
  if (own && Object.prototype.hasOwnProperty.call(own, path)) return own[path];
  const english = addedTexts.en;
  return Object.prototype.hasOwnProperty.call(english, path) ? english[path] : undefined;
}

// One parse per file for the page's life; callers share the frozen section tables.
const loaded = new WeakMap<DictionaryLoader, Promise<Partial<LocaleDictionary>>>();

function loadDictionary(
  files: Readonly<Record<string, DictionaryLoader>>,
  code: string,
): Promise<Partial<LocaleDictionary>> | undefined {
  const path = localePath(code);
  if (!Object.prototype.hasOwnProperty.call(files, path)) return undefined;
  const loader = files[path];
  let pending = loaded.get(loader);
  if (!pending) {
    pending = Promise.resolve()
      .then(loader)
      .then(checkDictionary);
    // A failed load is not remembered, so a later call may try again.
    pending.catch(() => loaded.delete(loader));
    loaded.set(loader, pending);
  }
  return pending;
}

function checkDictionary(value: unknown): Partial<LocaleDictionary> {
  if (!isRecord(value)) throw new TypeError('Dictionary is not an object');
  const dictionary: Record<string, LocaleSection> = {};
  for (const [name, section] of Object.entries(value)) {
    if (!isRecord(section)) throw new TypeError(`Dictionary section ${name} is not an object`);
    dictionary[name] = Object.isFrozen(section) ? (section as LocaleSection) : Object.freeze(section as Record<string, string>);
  }
  return Object.freeze(dictionary) as Partial<LocaleDictionary>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSelectedLanguage(): string | null {
  return globalThis.localStorage?.getItem('selectedLanguage') ?? null;
}

/**
 * Tells the host the page's language (default: the stored `selectedLanguage`), so its menus
 * and update texts follow the page. Answers false when the host refused, is unreachable or
 * has not answered within `waitMs` (an unanswered request would otherwise never settle, and
 * callers reload the page right after).
 */
export async function mirrorLanguageToHost(code?: string, waitMs = 2000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const language = code ?? readSelectedLanguage();
    if (!language) return false;
    const gaveUp = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), waitMs);
    });
    return await Promise.race([callHost('app:set-language', language).then(() => true as const), gaveUp]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** `loadTranslations` over a given set of files; the page uses `localeFiles`. */
export async function loadTranslationsFrom(
  files: Readonly<Record<string, DictionaryLoader>>,
  fallback = 'en',
): Promise<LocaleDictionary | null> {
  try {
    const selected = readSelectedLanguage() || fallback;
    const base = (await loadDictionary(files, fallback)) ?? {};
    const chosen = selected === fallback ? base : ((await loadDictionary(files, selected)) ?? {});
    // Sections are replaced whole, never merged key by key.
    return { ...base, ...chosen } as LocaleDictionary;
  } catch {
    return null;
  }
}

/**
 * The selected language's dictionary (page-local `selectedLanguage`) with the fallback
 * language's sections under it, or null when it cannot be built.
 */
export function loadTranslations(fallback = 'en'): Promise<LocaleDictionary | null> {
  return loadTranslationsFrom(localeFiles, fallback);
}

/** Fills `{name}` placeholders literally; a missing or empty text shows as "-". */
export function formatTranslation(text: string | null | undefined, values?: TranslationValues): string {
  let result = typeof text === 'string' && text !== '' ? text : '-';
  if (!values) return result;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/**
 * The text at section and key of a (possibly partial) dictionary; else the caller's
 * fallback, else the added text of the selected language; undefined when none exists.
 */
export function lookupText(
  dictionary: Partial<Record<string, LocaleSection>> | null | undefined,
  section: string,
  key: string,
  fallback?: string,
): string | undefined {
  const table = dictionary?.[section];
  const text = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (typeof text === 'string' && text !== '') return text;
  if (fallback !== undefined && fallback !== '') return fallback;
  return addedText(`${section}.${key}`);
}

export interface TextOptions {
  /** Shown while the dictionary has not arrived or lacks the text; "-" otherwise. */
  fallback?: string;
  values?: TranslationValues;
}

export type TranslationsHolder<S extends SectionName> = Record<S, LocaleSection> & Partial<LocaleDictionary>;

/**
 * A screen's `translations` holder. Call in `setup` with the sections the screen reads:
 * `const { translations, t } = useTranslations(['sidebar', 'settings'])`. The holder
 * starts with those sections empty, so the first render shows "-" (or the fallback given
 * to `t`), and at every mount it is replaced whole by `loadTranslations()` when that
 * answers a dictionary (on null it stays as it was). In templates read
 * `t('sidebar', 'notes')`, or `t('filter', 'search', { fallback: 'Find' })`, or with
 * placeholders `t('settings', 'confirmDelete', { values: { name, id } })`; `translations`
 * itself is there for screens that pick a key by name or keep a section.
 */
export function useTranslations<S extends SectionName>(
  sections: readonly S[],
): { translations: ShallowRef<TranslationsHolder<S>>; t: (section: SectionName, key: string, options?: TextOptions) => string } {
  const translations = shallowRef(emptySections(sections));
  onMounted(async () => {
    const result = await loadTranslations();
    if (result) translations.value = result;
  });
  const t = (section: SectionName, key: string, options?: TextOptions): string =>
    formatTranslation(lookupText(translations.value, section, key, options?.fallback), options?.values);
  return { translations, t };
}

export function emptySections<S extends SectionName>(sections: readonly S[]): TranslationsHolder<S> {
  const holder = {} as Record<S, LocaleSection>;
  for (const name of sections) holder[name] = {};
  return holder as TranslationsHolder<S>;
}
