// What the home and folder grids show: searchable copies of the notes (kept per
// record, so a change of one note costs the work of one note), the search and
// label filter, sorting, and the placement of notes and folders.
import { toRaw } from 'vue';
import type { FolderRecord } from '@/stores/folder';
import type { NoteRecord } from '@/stores/note';
import { extractNoteText } from '@/utils/extractNoteText';

export type SortKey = 'title' | 'createdAt' | 'updatedAt';
export type SortOrder = 'asc' | 'desc';
export type NoteSection = 'bookmarked' | 'all' | 'archived';

/** A note as the cards show it: `content` is its plain text in lower case, `labels` sorted. */
export interface GridNote {
  id: string;
  title: string;
  content: string;
  labels: string[];
  createdAt: number;
  updatedAt: number;
  isBookmarked: boolean;
  isArchived: boolean;
  isLocked: boolean;
  folderId: string | null;
  [member: string]: any;
}

interface SearchEntry {
  copy: GridNote;
  /** Lower-cased title; empty when the title is blank (it then matches as the untitled text). */
  title: string;
  labels: string[];
  /** Title, labels and text in lower case, kept apart by a character no search holds: one `includes` tests all three. */
  haystack: string;
}

const entries = new WeakMap<object, SearchEntry>();
// The haystacks alone, for the test that runs over every note on each key: small values read faster.
const haystacks = new WeakMap<object, string>();

const SEPARATOR = '\u0000';

const byLocale = (a: string, b: string) => a.localeCompare(b);

/** The search entry of a record, made once per record object (a change of a note makes a new one). */
function entryOf(record: NoteRecord): SearchEntry {
  const known = entries.get(record);
  if (known) return known;
  const raw = toRaw(record);
  let entry = entries.get(raw);
  if (!entry) {
    const labels = Array.isArray(raw.labels) ? raw.labels.filter((l): l is string => typeof l === 'string') : [];
    const content = Array.isArray(raw.content?.content) ? extractNoteText(raw.content.content).toLowerCase() : '';
    const copy = { ...raw, labels: [...labels].sort(byLocale), content } as GridNote;
    const title = typeof raw.title === 'string' && raw.title.trim() !== '' ? raw.title.toLowerCase() : '';
    const lowerLabels = labels.map((l) => l.toLowerCase());
    entry = { copy, title, labels: lowerLabels, haystack: [title, ...lowerLabels, content].join(SEPARATOR) };
    entries.set(raw, entry);
    haystacks.set(raw, entry.haystack);
    if (raw !== record) haystacks.set(record, entry.haystack);
  }
  return entry;
}

export function gridCopy(record: NoteRecord): GridNote {
  return entryOf(record).copy;
}

export interface NoteFilter {
  /** The search text (any case). */
  query: string;
  /** A label the note must carry exactly; empty for none. */
  label: string;
  /** The text that an untitled note is found by, in lower case. */
  untitled: string;
}

/** The test of the search and the label filter, made once for all notes. */
export function noteMatcher(filter: NoteFilter): (record: NoteRecord) => boolean {
  const { label, untitled } = filter;
  const q = filter.query.toLowerCase();
  const hasLabel = (entry: SearchEntry) => !label || entry.copy.labels.includes(label);
  if (q === '') return (record) => hasLabel(entryOf(record));
  if (q.startsWith('#')) {
    const rest = q.slice(1);
    return (record) => {
      const entry = entryOf(record);
      return hasLabel(entry) && entry.labels.some((l) => l.includes(rest));
    };
  }
  if (q.includes(SEPARATOR)) {
    // Such a text could match across the haystack's parts: each part is asked alone.
    return (record) => {
      const entry = entryOf(record);
      return (
        hasLabel(entry) &&
        (entry.labels.some((l) => l.includes(q)) || (entry.title || untitled).includes(q) || entry.copy.content.includes(q))
      );
    };
  }
  const untitledMatches = untitled.includes(q);
  if (!label && !untitledMatches) {
    return (record) => (haystacks.get(record) ?? entryOf(record).haystack).includes(q);
  }
  return (record) => {
    const entry = entryOf(record);
    if (label && !entry.copy.labels.includes(label)) return false;
    return entry.haystack.includes(q) || (untitledMatches && entry.title === '');
  };
}

/**
 * Makes the search entries of the notes from `start` on, a hundred at a time while `more()`
 * says there is time; returns the place it stopped at. The first key of a search then only
 * reads them.
 */
