// The grid of the page, handed to the sections and items below it.
import { inject, provide, type InjectionKey } from 'vue';
import type { NoteGrid } from './useNoteGrid';

const KEY: InjectionKey<NoteGrid> = Symbol('noteGrid');

export function provideGrid(grid: NoteGrid): void {
  provide(KEY, grid);
}

export function useGrid(): NoteGrid {
  const grid = inject(KEY, null);
  if (!grid) throw new Error('A grid item needs its grid page');
  return grid;
}
