// The toolbar's colours. Highlights are stored and rendered as utility classes, written
// out here in full so that the stylesheet build finds every one of them.

/** Text colours, kept in the `color` attribute of the `textStyle` mark. */
export const textColors = ['#DC8D42', '#E3B324', '#4CAF50', '#3A8EE6', '#9B5EE6', '#E67EA4', '#E75C5C'] as const;

/** One highlight per text colour, in the same order: the `color` of the `highlight` mark. */
export const highlighterColors = [
  'bg-[#DC8D42]/30 dark:bg-[#DC8D42]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#E3B324]/30 dark:bg-[#E3B324]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#4CAF50]/30 dark:bg-[#4CAF50]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#3A8EE6]/30 dark:bg-[#3A8EE6]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#9B5EE6]/30 dark:bg-[#9B5EE6]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#E67EA4]/30 dark:bg-[#E67EA4]/40 dark:text-[color:var(--selected-dark-text)]',
  'bg-[#E75C5C]/30 dark:bg-[#E75C5C]/40 dark:text-[color:var(--selected-dark-text)]',
] as const;

const known = new Set<string>(highlighterColors);

/** The value itself when it is one of the highlight colours; null for anything else. */
export function highlighterColor(value: unknown): string | null {
  return typeof value === 'string' && known.has(value) ? value : null;
}
