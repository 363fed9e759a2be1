import type { HostLocalStorage } from '../platform/hostLocalStorage.js';
import { dictionaryTable, hostLanguageCodes, isLanguageCode, type DictionaryTable } from './dictionaries.js';

export type LocaleSection = Readonly<Record<string, string>>;
export type LocaleDictionary = Readonly<Record<string, LocaleSection>>;

/** The texts the host itself shows; a dictionary lacking one counts as damaged. */
export const hostTextKeys = [
  'commands.newNote',
  'settings.updateTitle',
  'settings.updateDescription',
  'settings.updateAvailable',
  'settings.installNow',
  'settings.later',
] as const;
export type HostTextKey = (typeof hostTextKeys)[number];

const LANGUAGE_KEY = 'selectedLanguage';

type Logger = (message: string, error: unknown) => void;

/**
 * The host's dictionary lookup: its menu and update texts in the host language, which is
 * the `selectedLanguage` of the host's own store (mirrored from the page's choice).
 */
export class HostDictionary {
  private readonly loaded = new Map<string, Promise<LocaleDictionary>>();

  constructor(
    private readonly storage: HostLocalStorage,
    private readonly table: DictionaryTable = dictionaryTable,
    private readonly logError: Logger = (message, error) => console.error(message, error),
  ) {}

  /** The stored host language code; "en" when none is stored. A failing read fails the caller. */
  async languageCode(): Promise<string> {
    const stored = await this.storage.getItem(LANGUAGE_KEY);
    return stored || 'en';
  }

  /**
   * The whole dictionary of `code`, or English for a language the host does not serve or
   * whose copy cannot be loaded. Fails only when English cannot be loaded either.
   */
  async getTranslations(code = 'en'): Promise<LocaleDictionary> {
    const chosen = (hostLanguageCodes as readonly string[]).includes(code) ? code : 'en';
    try {
      return await this.load(chosen);
    } catch (error) {
      if (chosen === 'en') throw error;
      this.logError(`Failed to load translations for ${chosen}, falling back to English.`, error);
      return this.load('en');
    }
  }

  /** The dictionary of the current host language. */
  async current(): Promise<LocaleDictionary> {
    return this.getTranslations(await this.languageCode());
  }

  /** One of the host's own texts, in the current host language. */
  async text(path: HostTextKey): Promise<string> {
    return hostText(await this.current(), path);
  }

  /** Stores the page's language choice so the host's texts follow it. */
  async setLanguage(code: unknown): Promise<void> {
    if (!isLanguageCode(code)) throw new Error('Unsupported language code');
    await this.storage.setItem(LANGUAGE_KEY, code);
  }

  private load(code: string): Promise<LocaleDictionary> {
    let pending = this.loaded.get(code);
    if (!pending) {
      const loader = Object.prototype.hasOwnProperty.call(this.table, code) ? this.table[code] : undefined;
      pending = loader
        ? Promise.resolve().then(loader).then((value) => checkDictionary(code, value))
        : Promise.reject(new Error(`No dictionary for ${code}`));
      // Only good copies are kept; a failed one is tried again at the next ask.
      pending.catch(() => this.loaded.delete(code));
      this.loaded.set(code, pending);
    }
    return pending;
  }
}

function checkDictionary(code: string, value: unknown): LocaleDictionary {
  if (!isRecord(value)) throw new Error(`Dictionary ${code} is not an object`);
  for (const path of hostTextKeys) {
    const [section, key] = path.split('.');
    const table = value[section];
    const text = isRecord(table) ? table[key] : undefined;
    if (typeof text !== 'string' || text.trim() === '') {
      throw new Error(`Dictionary ${code} has no text for ${section}.${key}`);
    }
  }
  return value as LocaleDictionary;
}

/** A host text of a dictionary that `getTranslations` answered (so it is present). */
export function hostText(dictionary: LocaleDictionary, path: HostTextKey): string {
  const [section, key] = path.split('.');
  return dictionary[section][key];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Answer of `app:set-language`: keeps the host's `selectedLanguage` in step with the page,
 * so the menus (from the next start) and the update texts use the page's language.
 */
export function createSetLanguageHandler(dictionary: HostDictionary): (code: string) => Promise<void> {
  return (code) => dictionary.setLanguage(code);
}
