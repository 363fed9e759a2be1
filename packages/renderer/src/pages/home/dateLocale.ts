// The date library's locale follows the selected language (page-wide, so the
// command prompt's dates follow it too). The library knows a locale only once
// its wording is loaded: every language of the page is loaded here.
import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/nl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/tr';
import 'dayjs/locale/uk';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh';
import { useAppStore } from '@/stores/appStore';

/** Sets the page-wide date locale for `language`; one without wording of its own gets English. Answers the locale set. */
export function setDateLocale(language: string): string {
  // Asked for a locale it lacks, the library would keep the one set before.
  const known = dayjs.locale(language, undefined, true);
  return dayjs.locale(known || 'en');
}

export function useGridDateLocale(): void {
  setDateLocale(String(useAppStore().setting.selectedLanguage || 'en'));
}
