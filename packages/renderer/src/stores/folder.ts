// The folder tree: written whole to the `data` store under `folders`, with
// tombstones for deleted folders.
import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import {
  assertSafeId,
  createStorageClient,
  generateId,
  givenMembers,
  isSafeId,
  joinTombstones,
  readTombstones,
  type Tombstones,
} from './storageClient';
import { trackChange } from './syncTracker';
import { dropOldTombstonesStored, storeDeletion } from './tombstoneStore';

export interface FolderRecord {
  id: string;
  name: string;
  parentId: string | null;
  createdAt: number;
  updatedAt: number;
  color: string | null;
  isExpanded: boolean;
  icon: string;
  sortOrder: number;
  [member: string]: any;
}

export type FolderTreeNode = FolderRecord & { children: FolderTreeNode[]; hasChildren: boolean };

export interface FolderDeleteOptions {
  moveContentsToParent?: boolean;
  moveContentsTo?: string | null;
  deleteContents?: boolean;
}

export interface FolderDeleteResult {
  deletedFolderId: string;
  targetFolderId: string | null;
  affectedFolders: string[];
}

const CIRCULAR = 'Cannot move folder: would create circular reference';

function asMap<T>(value: unknown): Record<string, T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

const byName = (a: FolderRecord, b: FolderRecord) => String(a.name ?? '').localeCompare(String(b.name ?? ''));

