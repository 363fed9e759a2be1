// The merge of sync data pulled from the sync folder into this installation's
// data: pure, so the engine can run it again on fresh data at no risk.
import {
  isInterchangeId,
  isRecord,
  nullMap,
  sanitizeEntries,
  sanitizeRecords,
  sanitizeTombstones,
  timeOf,
} from './interchangeSafety';

export type AnyRecord = Record<string, unknown>;
/** Id to deletion time (ms). */
export type Tombstones = Map<string, number>;

/** The keys that travel in `data.json` of the sync folder, in their order there. */
export const SYNC_KEYS = ['notes', 'folders', 'labels', 'lockStatus', 'isLocked', 'settings', 'deletedIds', 'deletedFolderIds'] as const;
export const EXTRA_KEYS = ['labels', 'lockStatus', 'isLocked', 'settings'] as const;
export type ExtraKey = (typeof EXTRA_KEYS)[number];

/** One side of a merge. `extras` holds the stored values (undefined when missing). */
export interface SyncSide {
  notes: Map<string, AnyRecord>;
  folders: Map<string, AnyRecord>;
  deletedIds: Tombstones;
  deletedFolderIds: Tombstones;
  extras: Partial<Record<ExtraKey, unknown>>;
  /** Which of `notes` and `folders` the side holds a value for. */
  has: { notes: boolean; folders: boolean };
}

export interface RecordChanges {
  /** Ids whose record is new or different: store it. */
  put: string[];
  /** Ids whose record is gone: delete it. */
  remove: string[];
}

export interface MergeResult {
  notes: Map<string, AnyRecord>;
  folders: Map<string, AnyRecord>;
  deletedIds: Tombstones;
  deletedFolderIds: Tombstones;
  extras: Partial<Record<ExtraKey, unknown>>;
  noteChanges: RecordChanges;
  folderChanges: RecordChanges;
  /** Keys among the tombstone maps and extras whose value changed. */
  changedKeys: Set<string>;
}

/**
 * Reads a pulled payload, keeping only what passes the checks for outside
 * data. `notes`, when given, are the payload's notes as id and record pairs.
 */
export function remoteSide(payload: AnyRecord, notes?: Iterable<[string, unknown]>): SyncSide {
  const has = (key: string) => payload[key] !== undefined && payload[key] !== null;
  const extras: Partial<Record<ExtraKey, unknown>> = {};
  for (const key of EXTRA_KEYS) if (has(key)) extras[key] = sanitizeExtra(key, payload[key]);
  return {
    notes: notes ? sanitizeEntries(notes) : sanitizeRecords(payload.notes),
    folders: sanitizeRecords(payload.folders),
    deletedIds: sanitizeTombstones(payload.deletedIds),
    deletedFolderIds: sanitizeTombstones(payload.deletedFolderIds),
    extras,
    has: { notes: notes !== undefined || has('notes'), folders: has('folders') },
  };
}

function sanitizeExtra(key: ExtraKey, value: unknown): unknown {
  if (key === 'labels') return Array.isArray(value) ? value.filter((l) => typeof l === 'string') : value;
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return value;
  const out = nullMap<unknown>();
  for (const name of Object.keys(value)) {
    // Lock maps are keyed by note ids; other maps only need safe member names.
    const ok = key === 'settings' ? !['__proto__', 'prototype', 'constructor'].includes(name) : isInterchangeId(name);
    if (ok) out[name] = value[name];
  }
  return out;
}

function mergeTombstones(local: Tombstones, remote: Tombstones): Tombstones {
  const out = new Map(local);
  for (const [id, time] of remote) {
    const known = out.get(id);
    if (known === undefined || time > known) out.set(id, time);
  }
  return out;
}

/** A record is dropped when a tombstone exists and is at least its time (a missing time counts as 0). */
function dropped(tombstones: Tombstones, id: string, record: unknown): boolean {
  const time = tombstones.get(id);
  return time !== undefined && time >= timeOf(record);
}

function mergeRecords(
  local: Map<string, AnyRecord>,
  remote: Map<string, AnyRecord>,
  tombstones: Tombstones,
): Map<string, AnyRecord> {
  const out = new Map<string, AnyRecord>();
  for (const [id, record] of local) if (!dropped(tombstones, id, record)) out.set(id, record);
  for (const [id, record] of remote) {
    if (dropped(tombstones, id, record)) continue;
    const mine = out.get(id);
    // Ties keep the local copy.
    if (!mine || timeOf(record) > timeOf(mine)) out.set(id, record);
  }
  return out;
}