export function prepareSearch(notes: readonly NoteRecord[], start: number, more: () => boolean): number {
  let at = start;
  while (at < notes.length && more()) {
    const end = Math.min(notes.length, at + 100);
    for (; at < end; at++) if (!haystacks.has(notes[at])) entryOf(notes[at]);
  }
  return at;
}

/** The search texts of the notes, in their order (each made once per record). */
export function searchTexts(notes: readonly NoteRecord[]): string[] {
  return notes.map((n) => haystacks.get(n) ?? entryOf(n).haystack);
}

/** A set of note ids, as the grid asks it. */
export interface IdSet extends Iterable<string> {
  readonly size: number;
  has(id: string): boolean;
}

// The place of each note by id, for one list of notes, kept while the list stays the same.
const positions = new WeakMap<readonly NoteRecord[], Map<string, number>>();

/** Where each note lies in the list, by id. */
export function positionsOf(notes: readonly NoteRecord[]): Map<string, number> {
  let found = positions.get(notes);
  if (!found) {
    found = new Map();
    for (let i = 0; i < notes.length; i++) found.set(notes[i].id, i);
    positions.set(notes, found);
  }
  return found;
}

/** The notes of a list that pass a filter: one flag per note, in the list's order. */
export class NoteMatches implements IdSet {
  readonly size: number;

  constructor(
    readonly notes: readonly NoteRecord[],
    readonly flags: Uint8Array,
  ) {
    let size = 0;
    for (let i = 0; i < flags.length; i++) size += flags[i];
    this.size = size;
  }

  has(id: string): boolean {
    const i = positionsOf(this.notes).get(id);
    return i !== undefined && this.flags[i] === 1;
  }

  *[Symbol.iterator](): Iterator<string> {
    for (let i = 0; i < this.flags.length; i++) if (this.flags[i]) yield this.notes[i].id;
  }
}

/**
 * The notes that pass the filter. `texts` are the notes' search texts in the same order: a plain
 * search is then one `includes` per text, as fast as a substring filter.
 */
export function matchingIds(notes: readonly NoteRecord[], texts: readonly string[], filter: NoteFilter): NoteMatches {
  const flags = new Uint8Array(notes.length);
  const q = filter.query.toLowerCase();
  if (plainQuery(filter) && texts.length === notes.length) {
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) flags[i] = 1;
  } else {
    const matches = noteMatcher(filter);
    for (let i = 0; i < notes.length; i++) if (matches(notes[i])) flags[i] = 1;
  }
  return new NoteMatches(notes, flags);
}

/** Whether the filter is a text alone that each note's search text is asked for, nothing else. */
function plainQuery(filter: NoteFilter): boolean {
  const q = filter.query.toLowerCase();
  return q !== '' && !q.startsWith('#') && !q.includes(SEPARATOR) && !filter.label && !filter.untitled.includes(q);
}

/** How many answers a typed search keeps: each is one byte per note. */
const KEPT_ANSWERS = 16;

/**
 * The results of the texts typed lately, over one list of notes. A plain text that holds one
 * answered before can only find fewer notes: only those found then are asked again (the fewest
 * there are). A Backspace, or a text typed again, takes the answer kept for it.
 */
export class TypedSearch {
  /** By text, the least recently asked first. */
  private kept = new Map<string, NoteMatches>();
  private notes: readonly NoteRecord[] | null = null;

