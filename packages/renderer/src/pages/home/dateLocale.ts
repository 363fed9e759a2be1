// The date library's locale follows the selected language (page-wide, so the
// command prompt's dates follow it too). Where the library has no wording for a
// language, the English one stands.
import dayjs from 'dayjs';
import { useAppStore } from '@/stores/appStore';

export function useGridDateLocale(): void {
  const language = String(useAppStore().setting.selectedLanguage || 'en');
  dayjs.locale(language);
}