/**
 * A note tombstone older than the note kept under its id is over: the note
 * came back after it. Folder tombstones are never pruned: whether a note keeps
 * its folder depends on them, and a side that pruned one would keep a folder
 * that the other side cleared, with the same note times on both sides.
 */
function pruneTombstones(tombstones: Tombstones, kept: Map<string, AnyRecord>): void {
  for (const [id, time] of [...tombstones]) {
    const record = kept.get(id);
    if (record && timeOf(record) > time) tombstones.delete(id);
  }
}

function sameTombstones(a: Tombstones, b: Tombstones): boolean {
  if (a.size !== b.size) return false;
  for (const [id, time] of a) if (b.get(id) !== time) return false;
  return true;
}

function changes(before: Map<string, AnyRecord>, after: Map<string, AnyRecord>): RecordChanges {
  const put: string[] = [];
  const remove: string[] = [];
  for (const [id, record] of after) if (before.get(id) !== record) put.push(id);
  for (const id of before.keys()) if (!after.has(id)) remove.push(id);
  return { put, remove };
}

const entryKey = (v: unknown) => (typeof v === 'object' && v !== null ? `o${JSON.stringify(v)}` : `${typeof v}:${String(v)}`);

function mergeExtra(key: ExtraKey, local: unknown, remote: unknown, notes: Tombstones, folders: Tombstones): unknown {
  const mine = local === undefined ? [] : local;
  if (Array.isArray(mine) && Array.isArray(remote)) {
    const seen = new Set<string>();
    const out: unknown[] = [];
    for (const entry of [...mine, ...remote]) {
      const k = entryKey(entry);
      if (!seen.has(k)) {
        seen.add(k);
        out.push(entry);
      }
    }
    return out;
  }
  const isContainer = (v: unknown) => typeof v === 'object' && v !== null;
  if (!isContainer(mine) || !isContainer(remote)) return local;
  // A list's positions count as member names; the result is a map.
  const out = nullMap<unknown>();
  for (const source of [mine as AnyRecord, remote as AnyRecord]) {
    for (const name of Object.keys(source)) {
      if (name !== '__proto__' && name !== 'prototype' && name !== 'constructor') out[name] = source[name];
    }
  }
  if (key === 'lockStatus') for (const id of Object.keys(out)) if (notes.has(id) || folders.has(id)) delete out[id];
  return out;
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

export function mergeSync(local: SyncSide, remote: SyncSide): MergeResult {
  const deletedIds = mergeTombstones(local.deletedIds, remote.deletedIds);
  const deletedFolderIds = mergeTombstones(local.deletedFolderIds, remote.deletedFolderIds);

  const folders = remote.has.folders ? mergeRecords(local.folders, remote.folders, deletedFolderIds) : new Map(local.folders);

  let notes = new Map(local.notes);
  if (remote.has.notes) {
    notes = mergeRecords(local.notes, remote.notes, deletedIds);
    pruneTombstones(deletedIds, notes);
    // A note whose folder was deleted (and not kept) comes back without a folder.
    for (const [id, note] of notes) {
      const folderId = note.folderId;
      if (typeof folderId === 'string' && deletedFolderIds.has(folderId)) notes.set(id, { ...note, folderId: null });
    }
  }

  const extras: Partial<Record<ExtraKey, unknown>> = {};
  const changedKeys = new Set<string>();
  for (const key of EXTRA_KEYS) {
    const mine = local.extras[key];
    if (!(key in remote.extras)) {
      extras[key] = mine;
      continue;
    }
    const value = mergeExtra(key, mine, remote.extras[key], deletedIds, deletedFolderIds);
    extras[key] = value;
    if (!sameValue(mine, value)) changedKeys.add(key);
  }
  if (!sameTombstones(local.deletedIds, deletedIds)) changedKeys.add('deletedIds');
  if (!sameTombstones(local.deletedFolderIds, deletedFolderIds)) changedKeys.add('deletedFolderIds');

  return {
    notes,
    folders,
    deletedIds,
    deletedFolderIds,
    extras,
    noteChanges: changes(local.notes, notes),
    folderChanges: changes(local.folders, folders),
    changedKeys,
  };
}

/** Ids of notes that are gone everywhere: a tombstone and no record. Their asset folders go too. */
export function deletedNoteIds(result: { notes: Map<string, unknown>; deletedIds: Tombstones }): Set<string> {
  return new Set([...result.deletedIds.keys()].filter((id) => !result.notes.has(id)));
}
