// The host's copies of the page's dictionaries. Each file is bundled into the host
// program and evaluated only when first asked for.

/** Every language that has a dictionary (and that the page offers). */
export const languageCodes = ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pt', 'ru', 'tr', 'uk', 'vi', 'zh'] as const;
export type LanguageCode = (typeof languageCodes)[number];

/** The languages the host shows its own texts in; the others get English. */
export const hostLanguageCodes: readonly LanguageCode[] = ['en', 'de', 'es', 'fr', 'it', 'nl', 'tr', 'ru', 'uk', 'zh'];

export type DictionaryLoader = () => Promise<unknown>;
export type DictionaryTable = Readonly<Record<string, DictionaryLoader>>;

export const dictionaryTable: DictionaryTable = Object.freeze({
  ar: () => import('../../../renderer/src/assets/locales/ar.json').then((m) => m.default),
  de: () => import('../../../renderer/src/assets/locales/de.json').then((m) => m.default),
  en: () => import('../../../renderer/src/assets/locales/en.json').then((m) => m.default),
  es: () => import('../../../renderer/src/assets/locales/es.json').then((m) => m.default),
  fr: () => import('../../../renderer/src/assets/locales/fr.json').then((m) => m.default),
  it: () => import('../../../renderer/src/assets/locales/it.json').then((m) => m.default),
  nl: () => import('../../../renderer/src/assets/locales/nl.json').then((m) => m.default),
  pt: () => import('../../../renderer/src/assets/locales/pt.json').then((m) => m.default),
  ru: () => import('../../../renderer/src/assets/locales/ru.json').then((m) => m.default),
  tr: () => import('../../../renderer/src/assets/locales/tr.json').then((m) => m.default),
  uk: () => import('../../../renderer/src/assets/locales/uk.json').then((m) => m.default),
  vi: () => import('../../../renderer/src/assets/locales/vi.json').then((m) => m.default),
  zh: () => import('../../../renderer/src/assets/locales/zh.json').then((m) => m.default),
});

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}
