// What the settings pages share: the language table, the page reload, the error box and
// the date-time formatter of inserted dates.
import { callHost } from '@/host';
import type { MessageBoxOptions } from '@tolvane/bridge/src/channels';

export interface LanguageEntry {
  name: string;
  direction: 'ltr' | 'rtl';
}

export const supportedLanguages: Readonly<Record<string, LanguageEntry>> = Object.freeze({
  ar: { name: 'العربية', direction: 'rtl' },
  de: { name: 'Deutsch', direction: 'ltr' },
  en: { name: 'English', direction: 'ltr' },
  es: { name: 'Español', direction: 'ltr' },
  fr: { name: 'Français', direction: 'ltr' },
  it: { name: 'Italiano', direction: 'ltr' },
  nl: { name: 'Nederlands', direction: 'ltr' },
  pt: { name: 'Português', direction: 'ltr' },
  ru: { name: 'Русский', direction: 'ltr' },
  tr: { name: 'Türkçe', direction: 'ltr' },
  uk: { name: 'Українська', direction: 'ltr' },
  zh: { name: '简体中文', direction: 'ltr' },
  vi: { name: 'Tiếng Việt', direction: 'ltr' },
});

export const languages = Object.entries(supportedLanguages).map(([code, { name }]) => ({ code, name }));

export function languageDirection(code: string): 'ltr' | 'rtl' {
  return Object.prototype.hasOwnProperty.call(supportedLanguages, code) ? supportedLanguages[code].direction : 'ltr';
}

/** The page's reload, one place that tests can watch. */
export const pageReload = {
  reload(): void {
    window.location.reload();
  },
};

/** The host's error box, titled "Alert"; `extra` is laid over those members. */
export function showErrorMessage(message: string, extra: Partial<MessageBoxOptions> = {}): Promise<void> {
  return callHost('dialog:message', { type: 'error', title: 'Alert', message, ...extra } as MessageBoxOptions)
    .then(() => undefined)
    .catch((error) => console.error('The error box could not be shown', error));
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return /^\d+$/.test(value) ? new Date(Number(value)) : new Date(value);
  return null;
}

/**
 * A time as text by a pattern of runs of Y, M, D, h, m, s (a run's last letter decides):
 * one letter gives the plain number, more give two digits; Y gives the last 2 × (run length)
 * digits of the year. An empty value gives the empty text.
 */
export function formatTime(value: unknown, pattern = 'YY-MM-DD hh:mm:ss'): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  const date = toDate(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    D: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  };
  return pattern.replace(/[YMDhms]+/g, (run) => {
    const letter = run[run.length - 1];
    if (letter === 'Y') return String(date.getFullYear()).slice(-2 * run.length);
    const n = parts[letter];
    return run.length === 1 ? String(n) : String(n).padStart(2, '0');
  });
}
