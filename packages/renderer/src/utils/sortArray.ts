export type SortOrder = 'asc' | 'desc';

export interface SortOptions<T> {
  data: T[] | unknown;
  key: string;
  order?: SortOrder | string;
}

function compareValues(a: unknown, b: unknown): number {
  const left = typeof a === 'string' ? a.toUpperCase() : a;
  const right = typeof b === 'string' ? b.toUpperCase() : b;
  // Plain code-unit comparison: grids sort the same whatever the page's language.
  if ((left as never) > (right as never)) return 1;
  if ((left as never) < (right as never)) return -1;
  return 0;
}

/** Sorts `data` in place by the field `key` (stable) and answers it; answers nothing for a non-list. */
export function sortArray<T>({ data, key, order = 'asc' }: SortOptions<T>): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const sign = order === 'desc' ? -1 : 1;
  return (data as T[]).sort((a, b) => {
    const result = compareValues((a as Record<string, unknown>)?.[key], (b as Record<string, unknown>)?.[key]);
    return result === 0 ? 0 : sign * result;
  });
}
