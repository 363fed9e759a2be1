// Every note of the installation: in memory, written through to the `data`
// store one key per note, tombstones for deleted notes, lock and unlock.
import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import { callHost } from '@/host';
import { decryptText, encryptText } from '@/utils/passphraseAes';
import { useAppStore } from './appStore';
import { useFolderStore, type FolderRecord } from './folder';
import type { EntriesResult } from '@tolvane/bridge/src/channels';
import { assertSafeId, createStorageClient, generateId, givenMembers, dropOldTombstones, isSafeId, joinTombstones, runExclusive } from './storageClient';
import { trackChange } from './syncTracker';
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

export type TombstoneMap = Record<string, number>;

export interface FolderDeletion {
  deletedFolderId: string;
  descendantIds?: string[];
  moveContentsTo?: string | null;
  deleteContents?: boolean;
}


function asMap<T>(value: unknown): Record<string, T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

export const PLAIN_CONTENT_IN_LOCKED_NOTE = 'A locked note cannot take readable content; unlock it first';

/** The cipher text of a locked note, or null when its first item is not a non-blank text. */
export function lockedItem(note: { content?: { content?: unknown[] } } | undefined): string | null {
  const item = note?.content?.content?.[0];
  return typeof item === 'string' && item.trim() !== '' ? item : null;
}

/** Reads a locked note's document with `password`; fails with "Incorrect password". */
export async function decryptNoteContent(item: string, password: string): Promise<{ text: string; doc: NoteDocument }> {
  try {
    const text = await decryptText(item, password);
    if (!text) throw new Error('empty');
    const doc = JSON.parse(text);
    if (!doc || typeof doc !== 'object') throw new Error('not a document');
    return { text, doc };
  } catch {
    throw new Error('Incorrect password');
  }
}

