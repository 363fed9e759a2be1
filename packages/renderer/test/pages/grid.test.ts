// The grid's model (search, sorting, sections kept while the order holds) and the
// changes its cards make, against the real stores and host handlers.
import { describe, expect, it, vi } from 'vitest';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import { createStorageClient } from '@/stores/storageClient';
import { emojiKey, filterEmoji, type EmojiRecord } from '@/pages/home/emoji';
import {
  deleteFolderKeepingContents,
  deleteFolderWithContents,
  folderContents,
  folderRename,
  patchFolder,
  patchNote,
} from '@/pages/home/gridActions';
import { extractNoteText } from '@/utils/extractNoteText';
import { gridCopy, matchesNote, matchingIds, prepareSearch, searchTexts, SectionCache, sortRecords, TypedSearch, type Placement } from '@/pages/home/gridModel';
import { useHostPair } from '../stores/hostSetup';

// The real extraction, counted: what the grid makes ahead is not made again.
vi.mock('@/utils/extractNoteText', async (original) => {
  const real = await original<typeof import('@/utils/extractNoteText')>();
  return { ...real, extractNoteText: vi.fn(real.extractNoteText) };
});

function note(fields: Partial<NoteRecord>): NoteRecord {
  return {
    id: 'n',
    title: '',
    content: { type: 'doc', content: [] },
    labels: [],
    createdAt: 1,
    updatedAt: 1,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
    ...fields,
  };
}

const para = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });

describe('grid search', () => {
  const filter = (query: string, label = '') => ({ query, label, untitled: 'untitled note' });
  const plain = note({ title: 'Groceries', content: para('Milk AND eggs'), labels: ['Errand', 'home'] });
  const untitled = note({ title: '  ', content: para('x') });
  const locked = note({ title: 'Secret', content: { type: 'doc', content: ['U2FsdGVkX1+cipher'] }, isLocked: true });

  it.each([
    ['a title in another case', plain, 'GROC', true],
    ['a text in the content', plain, 'and egg', true],
    ['a label', plain, 'errand', true],
    ['"#" and part of a label', plain, '#hom', true],
    ['"#" does not search titles', plain, '#groc', false],
    ['"#" alone with labels', plain, '#', true],
    ['"#" alone without labels', untitled, '#', false],
    ['a blank title by the untitled text', untitled, 'untitled', true],
    ['a locked note by its title', locked, 'secret', true],
    ['a locked note never by its cipher text', locked, 'u2fs', false],
    ['nothing that is not there', plain, 'bread', false],
    ['nothing across the end of the title and a label', plain, 'groceries\u0000errand', false],
  ])('finds %s', (_name, record, query, found) => {
    expect(matchesNote(record, filter(query))).toBe(found);
  });

  it('makes the search texts ahead a slice at a time, and a search then reads them', () => {
    const notes = Array.from({ length: 250 }, (_, i) => note({ id: `p${i}`, title: `Title ${i}`, content: para(`Text ${i}`), labels: i % 2 ? ['Odd'] : [] }));
    const twins = notes.map((n) => ({ ...n }));
    let slices = 0;
    const stop = prepareSearch(notes, 0, () => slices++ < 2);
    expect(stop).toBe(200);
    expect(prepareSearch(notes, stop, () => true)).toBe(notes.length);
    expect(prepareSearch(notes, notes.length, () => true)).toBe(notes.length);
    const extract = vi.mocked(extractNoteText);
    extract.mockClear();
    const texts = searchTexts(notes);
    expect(extract).not.toHaveBeenCalled();
    // The same texts as those made on the search itself.
    expect(texts).toEqual(searchTexts(twins));
    expect(extract).toHaveBeenCalledTimes(twins.length);
  });

  it('answers the same through the kept search texts as note by note', () => {
    const notes = [plain, untitled, locked].map((n, i) => ({ ...n, id: `n${i}` }));
    const texts = searchTexts(notes);
    for (const query of ['', 'groc', 'and egg', 'errand', '#hom', '#', 'untitled', 'secret', 'u2fs', 'x', 'groceries\u0000errand']) {
      for (const label of ['', 'home']) {
        const f = filter(query, label);
        expect([...matchingIds(notes, texts, f)], `${query} ${label}`).toEqual(notes.filter((n) => matchesNote(n, f)).map((n) => n.id));
      }
    }
  });

  it('answers a text typed, mended and typed again as a fresh search does, also after the notes change', () => {
    const notes = [plain, untitled, locked, note({ title: 'Grocery run', content: para('eggs') })].map((n, i) => ({ ...n, id: `n${i}` }));
    const typed = new TypedSearch();
    const steps: Array<[string, string]> = [['g', ''], ['gr', ''], ['gro', ''], ['groc', ''], ['groceries', ''], ['groc', ''], ['grocx', ''], ['groc', ''], ['groc', 'home'], ['#', ''], ['#h', ''], ['e', ''], ['eg', ''], ['gro', ''], ['groceries', ''], ['gg', ''], ['oc', ''], ['roc', ''], ['e', ''], ['egg', '']];
    let current = notes;
    steps.forEach(([query, label], step) => {
      // Halfway, one note changes its title: the next answer must see it.
      if (step === 7) current = current.map((n) => (n.id === 'n3' ? { ...n, title: 'Other' } : n));
      const f = filter(query, label);
      expect([...typed.result(current, searchTexts(current), f)], `${query} ${label}`).toEqual(current.filter((n) => matchesNote(n, f)).map((n) => n.id));
    });
  });

  it('takes the label filter exactly, together with the search', () => {
    expect(matchesNote(plain, filter('', 'Errand'))).toBe(true);
    expect(matchesNote(plain, filter('', 'errand'))).toBe(false);
    expect(matchesNote(plain, filter('milk', 'home'))).toBe(true);
    expect(matchesNote(plain, filter('bread', 'home'))).toBe(false);
  });

  it('makes one searchable copy per record: lower-cased text and sorted labels', () => {
    const copy = gridCopy(plain);
    expect(copy).toMatchObject({ content: 'milk and eggs ', labels: ['Errand', 'home'] });
    expect(gridCopy(plain)).toBe(copy);
    expect(gridCopy({ ...plain })).not.toBe(copy);
  });
});

