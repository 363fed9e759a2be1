// The editor section's texts for views built without a component (formula and diagram
// blocks): one dictionary load for all of them.
import { formatTranslation, loadTranslations, lookupText, type LocaleDictionary } from '@/i18n';

let dictionary: Partial<LocaleDictionary> | null = null;
let request: Promise<void> | null = null;

/** Resolves once the dictionary has been read (or could not be). */
export function loadViewTexts(): Promise<void> {
  request ??= loadTranslations()
    .then((loaded) => {
      dictionary = loaded;
    })
    .catch(() => {
      request = null;
    });
  return request;
}

/** The text, "-" while the dictionary has not arrived; `fallback` for a missing one when given. */
export function viewText(section: string, key: string, fallback?: string): string {
  const text = lookupText(dictionary, section, key, dictionary ? fallback : undefined);
  return formatTranslation(text ?? (dictionary ? fallback : undefined));
}