  result(notes: readonly NoteRecord[], texts: readonly string[], filter: NoteFilter): NoteMatches {
    if (notes !== this.notes) {
      this.notes = notes;
      this.kept.clear();
    }
    if (texts.length !== notes.length || !plainQuery(filter)) return matchingIds(notes, texts, filter);
    const q = filter.query.toLowerCase();
    const kept = this.kept;
    let result = kept.get(q);
    if (result) {
      kept.delete(q);
      kept.set(q, result);
      return result;
    }
    let before: NoteMatches | null = null;
    for (const [text, found] of kept) if (q.includes(text) && (!before || found.size < before.size)) before = found;
    if (before) {
      const flags = new Uint8Array(notes.length);
      const was = before.flags;
      for (let i = 0; i < texts.length; i++) if (was[i] === 1 && texts[i].includes(q)) flags[i] = 1;
      result = new NoteMatches(notes, flags);
    } else {
      result = matchingIds(notes, texts, filter);
    }
    kept.set(q, result);
    if (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
    return result;
  }
}

/** Whether a note passes the search and the label filter. */
export function matchesNote(record: NoteRecord, filter: NoteFilter): boolean {
  return noteMatcher(filter)(record);
}

export function sectionOf(note: NoteRecord): NoteSection {
  return note.isArchived ? 'archived' : note.isBookmarked ? 'bookmarked' : 'all';
}

/** The value a record is sorted by: texts upper-cased, anything else as it is. */
function sortValue(record: Record<string, unknown>, key: string): unknown {
  const value = record[key];
  return typeof value === 'string' ? value.toUpperCase() : value;
}

/**
 * Sorts as `sortArray` does (texts upper-cased, greater after, anything else equal, stable),
 * with each item's value taken once.
 */
export function sortRecords<T extends Record<string, any>>(items: readonly T[], key: string, order: SortOrder): T[] {
  const sign = order === 'desc' ? -1 : 1;
  const keyed = items.map((item, index) => ({ item, index, value: sortValue(item, key) as any }));
  keyed.sort((a, b) => {
    const c = a.value > b.value ? 1 : a.value < b.value ? -1 : 0;
    return c * sign || a.index - b.index;
  });
  return keyed.map((k) => k.item);
}

/** Folder ids that are present and have no tombstone. */
export function validFolderIds(folders: readonly FolderRecord[], deleted: ReadonlyMap<string, unknown>): Set<string> {
  const ids = new Set<string>();
  for (const folder of folders) if (folder?.id && !deleted.has(folder.id)) ids.add(folder.id);
  return ids;
}

/**
 * The folder a note is filed in, or null when it lies at the root. A `folderId` that names no
 * valid folder (deleted elsewhere, by a sync for instance) counts as the root, so the note
 * stays on a grid.
 */
export function placedFolder(note: NoteRecord, valid: ReadonlySet<string>): string | null {
  return note.folderId && valid.has(note.folderId) ? note.folderId : null;
}

/** The parent a folder is shown under; a parent that is gone counts as the root. */
export function placedParent(folder: FolderRecord, valid: ReadonlySet<string>): string | null {
  return folder.parentId && valid.has(folder.parentId) && folder.parentId !== folder.id ? folder.parentId : null;
}

/** The folder and all its ancestors, following `parentId` through the given records. */
export function withAncestors(id: string, byId: ReadonlyMap<string, FolderRecord>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  let current: string | null | undefined = id;
  while (current && !seen.has(current)) {
    seen.add(current);
    out.push(current);
    current = byId.get(current)?.parentId;
  }
  return out;
}

export function folderName(folder: FolderRecord, untitled: string): string {
  return typeof folder.name === 'string' && folder.name.trim() !== '' ? folder.name : untitled;
}

export interface Placement {
  section: NoteSection;
  folder: string | null;
  value: unknown;
}

/**
 * Sorted note ids by section, recomputed only when a note's section, folder or sort value
 * changed, or notes came or went: edits that leave the grid's order alone answer the same lists.
 */
export class SectionCache<R extends Record<string, string[]>> {
  private readonly placements = new Map<string, { record: object; placement: Placement }>();
  private result: R | null = null;
  private signature = '';

  constructor(private readonly build: (sorted: NoteRecord[], place: (n: NoteRecord) => Placement) => R) {}

  compute(notes: readonly NoteRecord[], sortBy: SortKey, sortOrder: SortOrder, place: (n: NoteRecord) => Placement, signature: string): R {
    const placements = this.placements;
    let changed = this.result === null || signature !== this.signature;
    // Another sort key or another set of folders places every note anew.
    if (signature !== this.signature) placements.clear();
    for (const note of notes) {
      const raw = toRaw(note);
      const before = placements.get(raw.id);
      if (before && before.record === raw) continue;
      const placement = place(raw);
      if (
        !before ||
        before.placement.section !== placement.section ||
        before.placement.folder !== placement.folder ||
        before.placement.value !== placement.value
      ) {
        changed = true;
      }
      placements.set(raw.id, { record: raw, placement });
    }
    if (placements.size !== notes.length) {
      // Notes went: their places go with them.
      const present = new Set(notes.map((n) => n.id));
      for (const id of placements.keys()) if (!present.has(id)) placements.delete(id);
      changed = true;
    }
    if (!changed && this.result) return this.result;
    this.signature = signature;
    const sorted = sortRecords(notes.map((n) => toRaw(n)), sortBy, sortOrder);
    this.result = this.build(sorted, (n) => placements.get(n.id)!.placement);
    return this.result;
  }
}

/** Whether two lists hold the same texts in the same order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
