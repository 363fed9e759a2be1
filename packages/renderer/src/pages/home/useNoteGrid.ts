// The state of a home or folder grid: the filter, the sort (kept in `sortNotes`),
// the sorted sections of note ids, the folders, and which items the filter shows.
// What is rendered of them is the sections' business (only the cards near the
// window); everything else reads the ids from here.
import { computed, onScopeDispose, reactive, toRaw, watch, type ComputedRef, type Ref } from 'vue';
import { useAppStore } from '@/stores/appStore';
import { useFolderStore, type FolderRecord } from '@/stores/folder';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import {
  folderName,
  matchingIds,
  NoteMatches,
  noteMatcher,
  searchTexts,
  placedFolder,
  placedParent,
  positionsOf,
  prepareSearch,
  SectionCache,
  TypedSearch,
  sectionOf,
  sortRecords,
  sameList,
  validFolderIds,
  withAncestors,
  type IdSet,
  type NoteFilter,
  type NoteSection,
  type SortKey,
  type SortOrder,
} from './gridModel';

export type GridScope = { kind: 'home'; archived: boolean } | { kind: 'folder'; folderId: string };

export interface GridState {
  query: string;
  activeLabel: string;
  sortBy: SortKey;
  sortOrder: SortOrder;
}

type Sections = Record<NoteSection, string[]>;

const SORT_KEYS: readonly SortKey[] = ['title', 'createdAt', 'updatedAt'];
/** So many notes coming in at once (an import, a sync) have their search entries made ahead. */
const MANY_NEW_NOTES = 100;
/** The longest slice of that work in one idle moment. */
const PREPARE_SLICE_MS = 4;

export function readSortSetting(value: unknown): Partial<Pick<GridState, 'sortBy' | 'sortOrder'>> {
  if (!value || typeof value !== 'object') return {};
  const { sortBy, sortOrder } = value as Record<string, unknown>;
  const out: Partial<Pick<GridState, 'sortBy' | 'sortOrder'>> = {};
  if (SORT_KEYS.includes(sortBy as SortKey)) out.sortBy = sortBy as SortKey;
  if (sortOrder === 'asc' || sortOrder === 'desc') out.sortOrder = sortOrder;
  return out;
}

export interface NoteGrid {
  state: GridState;
  /** The sections shown in this view, in their order. */
  shownSections: ComputedRef<NoteSection[]>;
  sections: ComputedRef<Sections>;
  /** Ids of the notes that pass the filter; null when no filter is set (all pass). */
  matching: ComputedRef<IdSet | null>;
  /** Per section, the ids of its notes that the filter shows, in display order. */
  shownIds: ComputedRef<Sections>;
  /** The ids of the notes shown in all sections shown, in display order. */
  shownNoteIds: ComputedRef<readonly string[]>;
  visibleCount: (section: NoteSection) => number;
  folders: ComputedRef<FolderRecord[]>;
  /** The folders this view holds, whatever the search: those it does not show are kept hidden. */
  placedFolders: ComputedRef<FolderRecord[]>;
  /** Folders ringed because they hold (below them) a note that the search finds. */
  ringed: ComputedRef<ReadonlySet<string>>;
  /** Item keys of the folders and the notes shown, in display order. */
  visibleItemKeys: () => string[];
}

