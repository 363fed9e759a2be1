// Every note of the installation: in memory, written through to the `data`
// store one key per note, tombstones for deleted notes, lock and unlock.
import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import { callHost } from '@/host';
import { decryptText, encryptText } from '@/utils/passphraseAes';
import { useAppStore } from './appStore';
import { useFolderStore, type FolderRecord } from './folder';
import {
  assertSafeId,
  createStorageClient,
  generateId,
  givenMembers,
  isSafeId,
  joinTombstones,
  readTombstones,
  type SetOptions,
  runExclusive,
  type Tombstones,
} from './storageClient';
import type { EntriesResult } from '@tolvane/bridge/src/channels';
import { trackChange } from './syncTracker';
import { dropOldTombstonesStored, storeDeletion } from './tombstoneStore';
import { uncollapseDocument, type DocNode } from './uncollapse';

export interface NoteDocument {
  type: string;
  content: Array<DocNode | string>;
  [member: string]: any;
}

export interface NoteRecord {
  id: string;
  title: string;
  content: NoteDocument;
  labels: string[];
  createdAt: number;
  updatedAt: number;
  isBookmarked: boolean;
  isArchived: boolean;
  isLocked: boolean;
  folderId: string | null;
  [member: string]: any;
}

/** Note id to deletion time (ms). */
export type TombstoneMap = Tombstones;

export interface FolderDeletion {
  deletedFolderId: string;
  descendantIds?: string[];
  moveContentsTo?: string | null;
  deleteContents?: boolean;
}


function asMap<T>(value: unknown): Record<string, T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

/** The records of a stored map by id; members that are no valid id are left out. */
function storedRecords<T>(value: unknown): Map<string, T> {
  const out = new Map<string, T>();
  for (const [id, record] of Object.entries(asMap<T>(value))) if (isSafeId(id)) out.set(id, record);
  return out;
}

export const PLAIN_CONTENT_IN_LOCKED_NOTE = 'A locked note cannot take readable content; unlock it first';

/** The cipher text of a locked note, or null when its first item is not a non-blank text. */
export function lockedItem(note: { content?: { content?: unknown[] } } | undefined): string | null {
  const item = note?.content?.content?.[0];
  return typeof item === 'string' && item.trim() !== '' ? item : null;
}

/** Whether a value has the form of a note document: {type: "doc", content: [...]}. */
export function isNoteDocument(value: unknown): value is NoteDocument {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const doc = value as { type?: unknown; content?: unknown };
  return doc.type === 'doc' && (doc.content === undefined || Array.isArray(doc.content));
}

/** Reads a locked note's document with `password`; fails with "Incorrect password". */
export async function decryptNoteContent(item: string, password: string): Promise<{ text: string; doc: NoteDocument }> {
  try {
    const text = await decryptText(item, password);
    if (!text) throw new Error('empty');
    const doc = JSON.parse(text);
    // A wrong password now and then "decrypts" to bytes that happen to parse; only a note document counts.
    if (!isNoteDocument(doc)) throw new Error('not a document');
    return { text, doc };
  } catch {
    throw new Error('Incorrect password');
  }
}