describe('grid sorting and sections', () => {
  it('sorts texts upper-cased, stable for equal values, and the other way for "desc"', () => {
    const items = [{ t: 'b', n: 1 }, { t: 'A', n: 2 }, { t: 'a', n: 3 }];
    expect(sortRecords(items, 't', 'asc').map((i) => i.n)).toEqual([2, 3, 1]);
    expect(sortRecords(items, 't', 'desc').map((i) => i.n)).toEqual([1, 2, 3]);
  });

  it('answers the same lists while an edit leaves sections and order alone', () => {
    const cache = new SectionCache((sorted, place) => {
      const out: Record<string, string[]> = { all: [], archived: [] };
      for (const n of sorted) out[place(n).section === 'archived' ? 'archived' : 'all'].push(n.id);
      return out;
    });
    const place = (n: NoteRecord): Placement => ({ section: n.isArchived ? 'archived' : 'all', folder: null, value: n.createdAt });
    const a = note({ id: 'a', createdAt: 2 });
    const b = note({ id: 'b', createdAt: 1 });
    const first = cache.compute([a, b], 'createdAt', 'asc', place, 's');
    expect(first).toEqual({ all: ['b', 'a'], archived: [] });
    // A new title, same place: the very same result.
    expect(cache.compute([{ ...a, title: 'x' }, b], 'createdAt', 'asc', place, 's')).toBe(first);
    // Archived, re-dated, gone or sorted otherwise: computed anew.
    expect(cache.compute([{ ...a, isArchived: true }, b], 'createdAt', 'asc', place, 's')).toEqual({ all: ['b'], archived: ['a'] });
    expect(cache.compute([{ ...a, createdAt: 0 }, b], 'createdAt', 'asc', place, 's')).toEqual({ all: ['a', 'b'], archived: [] });
    expect(cache.compute([b], 'createdAt', 'asc', place, 's')).toEqual({ all: ['b'], archived: [] });
    expect(cache.compute([a, b], 'createdAt', 'desc', place, 'desc')).toEqual({ all: ['a', 'b'], archived: [] });
  });
  it('places every note anew when the folders change, also notes whose record stayed the same', () => {
    let folderGone = false;
    const cache = new SectionCache((sorted, place) => ({ root: sorted.filter((n) => place(n).folder === null).map((n) => n.id) }));
    const place = (n: NoteRecord): Placement => ({ section: 'all', folder: folderGone ? null : n.folderId, value: n.createdAt });
    const notes = [note({ id: 'filed', folderId: 'x' }), note({ id: 'loose' })];
    expect(cache.compute(notes, 'createdAt', 'asc', place, 'folders: x')).toEqual({ root: ['loose'] });
    folderGone = true;
    expect(cache.compute(notes, 'createdAt', 'asc', place, 'folders: none')).toEqual({ root: ['filed', 'loose'] });
  });
});