export const useFolderStore = defineStore('folder', () => {
  const storage = createStorageClient();
  // Maps, not objects: no id can be taken for a member of the view layer or the prototype.
  const data = ref(new Map<string, FolderRecord>());
  const deletedIds = ref<Tombstones>(new Map());

  // ---- getters ----

  const folders = computed<FolderRecord[]>(() => [...data.value.values()].filter((f) => f && f.id));
  const rootFolders = computed(() => folders.value.filter((f) => !f.parentId));
  const validFolders = computed(() => folders.value.filter((f) => !deletedIds.value.has(f.id)));

  function getById(id: string): FolderRecord | undefined {
    return data.value.get(id);
  }

  function getByParent(parentId: string | null = null): FolderRecord[] {
    return folders.value.filter((f) => f.parentId === parentId);
  }

  function getFolderPath(id: string | null | undefined): FolderRecord[] {
    const path: FolderRecord[] = [];
    const seen = new Set<string>();
    let current = id ? data.value.get(id) : undefined;
    // The seen set only guards against damaged data that holds a cycle.
    while (current && !seen.has(current.id)) {
      seen.add(current.id);
      path.unshift(current);
      current = current.parentId ? data.value.get(current.parentId) : undefined;
    }
    return path;
  }

  function getDescendants(id: string): FolderRecord[] {
    const all = [...data.value.values()];
    const out: FolderRecord[] = [];
    const seen = new Set<string>([id]);
    let level = [id];
    while (level.length > 0) {
      const next: string[] = [];
      for (const parent of level) {
        for (const folder of all) {
          if (folder && folder.parentId === parent && !seen.has(folder.id)) {
            seen.add(folder.id);
            out.push(folder);
            next.push(folder.id);
          }
        }
      }
      level = next;
    }
    return out;
  }

  function hasChildren(id: string): boolean {
    return [...data.value.values()].some((f) => f && f.parentId === id);
  }

  function getFolderDepth(id: string | null | undefined): number {
    let current = id ? data.value.get(id) : undefined;
    if (!current) return 0;
    let depth = 0;
    const seen = new Set<string>();
    while (current && current.parentId && !seen.has(current.id)) {
      seen.add(current.id);
      depth++;
      current = data.value.get(current.parentId);
    }
    return depth;
  }

  function getFolderTree(parentId: string | null = null, seen = new Set<string>()): FolderTreeNode[] {
    return [...getByParent(parentId)].sort(byName).map((folder) => {
      const below = new Set(seen).add(folder.id);
      return {
        ...folder,
        children: seen.has(folder.id) ? [] : getFolderTree(folder.id, below),
        hasChildren: hasChildren(folder.id),
      };
    });
  }

  async function exists(id: string | null | undefined): Promise<boolean> {
    return !!id && data.value.has(id) && !deletedIds.value.has(id);
  }

  function wouldCreateCircularReference(id: string, target: string | null | undefined): boolean {
    if (!target) return false;
    if (target === id) return true;
    const seen = new Set<string>();
    let current = data.value.get(target);
    while (current && current.parentId && !seen.has(current.id)) {
      if (current.parentId === id) return true;
      seen.add(current.id);
      current = data.value.get(current.parentId);
    }
    return false;
  }

  // ---- writes ----

  // Ids changed or deleted while a read of the store is under way: that read
  // is queued ahead of their writes and holds an older copy, so memory wins.
  const openReads = new Set<Set<string>>();
  function touch(id: string): void {
    for (const read of openReads) read.add(id);
  }

  // One folder per write: a copy of the whole map taken now would, once the
  // request leaves the queue, overwrite folders a sync run stored meanwhile.
  async function storeFolder(id: string): Promise<void> {
    const record = data.value.get(id);
    if (record) await storage.set(`folders.${id}`, record);
    else await storage.delete(`folders.${id}`);
  }

  // Per id the later `updatedAt` of memory and store wins; a folder deleted
  // here does not come back, and tombstones are joined, the earlier time winning.
  async function retrieve(): Promise<Map<string, FolderRecord>> {
    const changed = new Set<string>();
    openReads.add(changed);
    let storedFolders: unknown;
    let storedTombstones: unknown;
    try {
      [storedFolders, storedTombstones] = await Promise.all([storage.get('folders', {}), storage.get('deletedFolderIds', {})]);
    } finally {
      openReads.delete(changed);
    }
    // A stored record with a tombstone as late is deleted (its removal may have failed).
    const tombstones = joinTombstones(toRaw(deletedIds.value), readTombstones(storedTombstones));
    const merged = new Map(toRaw(data.value));
    for (const [id, fromStore] of Object.entries(asMap<FolderRecord>(storedFolders))) {
      if (!isSafeId(id) || changed.has(id)) continue;
      const inMemory = merged.get(id);
      const deletedAt = tombstones.get(id);
      if (!inMemory && deletedAt !== undefined && Number(deletedAt) >= (Number(fromStore?.updatedAt) || 0)) continue;
      if (inMemory && fromStore && Number(inMemory.updatedAt) > Number(fromStore.updatedAt)) continue;
      merged.set(id, fromStore);
    }
    data.value = merged;
    deletedIds.value = tombstones;
    return data.value;
  }

  async function add(fields: Partial<FolderRecord> = {}): Promise<FolderRecord> {
    const id = fields.id || generateId();
    assertSafeId(id, 'folder');
    const now = Date.now();
    const record: FolderRecord = {
      id,
      name: '',
      parentId: fields.parentId ?? null,
      createdAt: now,
      updatedAt: now,
      color: null,
      isExpanded: fields.isExpanded ?? true,
      icon: '',
      sortOrder: 0,
      ...givenMembers(fields),
    } as FolderRecord;
    record.id = id;
    record.parentId = record.parentId ?? null;
    if (record.parentId && !data.value.has(record.parentId)) throw new Error('Parent folder does not exist');
    data.value.set(id, record);
    touch(id);
    await storeFolder(id);
    await trackChange(`folders.${id}`, record);
    return data.value.get(id)!;
  }

  async function update(id: string, patch: Partial<FolderRecord> = {}): Promise<FolderRecord> {
    const old = data.value.get(id);
    if (!old) throw new Error('Folder not found');
    if ('parentId' in patch && patch.parentId !== old.parentId && wouldCreateCircularReference(id, patch.parentId)) {
      throw new Error(CIRCULAR);
    }
    const record = { ...old, ...patch, id, updatedAt: Date.now() } as FolderRecord;
    data.value.set(id, record);
    touch(id);
    await storeFolder(id);
    await trackChange(`folders.${id}`, record);
    return data.value.get(id)!;
  }

  async function move(id: string, parentId: string | null): Promise<FolderRecord> {
    if (wouldCreateCircularReference(id, parentId)) throw new Error(CIRCULAR);
    return update(id, { parentId: parentId ?? null });
  }

  async function deleteFolder(id: string, options: FolderDeleteOptions = {}): Promise<FolderDeleteResult> {
    const folder = data.value.get(id);
    if (!folder) throw new Error('Folder not found');
    const target = options.moveContentsTo ?? (options.moveContentsToParent ? (folder.parentId ?? null) : null);
    // Moving the children into the folder that goes, or below it, would
    // orphan them or fail half-way; refuse before anything changes.
    if (!options.deleteContents && target && (target === id || getDescendants(id).some((f) => f.id === target))) {
      throw new Error(CIRCULAR);
    }
    const children = getByParent(id).map((f) => f.id);
    for (const child of children) {
      if (!data.value.has(child)) continue;
      if (options.deleteContents) await deleteFolder(child, { deleteContents: true });
      else await update(child, { parentId: target });
    }
    const tombstones = await storeDeletion(storage, 'deletedFolderIds', data.value, deletedIds.value, id, touch);
    try {
      await storeFolder(id);
    } catch (error) {
      // The stored tombstone already deletes it; the next sync removes the record.
      console.error('Removing a deleted folder from the store failed', error);
    }
    await trackChange(`folders.${id}`, null);
    await trackChange('deletedFolderIds', tombstones);
    return { deletedFolderId: id, targetFolderId: target, affectedFolders: children };
  }

  function cleanupDeletedIds(days = 30): string[] {
    return dropOldTombstonesStored(storage, 'deletedFolderIds', deletedIds.value, days, 'folder');
  }

  async function createFolderPath(names: string[], parentId: string | null = null): Promise<FolderRecord[]> {
    const chain: FolderRecord[] = [];
    let parent = parentId;
    for (const name of names) {
      const found = getByParent(parent).find((f) => f.name === name) ?? (await add({ name, parentId: parent }));
      chain.push(found);
      parent = found.id;
    }
    return chain;
  }

  function getFolderStats(id: string): { subfolderCount: number; depth: number; hasChildren: boolean } {
    return { subfolderCount: getDescendants(id).length, depth: getFolderDepth(id), hasChildren: hasChildren(id) };
  }

  return {
    data,
    deletedIds,
    folders,
    rootFolders,
    validFolders,
    getById,
    getByParent,
    getFolderPath,
    getDescendants,
    hasChildren,
    getFolderDepth,
    getFolderTree,
    exists,
    wouldCreateCircularReference,
    retrieve,
    add,
    update,
    move,
    delete: deleteFolder,
    cleanupDeletedIds,
    createFolderPath,
    getFolderStats,
  };
});