export const useNoteStore = defineStore('note', () => {
  const storage = createStorageClient();
  // Maps, not objects: an id is never taken for a member the view layer or
  // the object prototype gives a meaning (`__v_skip`, `toString`, ...).
  const data = ref(new Map<string, NoteRecord>());
  const deletedIds = ref<TombstoneMap>(new Map());

  // ---- getters ----

  // The records as stored, without a proxy each: every record is replaced, never changed in
  // place, and the map's size is read so that any replacement, addition or deletion re-runs this.
  // Walking 10 000 proxies on every saved note costs more than the save itself.
  const notes = computed<NoteRecord[]>(() => {
    void data.value.size;
    return [...toRaw(data.value).values()].filter((note) => note && note.id);
  });

  function getById(id: string): NoteRecord | undefined {
    return data.value.get(id);
  }

  function getByFolder(folderId: string | null = null): NoteRecord[] {
    return notes.value.filter((note) => (note.folderId ?? null) === folderId);
  }

  function getFolderContents(folderId: string | null = null): { folders: FolderRecord[]; notes: NoteRecord[] } {
    const folders = [...useFolderStore().getByParent(folderId)].sort((a, b) =>
      String(a.name ?? '').localeCompare(String(b.name ?? '')),
    );
    const inFolder = getByFolder(folderId).sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
    return { folders, notes: inFolder };
  }

  function searchNotes(query: string): NoteRecord[] {
    const needle = String(query ?? '').toLowerCase();
    return notes.value.filter(
      (note) =>
        String(note.title ?? '').toLowerCase().includes(needle) ||
        JSON.stringify(note.content ?? null).toLowerCase().includes(needle),
    );
  }

  function getNotesWithPath(list?: NoteRecord[]): Array<NoteRecord & { folderPath: FolderRecord[] }> {
    const folderStore = useFolderStore();
    return (list ?? notes.value).map((note) => ({
      ...note,
      folderPath: note.folderId ? folderStore.getFolderPath(note.folderId) : [],
    }));
  }

  function getNotesCountByFolder(folderId: string | null = null): number {
    return getByFolder(folderId).length;
  }

  // ---- writes ----

  // Ids written or deleted while a read of the store is under way. That read
  // is queued ahead of their writes, so it holds an older copy: memory wins.
  const openReads = new Set<Set<string>>();
  function touch(id: string): void {
    for (const read of openReads) read.add(id);
  }

  async function write(record: NoteRecord, options?: SetOptions): Promise<NoteRecord> {
    data.value.set(record.id, record);
    touch(record.id);
    const key = `notes.${record.id}`;
    await storage.set(key, record, undefined, options);
    await trackChange(key, record);
    return data.value.get(record.id)!;
  }

  async function folderMustExist(folderId: unknown, message: string): Promise<void> {
    if (folderId !== null && folderId !== undefined && !(await useFolderStore().exists(folderId as string))) {
      throw new Error(message);
    }
  }

  // Stored records are laid over memory; per id the later `updatedAt` wins,
  // so an edit whose write is still under way is not replaced by the copy
  // read from the store. Records only in memory stay. A note deleted here
  // (tombstone in memory, or deleted while the read was under way) does not
  // come back, and tombstones are joined, the earlier time winning.
  async function loadNotes(read: () => Promise<unknown> = () => storage.get('notes', {})): Promise<void> {
    const changed = new Set<string>();
    openReads.add(changed);
    let storedNotes: unknown;
    let storedTombstones: unknown;
    try {
      [storedNotes, storedTombstones] = await Promise.all([read(), storage.get('deletedIds', {})]);
    } finally {
      openReads.delete(changed);
    }
    // A stored record with a tombstone as late is deleted (its removal may have failed).
    const tombstones = joinTombstones(toRaw(deletedIds.value), readTombstones(storedTombstones));
    const merged = new Map(toRaw(data.value));
    for (const [id, fromStore] of storedRecords<NoteRecord>(storedNotes)) {
      const inMemory = merged.get(id);
      if (changed.has(id)) continue;
      const deletedAt = tombstones.get(id);
      if (!inMemory && deletedAt !== undefined && Number(deletedAt) >= (Number(fromStore?.updatedAt) || 0)) continue;
      if (inMemory && fromStore && Number(inMemory.updatedAt) > Number(fromStore.updatedAt)) continue;
      merged.set(id, fromStore);
    }
    data.value = merged;
    deletedIds.value = tombstones;
  }

  /**
   * Loads the `limit` notes changed last: what the first screen shows. The rest come with
   * `retrieve` or `retrieveRest`.
   */
  async function retrieveNewest(limit: number): Promise<void> {
    await loadNotes(async () => {
      const part = await runExclusive('data', () => callHost('storage:get-entries', { name: 'data', key: 'notes', limit, newestBy: 'updatedAt' }));
      return part.entries;
    });
  }

  /**
   * Loads every note in parts, without one message or one parse holding them all, and lays them
   * over memory at once at the end (one update of the screens instead of one per part).
   */
  async function retrieveRest(partSize = 500): Promise<Map<string, NoteRecord>> {
    await loadNotes(async () => {
      const all: Record<string, unknown> = Object.create(null);
      let after: string | null = null;
      do {
        // Each part waits its turn with the page's writes, as every read of the store does.
        const request = { name: 'data', key: 'notes', limit: partSize, after };
        const part: EntriesResult = await runExclusive('data', () => callHost('storage:get-entries', request));
        Object.assign(all, part.entries);
        after = part.next;
      } while (after !== null);
      return all;
    });
    await migrateOnce();
    return data.value;
  }

  async function migrateOnce(): Promise<void> {
    if ((await storage.get('migration_completed', false)) !== true) {
      await migrateLockData();
      await storage.set('migration_completed', true);
    }
  }

  async function retrieve(): Promise<Map<string, NoteRecord>> {
    await loadNotes();
    await migrateOnce();
    return data.value;
  }

  async function add(fields: Partial<NoteRecord> = {}): Promise<NoteRecord> {
    await folderMustExist(fields.folderId, 'Specified folder does not exist');
    return write(newRecord(fields));
  }

  /**
   * Adds several notes in one store request (one disk sync for all of them): what a bulk
   * import uses. Either every note is stored or none is, and memory follows the store.
   */
  async function addMany(list: Array<Partial<NoteRecord>>): Promise<NoteRecord[]> {
    for (const folderId of new Set(list.map((fields) => fields.folderId))) await folderMustExist(folderId, 'Specified folder does not exist');
    const records = list.map((fields) => newRecord(fields));
    if (new Set(records.map((r) => r.id)).size !== records.length) throw new Error('Two new notes share one id');
    if (records.length === 0) return [];
    const before = new Map(records.map((r) => [r.id, data.value.get(r.id)]));
    for (const record of records) {
      data.value.set(record.id, record);
      touch(record.id);
    }
    try {
      await storage.setMany(records.map((record): [string, unknown] => [`notes.${record.id}`, record]));
    } catch (error) {
      for (const record of records) {
        const old = before.get(record.id);
        if (toRaw(data.value.get(record.id)) !== record) continue;
        if (old) data.value.set(record.id, old);
        else data.value.delete(record.id);
      }
      throw error;
    }
    for (const record of records) await trackChange(`notes.${record.id}`, record);
    return records.map((record) => data.value.get(record.id)!);
  }

  function newRecord(fields: Partial<NoteRecord>): NoteRecord {
    const id = fields.id || generateId();
    assertSafeId(id, 'note');
    const now = Date.now();
    const record: NoteRecord = {
      id,
      title: '',
      content: { type: 'doc', content: [] },
      labels: [],
      createdAt: now,
      updatedAt: now,
      isBookmarked: false,
      isArchived: false,
      isLocked: false,
      folderId: fields.folderId ?? null,
      ...givenMembers(fields),
    } as NoteRecord;
    record.id = id;
    return record;
  }

  async function update(id: string, patch: Partial<NoteRecord> = {}): Promise<NoteRecord> {
    const old = data.value.get(id);
    // Writing a patch for an unknown id would store a record without an id.
    if (!old) throw new Error('Note not found');
    await folderMustExist(patch.folderId, 'Specified folder does not exist');
    const current = data.value.get(id);
    if (!current) throw new Error('Note not found');
    // A late autosave must not store readable content in a note that was locked meanwhile.
    const staysLocked = 'isLocked' in patch ? patch.isLocked === true : current.isLocked === true;
    if (
      patch.content !== undefined &&
      staysLocked &&
      lockedItem({ content: patch.content }) === null &&
      JSON.stringify(patch.content) !== JSON.stringify(current.content)
    ) {
      throw new Error(PLAIN_CONTENT_IN_LOCKED_NOTE);
    }
    return write({ ...current, ...patch, id, updatedAt: Date.now() });
  }

  async function moveToFolder(ids: string[], folderId?: string | null): Promise<NoteRecord[]> {
    const target = folderId ?? null;
    if (target !== null && !(await useFolderStore().exists(target))) throw new Error('Target folder does not exist');
    const updated: NoteRecord[] = [];
    for (const id of ids) {
      if (data.value.has(id)) updated.push(await update(id, { folderId: target }));
    }
    return updated;
  }

  async function removeAssets(id: string): Promise<void> {
    try {
      const dataDir = await storage.get<string>('dataDir', '', 'settings');
      if (!dataDir) return;
      const { join } = window.hostBridge.path;
      for (const folder of ['notes-assets', 'file-assets']) {
        await callHost('fs:remove', join(dataDir, folder, id)).catch(() => undefined);
      }
    } catch {
      // Asset folders that cannot be removed are left behind.
    }
  }

  // The tombstone is stored before the record goes: a failure in between
  // leaves a stored tombstone, which deletes the note at the next load and
  // sync, never a note that is gone here and comes back from elsewhere.
  async function deleteNote(id: string): Promise<string> {
    assertSafeId(id, 'note');
    const tombstones = await storeDeletion(storage, 'deletedIds', data.value, deletedIds.value, id, touch);
    if (localStorage.getItem('lastNoteEdit') === id) localStorage.removeItem('lastNoteEdit');
    const key = `notes.${id}`;
    try {
      await storage.delete(key);
    } catch (error) {
      // The stored tombstone already deletes it; the next sync removes the record.
      console.error('Removing a deleted note from the store failed', error);
    }
    await trackChange(key);
    await trackChange('deletedIds', tombstones);
    await removeAssets(id);
    cleanupDeletedIds(30);
    return id;
  }

  function cleanupDeletedIds(days = 30): string[] {
    return dropOldTombstonesStored(storage, 'deletedIds', deletedIds.value, days, 'note');
  }

  async function handleFolderDeletion(options: FolderDeletion): Promise<string[]> {
    const folders = new Set([options.deletedFolderId, ...(options.descendantIds ?? [])]);
    const affected = notes.value.filter((note) => note.folderId !== null && folders.has(note.folderId)).map((n) => n.id);
    for (const id of affected) {
      if (options.deleteContents) await deleteNote(id);
      else await update(id, { folderId: options.moveContentsTo ?? null });
    }
    return affected;
  }

  async function addLabel(id: string, label: string): Promise<string | undefined> {
    const note = data.value.get(id);
    if (!note) return undefined;
    const labels = Array.isArray(note.labels) ? note.labels : [];
    if (!labels.includes(label)) await write({ ...note, labels: [...labels, label], updatedAt: Date.now() });
    return label;
  }

  async function removeLabel(id: string, label: string): Promise<string | undefined> {
    const note = data.value.get(id);
    const labels = Array.isArray(note?.labels) ? note.labels : [];
    if (!note || !labels.includes(label)) return undefined;
    await write({ ...note, labels: labels.filter((l) => l !== label), updatedAt: Date.now() });
    return label;
  }

  // ---- lock ----

  async function lockNote(id: string, password: string): Promise<void> {
    if (!password) return;
    if (!data.value.has(id)) throw new Error('Note not found');
    if (data.value.get(id)!.isLocked) return;
    let source: unknown;
    let cipher: string;
    // The content may change while it is being encrypted; lock what is current.
    do {
      source = toRaw(data.value.get(id)!.content);
      cipher = await encryptText(JSON.stringify(source), password);
      if (!data.value.has(id)) throw new Error('Note not found');
      if (data.value.get(id)!.isLocked) return;
    } while (toRaw(data.value.get(id)!.content) !== source);
    // Compacted, so no file of the store keeps the readable content.
    await write(
      {
        ...data.value.get(id)!,
        content: { type: 'doc', content: [cipher] },
        isLocked: true,
        updatedAt: Date.now(),
      },
      { compact: true },
    );
    await retrieve();
  }

  async function unlockNote(id: string, password: string): Promise<void> {
    if (!password) return;
    const note = data.value.get(id);
    if (!note || !note.isLocked) return;
    const item = lockedItem(note);
    if (item === null) {
      await write({ ...note, isLocked: false, updatedAt: Date.now() });
      return;
    }
    const { doc } = await decryptNoteContent(item, password);
    const current = data.value.get(id);
    if (!current || !current.isLocked) return;
    // Locked again with something else meanwhile: start over on what is there now.
    if (lockedItem(current) !== item) return unlockNote(id, password);
    data.value.set(id, { ...current, content: doc });
    touch(id);
    if (!useAppStore().setting.collapsibleHeading) convertNote(id);
    await write({ ...data.value.get(id)!, isLocked: false, updatedAt: Date.now() });
    await retrieve();
  }

  /** Memory only: opens every collapsed heading of the note's document. */
  function convertNote(id: string): NoteRecord | undefined {
    const note = data.value.get(id);
    if (!note) return undefined;
    const content = (toRaw(note.content) ?? { type: 'doc', content: [] }) as DocNode;
    data.value.set(id, { ...note, content: uncollapseDocument(JSON.parse(JSON.stringify(content))) as NoteDocument });
    return data.value.get(id);
  }

  async function migrateLockData(): Promise<void> {
    const lockStatus = new Map(Object.entries(asMap<unknown>(await storage.get('lockStatus', {}))));
    const isLocked = new Map(Object.entries(asMap<unknown>(await storage.get('isLocked', {}))));
    if (lockStatus.size === 0 && isLocked.size === 0) return;
    let changed = false;
    for (const note of notes.value) {
      if ((lockStatus.get(note.id) === 'locked' || isLocked.get(note.id) === true) && !note.isLocked) {
        data.value.set(note.id, { ...note, isLocked: true });
        touch(note.id);
        changed = true;
      }
    }
    if (changed) {
      for (const note of notes.value) {
        if (isSafeId(note.id)) await storage.set(`notes.${note.id}`, note);
      }
      await loadNotes();
    }
    await storage.delete('lockStatus');
    await storage.delete('isLocked');
  }

  /**
   * Writes records prepared elsewhere (a lock-password reset) as one batch:
   * memory first, then one write and one report per note. Answers the ids whose
   * write failed; those are put back in memory as they were before. With
   * `compact`, the last write compacts the store, so no file keeps what the
   * batch replaced (cipher text the old password opens).
   */
  async function writeMany(records: NoteRecord[], options?: SetOptions): Promise<string[]> {
    const before = new Map(records.map((r) => [r.id, data.value.get(r.id)]));
    for (const record of records) {
      data.value.set(record.id, record);
      touch(record.id);
    }
    const failed: string[] = [];
    for (const [i, record] of records.entries()) {
      const key = `notes.${record.id}`;
      try {
        await storage.set(key, record, undefined, i === records.length - 1 ? options : undefined);
      } catch (error) {
        console.error('Storing a note failed', error);
        failed.push(record.id);
        const old = before.get(record.id);
        if (old && toRaw(data.value.get(record.id)) === record) data.value.set(record.id, old);
        continue;
      }
      await trackChange(key, record);
    }
    return failed;
  }

  return {
    data,
    deletedIds,
    notes,
    getById,
    getByFolder,
    getFolderContents,
    searchNotes,
    getNotesWithPath,
    getNotesCountByFolder,
    retrieve,
    retrieveNewest,
    retrieveRest,
    add,
    addMany,
    update,
    moveToFolder,
    delete: deleteNote,
    cleanupDeletedIds,
    handleFolderDeletion,
    addLabel,
    removeLabel,
    lockNote,
    unlockNote,
    convertNote,
    migrateLockData,
    writeMany,
  };
});