describe('emoji chooser filter', () => {
  const list: EmojiRecord[] = [
    { codes: '263A FE0F', char: '☺️', name: 'smiling face', category: '', group: 'Smileys & Emotion', subgroup: '' },
    { codes: '263A', char: '☺', name: 'smiling face', category: '', group: 'Smileys & Emotion', subgroup: '' },
    { codes: '1F44B', char: '👋', name: 'waving hand', category: '', group: 'People & Body', subgroup: '' },
    { codes: '1F33B', char: '🌻', name: 'sunflower', category: '', group: 'Animals & Nature', subgroup: '' },
    { codes: '1F3C1', char: '🏁', name: 'chequered flag', category: '', group: 'Flags', subgroup: '' },
  ];
  it.each([
    ['the whole catalogue, each emoji once', '', null, ['☺️', '👋', '🌻', '🏁']],
    ['a category over two groups', '', 'Smileys & Emotion', ['☺️', '👋']],
    ['a search, whatever the category', 'flag', 'Animals & Nature', ['🏁']],
    ['nothing', 'zzz', null, []],
  ])('offers %s', (_name, search, category, chars) => {
    expect(filterEmoji(list, search as string, category as string | null).map((e) => e.char)).toEqual(chars);
  });
  it('counts an emoji with and without variation selector 16 as one', () => {
    expect(emojiKey('☺️')).toBe(emojiKey('☺'));
  });
});

describe('grid actions', () => {
  useHostPair();
  const storage = () => createStorageClient();

  it.each([
    ['typed name', 'Office', 'Work', 'Office'],
    ['surrounding spaces', '  Office ', 'Work', 'Office'],
    ['same name with a leading blank', ' Work', 'Work', 'Work'],
    ['blanks only', '   ', 'Work', null],
    ['the same name', 'Work', 'Work', null],
  ])('renames a folder from the %s', (_name, typed, current, written) => {
    expect(folderRename(typed, current)).toBe(written);
  });

  it('does nothing for ids that no longer exist', async () => {
    const notes = useNoteStore();
    const folders = useFolderStore();
    const n = await notes.add({ title: 'gone soon' });
    const f = await folders.add({ name: 'gone soon' });
    await notes.delete(n.id);
    await folders.delete(f.id);
    expect(await patchNote(n.id, { isBookmarked: true })).toBeNull();
    expect(await patchFolder(f.id, { name: 'x' })).toBeNull();
    expect(notes.getById(n.id)).toBeUndefined();
    expect(await storage().get(`notes.${n.id}`, null)).toBeNull();
    expect(await storage().get(`folders.${f.id}`, null)).toBeNull();
  });

  async function tree() {
    const notes = useNoteStore();
    const folders = useFolderStore();
    const top = await folders.add({ name: 'top' });
    const mid = await folders.add({ name: 'mid', parentId: top.id });
    const low = await folders.add({ name: 'low', parentId: mid.id });
    const inTop = await notes.add({ folderId: top.id });
    const inLow = await notes.add({ folderId: low.id, isArchived: true });
    const outside = await notes.add({});
    return { notes, folders, top, mid, low, inTop, inLow, outside };
  }

  it('deletes a folder with its subfolders and the notes at every depth, and nothing else', async () => {
    const { notes, folders, top, mid, low, inTop, inLow, outside } = await tree();
    expect(folderContents(top.id)).toEqual({ noteIds: [inTop.id, inLow.id], folderIds: [mid.id, low.id] });
    await deleteFolderWithContents(top.id);
    expect(folders.folders).toEqual([]);
    expect(notes.notes.map((n) => n.id)).toEqual([outside.id]);
    expect(await storage().get(`notes.${inLow.id}`, null)).toBeNull();
    expect(Object.keys(await storage().get('deletedIds', {})).sort()).toEqual([inTop.id, inLow.id].sort());
  });

  it('deletes a folder alone: its subfolders and its notes go to the root', async () => {
    const { notes, folders, top, mid, low, inTop, inLow } = await tree();
    await deleteFolderKeepingContents(top.id);
    expect(folders.getById(top.id)).toBeUndefined();
    expect(folders.getById(mid.id)?.parentId).toBeNull();
    expect(notes.getById(inTop.id)?.folderId).toBeNull();
    expect((await storage().get(`notes.${inTop.id}`)).folderId).toBeNull();
    // Below a subfolder that still exists, a note stays where it was.
    expect(notes.getById(inLow.id)?.folderId).toBe(low.id);
  });
});