export function useNoteGrid(scope: Ref<GridScope>, untitledNote: Ref<string>, untitledFolder: Ref<string>): NoteGrid {
  const noteStore = useNoteStore();
  const folderStore = useFolderStore();
  const appStore = useAppStore();

  const state = reactive<GridState>({ query: '', activeLabel: '', sortBy: 'createdAt', sortOrder: 'asc', ...readSortSetting(appStore.setting.sortNotes) });
  watch(
    () => [state.sortBy, state.sortOrder],
    () => appStore.setSettingStorage('sortNotes', { sortBy: state.sortBy, sortOrder: state.sortOrder }),
  );

  // The same set while the valid folders stay the same, so a folder's rename does not re-sort the notes.
  let lastValid = new Set<string>();
  const validFolders = computed(() => {
    const next = validFolderIds(folderStore.folders, folderStore.deletedIds);
    if (!sameSet(next, lastValid)) lastValid = next;
    return lastValid;
  });
  // The store's records without their proxies, taken once per change of the list: the filter
  // runs over them on every key, and a proxy's read costs several times a plain one. The store's
  // list holds its map's raw records already, so only the list itself is unwrapped.
  const rawNotes = computed<NoteRecord[]>(() => toRaw(noteStore.notes));
  const texts = computed(() => searchTexts(rawNotes.value));
  // Every note's search entry is made while the page is idle, a slice at a time, when the page
  // opens and when many notes come in (an import, a sync): the first key of a search would
  // otherwise make all of them (tens of milliseconds with many notes). A saved note's own entry
  // is left to the next search.
  let prepared = 0;
  let preparedFor: readonly NoteRecord[] | null = null;
  let idleHandle: number | null = null;
  function prepareWhileIdle(deadline: IdleDeadline): void {
    idleHandle = null;
    const notes = rawNotes.value;
    if (notes !== preparedFor) {
      preparedFor = notes;
      prepared = 0;
    }
    // A few milliseconds at most: a key that comes meanwhile waits no longer than that.
    const until = performance.now() + PREPARE_SLICE_MS;
    prepared = prepareSearch(notes, prepared, () => deadline.timeRemaining() > 1 && performance.now() < until);
    if (prepared < notes.length) idleHandle = requestIdleCallback(prepareWhileIdle);
  }
  if (typeof requestIdleCallback === 'function') {
    watch(
      () => rawNotes.value.length,
      (count, before) => {
        if (idleHandle === null && (before === undefined || count - before >= MANY_NEW_NOTES)) idleHandle = requestIdleCallback(prepareWhileIdle);
      },
      { immediate: true },
    );
    onScopeDispose(() => idleHandle !== null && cancelIdleCallback(idleHandle));
  }
  const folderById = computed(() => new Map(folderStore.folders.map((f) => [f.id, toRaw(f)])));

  const shownSections = computed<NoteSection[]>(() => {
    const s = scope.value;
    if (s.kind === 'home' && s.archived) return ['archived'];
    return ['bookmarked', 'all'];
  });

  // ---- sections: sorted ids, kept as they are while an edit leaves the order alone ----
  const cache = new SectionCache<Sections>((sorted, place) => {
    const out: Sections = { bookmarked: [], all: [], archived: [] };
    const s = scope.value;
    for (const note of sorted) {
      const p = place(note);
      if (s.kind === 'folder') {
        if (p.folder === s.folderId) out[p.section].push(note.id);
      } else if (p.section === 'archived') {
        // Archived notes are reachable wherever they are filed.
        out.archived.push(note.id);
      } else if (p.folder === null) {
        out[p.section].push(note.id);
      }
    }
    return out;
  });

  const sections = computed<Sections>(() => {
    const s = scope.value;
    const valid = validFolders.value;
    const { sortBy, sortOrder } = state;
    const signature = `${JSON.stringify(s)}|${sortBy}|${sortOrder}|${[...valid].join(',')}`;
    return cache.compute(
      rawNotes.value,
      sortBy,
      sortOrder,
      (note) => {
        const value = (note as Record<string, unknown>)[sortBy];
        return { section: sectionOf(note), folder: placedFolder(note, valid), value: typeof value === 'string' ? value.toUpperCase() : value };
      },
      signature,
    );
  });

  // ---- the filter: on a new search every note is tested; on a change of notes only the changed ones ----
  let lastSignature = '';
  let lastRecords: readonly NoteRecord[] = [];
  let lastMatching: NoteMatches | null = null;
  const typed = new TypedSearch();

  const filter = computed<NoteFilter>(() => ({ query: state.query, label: state.activeLabel, untitled: untitledNote.value.toLowerCase() }));

  const matching = computed<IdSet | null>(() => {
    const f = filter.value;
    const notes = rawNotes.value;
    if (!f.query && !f.label) {
      lastSignature = '';
      lastMatching = null;
      return null;
    }
    const signature = `${f.query}\u0000${f.label}\u0000${f.untitled}`;
    if (signature !== lastSignature || !lastMatching) {
      const ids = typed.result(notes, texts.value, f);
      lastSignature = signature;
      lastRecords = notes;
      lastMatching = ids;
      return ids;
    }
    const matches = noteMatcher(f);
    const before = new Map(lastRecords.map((n) => [n.id, n]));
    const was = lastMatching;
    const flags = new Uint8Array(notes.length);
    let changed = notes.length !== lastRecords.length;
    for (let i = 0; i < notes.length; i++) {
      const note = notes[i];
      const old = before.get(note.id);
      const match = old === note ? was.has(note.id) : matches(note);
      if (match) flags[i] = 1;
      if (old !== note && (!old || match !== was.has(note.id))) changed = true;
    }
    lastRecords = notes;
    // The same set while no note came, went or changed its answer: nothing below re-runs.
    if (!changed) return was;
    lastMatching = new NoteMatches(notes, flags);
    return lastMatching;
  });

  // The same list while a section's shown notes stay the same, so its window is left alone.
  let lastShown: Sections = { bookmarked: [], all: [], archived: [] };
  // Each section's notes by their place in the note list, so the filter's flags are read without lookups.
  const sectionPositions = computed<Record<NoteSection, number[]>>(() => {
    const at = positionsOf(rawNotes.value);
    const all = sections.value;
    const of = (ids: string[]) => ids.map((id) => at.get(id) ?? -1);
    return { bookmarked: of(all.bookmarked), all: of(all.all), archived: of(all.archived) };
  });
  function passing(section: NoteSection, set: IdSet): string[] {
    const ids = sections.value[section];
    if (!(set instanceof NoteMatches) || set.notes !== rawNotes.value) return ids.filter((id) => set.has(id));
    const flags = set.flags;
    const positions = sectionPositions.value[section];
    const out: string[] = [];
    for (let i = 0; i < ids.length; i++) if (flags[positions[i]] === 1) out.push(ids[i]);
    return out;
  }
  // The lists of each answer of the filter while the sections stay the same: a Backspace, whose
  // answer the search keeps, shows them again without going through every note.
  let passingOf = new WeakMap<IdSet, Sections>();
  let passingSections: Sections | null = null;
  function passingAll(all: Sections, set: IdSet): Sections {
    if (all !== passingSections) {
      passingOf = new WeakMap();
      passingSections = all;
    }
    let lists = passingOf.get(set);
    if (!lists) {
      lists = { bookmarked: passing('bookmarked', set), all: passing('all', set), archived: passing('archived', set) };
      passingOf.set(set, lists);
    }
    return lists;
  }
  const shownIds = computed<Sections>(() => {
    const all = sections.value;
    const set = matching.value;
    const lists = set ? passingAll(all, set) : all;
    const next: Sections = { bookmarked: [], all: [], archived: [] };
    let changed = false;
    for (const section of ['bookmarked', 'all', 'archived'] as const) {
      const ids = lists[section];
      if (sameList(ids, lastShown[section])) next[section] = lastShown[section];
      else {
        next[section] = ids;
        changed = true;
      }
    }
    if (changed) lastShown = next;
    return lastShown;
  });

  let lastNoteIds: readonly string[] = [];
  const shownNoteIds = computed<readonly string[]>(() => {
    const shown = shownIds.value;
    const ids = shownSections.value.flatMap((section) => shown[section]);
    if (!sameList(ids, lastNoteIds)) lastNoteIds = ids;
    return lastNoteIds;
  });

  function visibleCount(section: NoteSection): number {
    return shownIds.value[section].length;
  }

  // ---- folders ----
  const ringed = computed<ReadonlySet<string>>(() => {
    const out = new Set<string>();
    const s = scope.value;
    if (s.kind !== 'home' || !state.query) return out;
    const set = matching.value;
    const valid = validFolders.value;
    if (set) {
      for (const note of rawNotes.value) {
        if (!note.folderId || !set.has(note.id)) continue;
        const folder = placedFolder(note, valid);
        if (folder && !out.has(folder)) for (const f of withAncestors(folder, folderById.value)) out.add(f);
      }
    }
    return out;
  });

  const placedFolders = computed<FolderRecord[]>(() => {
    const s = scope.value;
    const valid = validFolders.value;
    if (s.kind === 'folder') return folderStore.folders.filter((f) => valid.has(f.id) && placedParent(f, valid) === s.folderId);
    const roots = folderStore.folders.filter((f) => valid.has(f.id) && placedParent(f, valid) === null);
    return sortRecords(roots, 'name', state.sortOrder);
  });

  const folders = computed<FolderRecord[]>(() => {
    const placed = placedFolders.value;
    const q = state.query.toLowerCase();
    if (!q) return placed;
    const nameMatches = (f: FolderRecord) => folderName(f, untitledFolder.value).toLowerCase().includes(q);
    if (scope.value.kind === 'folder') return placed.filter(nameMatches);
    const rings = ringed.value;
    return placed.filter((f) => nameMatches(f) || rings.has(f.id));
  });

  function visibleItemKeys(): string[] {
    const keys = folders.value.map((f) => `folder-${f.id}`);
    for (const id of shownNoteIds.value) keys.push(`note-${id}`);
    return keys;
  }

  return { state, shownSections, sections, matching, shownIds, shownNoteIds, visibleCount, folders, placedFolders, ringed, visibleItemKeys };
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export type { NoteRecord };