export const useNoteStore = defineStore('note', () => {
  const storage = createStorageClient();
  const data = ref<Record<string, NoteRecord>>({});
  const deletedIds = ref<TombstoneMap>({});

  // ---- getters ----

  const notes = computed<NoteRecord[]>(() => Object.values(data.value).filter((note) => note && note.id));

  function getById(id: string): NoteRecord | undefined {
    return data.value[id];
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

  async function write(record: NoteRecord): Promise<NoteRecord> {
    data.value[record.id] = record;
    touch(record.id);
    const key = `notes.${record.id}`;
    await storage.set(key, record);
    await trackChange(key, record);
    return data.value[record.id];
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
    const stored = asMap<NoteRecord>(storedNotes);
    const memoryTombstones = toRaw(deletedIds.value);
    const merged: Record<string, NoteRecord> = { ...toRaw(data.value) };
    for (const id of Object.keys(stored)) {
      const fromStore = stored[id];
      const inMemory = merged[id];
      if (changed.has(id)) continue;
      const deletedAt = memoryTombstones[id];
      if (!inMemory && deletedAt !== undefined && Number(deletedAt) >= (Number(fromStore?.updatedAt) || 0)) continue;
      if (inMemory && fromStore && Number(inMemory.updatedAt) > Number(fromStore.updatedAt)) continue;
      merged[id] = fromStore;
    }
    data.value = merged;
    deletedIds.value = joinTombstones(memoryTombstones, asMap<number>(storedTombstones));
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
  async function retrieveRest(partSize = 500): Promise<Record<string, NoteRecord>> {
    await loadNotes(async () => {
      const all: Record<string, unknown> = {};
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

  async function retrieve(): Promise<Record<string, NoteRecord>> {
    await loadNotes();
    await migrateOnce();
    return data.value;
  }

  async function add(fields: Partial<NoteRecord> = {}): Promise<NoteRecord> {
    await folderMustExist(fields.folderId, 'Specified folder does not exist');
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
    return write(record);
  }

  async function update(id: string, patch: Partial<NoteRecord> = {}): Promise<NoteRecord> {
    const old = data.value[id];
    // Writing a patch for an unknown id would store a record without an id.
    if (!old) throw new Error('Note not found');
    await folderMustExist(patch.folderId, 'Specified folder does not exist');
    const current = data.value[id];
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
      if (data.value[id]) updated.push(await update(id, { folderId: target }));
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

  async function deleteNote(id: string): Promise<string> {
    assertSafeId(id, 'note');
    if (localStorage.getItem('lastNoteEdit') === id) localStorage.removeItem('lastNoteEdit');
    if (deletedIds.value[id] === undefined) deletedIds.value[id] = Date.now();
    delete data.value[id];
    touch(id);
    const key = `notes.${id}`;
    await storage.delete(key);
    await storage.set('deletedIds', deletedIds.value);
    await trackChange(key);
    await trackChange('deletedIds', deletedIds.value);
    await removeAssets(id);
    cleanupDeletedIds(30);
    return id;
  }

  function cleanupDeletedIds(days = 30): string[] {
    const dropped = dropOldTombstones(deletedIds.value, days);
    const map = deletedIds.value;
    storage
      .set('deletedIds', map)
      .then(() => trackChange('deletedIds', map))
      .catch((error) => console.error('Storing note tombstones failed', error));
    return dropped;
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
    const note = data.value[id];
    if (!note) return undefined;
    const labels = Array.isArray(note.labels) ? note.labels : [];
    if (!labels.includes(label)) await write({ ...note, labels: [...labels, label], updatedAt: Date.now() });
    return label;
  }

  async function removeLabel(id: string, label: string): Promise<string | undefined> {
    const note = data.value[id];
    const labels = Array.isArray(note?.labels) ? note.labels : [];
    if (!note || !labels.includes(label)) return undefined;
    await write({ ...note, labels: labels.filter((l) => l !== label), updatedAt: Date.now() });
    return label;
  }

  // ---- lock ----

  async function lockNote(id: string, password: string): Promise<void> {
    if (!password) return;
    if (!data.value[id]) throw new Error('Note not found');
    if (data.value[id].isLocked) return;
    let source: unknown;
    let cipher: string;
    // The content may change while it is being encrypted; lock what is current.
    do {
      source = toRaw(data.value[id].content);
      cipher = await encryptText(JSON.stringify(source), password);
      if (!data.value[id]) throw new Error('Note not found');
      if (data.value[id].isLocked) return;
    } while (toRaw(data.value[id].content) !== source);
    await write({
      ...data.value[id],
      content: { type: 'doc', content: [cipher] },
      isLocked: true,
      updatedAt: Date.now(),
    });
    await retrieve();
  }

  async function unlockNote(id: string, password: string): Promise<void> {
    if (!password) return;
    const note = data.value[id];
    if (!note || !note.isLocked) return;
    const item = lockedItem(note);
    if (item === null) {
      await write({ ...note, isLocked: false, updatedAt: Date.now() });
      return;
    }
    const { doc } = await decryptNoteContent(item, password);
    const current = data.value[id];
    if (!current || !current.isLocked) return;
    // Locked again with something else meanwhile: start over on what is there now.
    if (lockedItem(current) !== item) return unlockNote(id, password);
    data.value[id] = { ...current, content: doc };
    touch(id);
    if (!useAppStore().setting.collapsibleHeading) convertNote(id);
    await write({ ...data.value[id], isLocked: false, updatedAt: Date.now() });
    await retrieve();
  }

  /** Memory only: opens every collapsed heading of the note's document. */
  function convertNote(id: string): NoteRecord | undefined {
    const note = data.value[id];
    if (!note) return undefined;
    const content = (toRaw(note.content) ?? { type: 'doc', content: [] }) as DocNode;
    data.value[id] = { ...note, content: uncollapseDocument(JSON.parse(JSON.stringify(content))) as NoteDocument };
    return data.value[id];
  }

  async function migrateLockData(): Promise<void> {
    const lockStatus = asMap<unknown>(await storage.get('lockStatus', {}));
    const isLocked = asMap<unknown>(await storage.get('isLocked', {}));
    if (Object.keys(lockStatus).length === 0 && Object.keys(isLocked).length === 0) return;
    let changed = false;
    for (const note of notes.value) {
      if ((lockStatus[note.id] === 'locked' || isLocked[note.id] === true) && !note.isLocked) {
        data.value[note.id] = { ...note, isLocked: true };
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
   * write failed; those are put back in memory as they were before.
   */
  async function writeMany(records: NoteRecord[]): Promise<string[]> {
    const before = new Map(records.map((r) => [r.id, data.value[r.id]]));
    for (const record of records) {
      data.value[record.id] = record;
      touch(record.id);
    }
    const failed: string[] = [];
    for (const record of records) {
      const key = `notes.${record.id}`;
      try {
        await storage.set(key, record);
      } catch (error) {
        console.error('Storing a note failed', error);
        failed.push(record.id);
        const old = before.get(record.id);
        if (old && toRaw(data.value[record.id]) === record) data.value[record.id] = old;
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
