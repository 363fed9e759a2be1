// One dictionary for a whole grid: the page loads it once and its cards read it,
// instead of every card loading it again and rendering a second time.
import { inject, provide, type InjectionKey, type ShallowRef } from 'vue';
import { useTranslations, type SectionName, type TextOptions } from '@/i18n';

export type TextFn = (section: SectionName, key: string, options?: TextOptions) => string;

interface GridTexts {
  t: TextFn;
  translations: ShallowRef<Partial<Record<string, unknown>>>;
}

const KEY: InjectionKey<GridTexts> = Symbol('gridTexts');

const SECTIONS = ['card', 'index', 'filter', 'folderTree', 'sidebar'] as const;

/** Loads the grid's dictionary (call in the page's setup) and hands it to the cards below. */
export function provideGridTexts(): GridTexts {
  const texts = useTranslations(SECTIONS);
  provide(KEY, texts);
  return texts;
}

/** The page's dictionary, or one of the component's own outside a grid page. */
export function useGridTexts(): GridTexts {
  return inject(KEY, null) ?? useTranslations(SECTIONS);
}
