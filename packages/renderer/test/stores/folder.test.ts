/*
 * Runs the folder store against real host handlers and checks the tree in memory together with
 * what reaches storage. Adding, moving and deleting change the store's map, the stored copy and
 * the reports a sync tracker receives, so the tests compare these with each other. A deletion also
 * leaves a tombstone, a time kept under the folder's id, which later reloads weigh against stored
 * records. Reloads, restarts and failing requests then show which of the two survives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFolderStore } from '@/stores/folder';
import { createStorageClient, whenIdle } from '@/stores/storageClient';
import { installSyncTracker } from '@/stores/syncTracker';
import { failRequests, useHostPair } from './hostSetup';

const CIRCULAR = 'Cannot move folder: would create circular reference';
const storage = () => createStorageClient();

// a ─ b ─ c, and d at the root
async function tree() {
  const folders = useFolderStore();
  // The adds are awaited one by one because a parent must exist before its child, and because
  // later checks rely on the order a, b, c, d.
  const a = await folders.add({ name: 'a' });
  const b = await folders.add({ name: 'b', parentId: a.id });
  const c = await folders.add({ name: 'c', parentId: b.id });
  const d = await folders.add({ name: 'd' });
  return { folders, a, b, c, d };
}

describe('folder store', () => {
  const page = useHostPair();
  let reports: Array<[string, unknown]>;
  let uninstall: () => void;
  beforeEach(() => {
    reports = [];
    // Keeps the reports in call order, so a test can check both which keys were reported and in
    // what sequence.
    uninstall = installSyncTracker({ trackChange: (key, value) => void reports.push([key, value]) });
  });
  afterEach(() => uninstall());

  it('adds folders with their defaults, stores the whole map and reports each one', async () => {
    const folders = useFolderStore();
    const a = await folders.add({ name: 'A' });
    expect(a).toMatchObject({ name: 'A', parentId: null, color: null, isExpanded: true, icon: '', sortOrder: 0 });
    const b = await folders.add({ name: 'B', isExpanded: false, parentId: a.id });
    expect(b.isExpanded).toBe(false);
    expect(Object.keys(await storage().get('folders'))).toEqual([a.id, b.id]);
    // Storage holds one map under "folders", yet the tracker hears of each folder under its own
    // key.
    expect(reports.map(([key]) => key)).toEqual([`folders.${a.id}`, `folders.${b.id}`]);
    await expect(folders.add({ parentId: 'missing' })).rejects.toThrow('Parent folder does not exist');
    // A dot separates the steps of a storage key such as folders.<id>, so an id may not contain
    // one.
    await expect(folders.add({ id: 'x.y' })).rejects.toThrow('Invalid folder id');
  });

  it.each([
    ['onto itself', 'a', 'a', CIRCULAR],
    ['under its child', 'a', 'b', CIRCULAR],
    ['under its grandchild', 'a', 'c', CIRCULAR],
    ['an unknown folder', 'zz', 'd', 'Folder not found'],
  ])('refuses a move %s', async (_name, from, to, message) => {
    const t = await tree();
    const ids: Record<string, string> = { a: t.a.id, b: t.b.id, c: t.c.id, d: t.d.id, zz: 'zz' };
    await expect(t.folders.move(ids[from], ids[to])).rejects.toThrow(message);
    // A changed parentId in update has to meet the same checks as move, or it would be a way
    // around them.
    await expect(t.folders.update(ids[from], { parentId: ids[to] })).rejects.toThrow(message);
    // A refused move must leave the tree as it was, with a still at the root.
    expect(t.folders.getById(t.a.id)?.parentId).toBeNull();
  });

  it('moves within the tree and to the root', async () => {
    const { folders, a, b, c, d } = await tree();
    await folders.move(c.id, d.id);
    expect(folders.getFolderPath(c.id).map((f) => f.name)).toEqual(['d', 'c']);
    // Allowed only because c has just left the subtree of a. The chain is now d, c, a, b.
    await folders.move(a.id, c.id);
    expect(folders.getFolderPath(b.id).map((f) => f.name)).toEqual(['d', 'c', 'a', 'b']);
    await folders.move(c.id, null);
    // Moving c takes its subtree along: c is at depth 0, a at 1 and b at 2.
    expect(folders.getFolderDepth(b.id)).toBe(2);
    expect((await storage().get(`folders.${c.id}`)).parentId).toBeNull();
  });

  it('update with the current parent skips the cycle check, even over damaged data', async () => {
    // The two folders name each other as parent, a loop that add and move would refuse, so it is
    // written straight to storage.
    await storage().set('folders', {
      p: { id: 'p', name: 'p', parentId: 'q' },
      q: { id: 'q', name: 'q', parentId: 'p' },
    });
    const folders = useFolderStore();
    await folders.retrieve();
    expect((await folders.update('p', { parentId: 'q', name: 'renamed' })).name).toBe('renamed');
    // Following parents here would never reach a root. The walk has to stop once it meets a folder
    // again, which gives at most p and q.
    expect(folders.getFolderPath('p').length).toBeLessThanOrEqual(2);
  });

  it('answers tree queries', async () => {
    const { folders, a, b, c, d } = await tree();
    await folders.add({ name: 'B2', parentId: a.id });
    // Descendants come level by level: both children of a first, then the grandchild c. Going
    // depth first would put c before B2.
    expect(folders.getDescendants(a.id).map((f) => f.name)).toEqual(['b', 'B2', 'c']);
    // The count covers the whole subtree (b, B2 and c), not just the two direct children.
    expect(folders.getFolderStats(a.id)).toEqual({ subfolderCount: 3, depth: 0, hasChildren: true });
    expect(folders.rootFolders.map((f) => f.id)).toEqual([a.id, d.id]);
    const top = folders.getFolderTree();
    expect(top.map((f) => f.name)).toEqual(['a', 'd']);
    expect(top[0].children.map((f) => f.name)).toEqual(['b', 'B2']);
    expect(top[0].children[0].children[0]).toMatchObject({ id: c.id, children: [], hasChildren: false });
    expect(folders.getFolderPath('nope')).toEqual([]);
    expect(folders.getFolderDepth('nope')).toBe(0);
    expect(b.parentId).toBe(a.id);

    // Existing folders are matched by name at each level and reused, so only "new" is created,
    // below b.
    const chain = await folders.createFolderPath(['a', 'b', 'new']);
    expect(chain.slice(0, 2).map((f) => f.id)).toEqual([a.id, b.id]);
    expect(chain[2]).toMatchObject({ name: 'new', parentId: b.id });
  });

  it('a folder whose parent is missing is a path of one at depth 1', async () => {
    await storage().set('folders', { lone: { id: 'lone', name: 'lone', parentId: 'gone' } });
    const folders = useFolderStore();
    await folders.retrieve();
    expect(folders.getFolderPath('lone').map((f) => f.id)).toEqual(['lone']);
    // The missing parent still counts as one level, so the depth is 1 although the path holds only
    // the folder itself.
    expect(folders.getFolderDepth('lone')).toBe(1);
  });

  it.each([
    [{}, 'root'],
    [{ moveContentsToParent: true }, 'parent'],
    [{ moveContentsTo: 'd' }, 'd'],
  ])('deleting with %j moves the children to the %s', async (options, where) => {
    const { folders, a, b, c, d } = await tree();
    const b2 = await folders.add({ name: 'b2', parentId: b.id });
    // The table is built before any folder exists, so its "d" is only a marker and is replaced by
    // the real id here.
    const resolved = 'moveContentsTo' in options ? { moveContentsTo: d.id } : options;
    const result = await folders.delete(b.id, resolved);
    const target = { root: null, parent: a.id, d: d.id }[where];
    // Only the direct children of b are listed, in the order they were added.
    expect(result).toEqual({ deletedFolderId: b.id, targetFolderId: target, affectedFolders: [c.id, b2.id] });
    for (const child of result.affectedFolders) expect(folders.getById(child)?.parentId).toBe(target);
    expect(await folders.exists(b.id)).toBe(false);
    expect(folders.deletedIds.get(b.id)).toBeTypeOf('number');
    // The last two reports are the removed record, sent as null, and then the tombstones, sent
    // with a value.
    expect(reports.slice(-2).map(([key, value]) => [key, value === null])).toEqual([
      [`folders.${b.id}`, true],
      ['deletedFolderIds', false],
    ]);
  });

  it('deleting with its contents leaves tombstones for the whole subtree', async () => {
    const { folders, a, b, c, d } = await tree();
    await folders.delete(a.id, { deleteContents: true });
    expect(folders.folders.map((f) => f.id)).toEqual([d.id]);
    // The ids are compared as sorted lists, so the order in which the subtree is deleted does not
    // matter.
    expect([...folders.deletedIds.keys()].sort()).toEqual([a.id, b.id, c.id].sort());
    expect(Object.keys(await storage().get('deletedFolderIds')).sort()).toEqual([a.id, b.id, c.id].sort());
  });

  it.each([
    ['the tombstone write fails', 'storage:set', 'deletedFolderIds', 'kept'],
    ['the record removal fails', 'storage:delete', 'folders.', 'deleted'],
  ] as const)('a deletion whose %s leaves the folder kept or deleted, never lost', async (_name, channel, key, outcome) => {
    const { folders, d } = await tree();
    // The prefix "folders." with its dot matches a request for a single record but not one for the
    // whole "folders" map.
    const stop = failRequests((c, arg) => c === channel && String(arg?.key).startsWith(key));
    const deleting = folders.delete(d.id);
    // The tombstone decides the outcome. If it cannot be written, the deletion is rejected and the
    // folder stays; once it is written, a failed removal of the record no longer stops the
    // deletion.
    if (outcome === 'kept') await expect(deleting).rejects.toThrow('disk full');
    else await deleting;
    // Requests must work again before storage is read below, and whenIdle lets pending writes
    // finish first.
    stop();
    await whenIdle();
    const stored = await storage().get<Record<string, unknown>>('folders', {});
    const tombstone = (await storage().get<Record<string, number>>('deletedFolderIds', {}))[d.id];
    // The new page has a new Pinia, so the second store knows only what storage holds, while the
    // first still shows its own memory.
    page.reload();
    const again = useFolderStore();
    await again.retrieve();
    if (outcome === 'kept') {
      expect(stored[d.id]).toEqual({ ...d });
      expect(tombstone).toBeUndefined();
      expect(await folders.exists(d.id)).toBe(true);
      expect(await again.exists(d.id)).toBe(true);
    } else {
      // A tombstone no older than the record's last update is what keeps a leftover record from
      // coming back on the next load.
      expect(tombstone).toBeGreaterThanOrEqual(d.updatedAt);
      expect(folders.getById(d.id)).toBeUndefined();
      expect(again.getById(d.id)).toBeUndefined();
      expect(await again.exists(d.id)).toBe(false);
    }
  });

  it('refuses to move the children into the folder that goes or below it', async () => {
    const { folders, a, c } = await tree();
    // The folder itself and its grandchild c are both refused, since either would vanish together
    // with a or end up in a loop.
    for (const into of [a.id, c.id]) {
      await expect(folders.delete(a.id, { moveContentsTo: into })).rejects.toThrow(CIRCULAR);
    }
    expect(folders.folders).toHaveLength(4);
    await expect(folders.delete('nope')).rejects.toThrow('Folder not found');
  });

  it('a folder deleted or renamed while a reload reads the store keeps that change', async () => {
    const { folders, c, d } = await tree();
    // retrieve is called first, so its read is under way when the deletion and the rename change
    // the same folders. The older data it brings back must not overwrite them.
    await Promise.all([folders.retrieve(), folders.delete(d.id), folders.update(c.id, { name: 'renamed' })]);
    expect(folders.getById(d.id)).toBeUndefined();
    expect(await folders.exists(d.id)).toBe(false);
    expect(folders.getById(c.id)?.name).toBe('renamed');
    // The next whole-map write must not put the folder or the old name back.
    await folders.add({ name: 'later' });
    // The tombstone of d is only moments old, so the cleanup has to leave it in place.
    folders.cleanupDeletedIds();
    await whenIdle();
    const stored = await storage().get('folders');
    expect(stored[d.id]).toBeUndefined();
    expect(stored[c.id].name).toBe('renamed');
    expect(await storage().get('deletedFolderIds')).toHaveProperty(d.id);
  });

  it('retrieve joins the tombstones of memory and store, the earlier time winning', async () => {
    await storage().set('folders', { gone: { id: 'gone', name: 'gone', parentId: null, updatedAt: 10 } });
    await storage().set('deletedFolderIds', { both: 5, storeOnly: 7 });
    const folders = useFolderStore();
    // "both" is known on each side with times 5 and 9, and 5 wins. "gone" was deleted at 20, after
    // its stored update at 10, so the record stays out.
    folders.deletedIds = new Map(Object.entries({ both: 9, memoryOnly: 3, gone: 20 }));
    await folders.retrieve();
    expect(Object.fromEntries(folders.deletedIds)).toEqual({ both: 5, storeOnly: 7, memoryOnly: 3, gone: 20 });
    expect(folders.getById('gone')).toBeUndefined();
  });

  it('drops old tombstones only', async () => {
    const folders = useFolderStore();
    // 31 days ago is past the age at which a tombstone is dropped.
    folders.deletedIds.set('old', Date.now() - 31 * 24 * 3600 * 1000);
    folders.deletedIds.set('fresh', Date.now());
    expect(folders.cleanupDeletedIds()).toEqual(['old']);
    // cleanupDeletedIds answers at once and its write follows, so storage is read only after the
    // queue is idle.
    await whenIdle();
    expect(Object.keys(await storage().get('deletedFolderIds'))).toEqual(['fresh']);
  });

  it('a restart keeps folders and tombstones: a deleted folder does not exist again', async () => {
    const { folders, a, b, d } = await tree();
    await folders.delete(d.id);
    // Pending writes have to finish before the host restarts, because afterwards only its files
    // remain.
    await whenIdle();
    await page.restart();
    const again = useFolderStore();
    await again.retrieve();
    expect(again.getFolderPath(b.id).map((f) => f.id)).toEqual([a.id, b.id]);
    expect(await again.exists(a.id)).toBe(true);
    expect(await again.exists(d.id)).toBe(false);
    expect(again.validFolders).toHaveLength(3);
  });
});
