// The page's way into the host's named stores, ids for new records, and the
// accessor over one key of the page-local storage.
import { callHost } from '@/host';
import { ENCODED_JSON } from '@tolvane/bridge/src/codec';
import { encodedMembers } from './encodedJson';
import { isInterchangeId, nullMap, sanitizeTombstones, timeOf } from './interchangeSafety';

export interface SetOptions {
  /** The value replaces readable text (a lock): the host keeps no file with the old value. */
  compact?: boolean;
}

export interface StorageClient {
  get<T = any>(key: string, def?: T, store?: string): Promise<T>;
  set(key: string, value: unknown, store?: string, options?: SetOptions): Promise<void>;
  /** Sets several keys in one request, written with one disk sync. */
  setMany(entries: Array<[key: string, value: unknown]>, store?: string): Promise<void>;
  has(key: string, store?: string): Promise<boolean>;
  replace(data: Record<string, unknown>, store?: string): Promise<void>;
  delete(key: string, store?: string): Promise<void>;
  clear(store?: string): Promise<void>;
  store<T = Record<string, any>>(store?: string): Promise<T>;
}

// Truthy values travel as plain JSON data: reactive wrappers become plain
// objects, functions and undefined members are dropped, dates become texts.
// A member whose JSON text is known already (a note's document) travels as that text.
function plain(value: unknown): unknown {
  if (!value) return value;
  const encoded = typeof value === 'object' && !Array.isArray(value) ? encodedMembers(value) : null;
  if (!encoded) return JSON.parse(JSON.stringify(value));
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key in encoded) copy[key] = encoded[key];
    else {
      const text = JSON.stringify(member);
      if (text !== undefined) copy[key] = JSON.parse(text);
    }
  }
  return copy;
}

/** The JSON text of what `plain` gives: the host reads the same data, and no copy is parsed here. */
function jsonText(value: unknown): string {
  const encoded = value && typeof value === 'object' && !Array.isArray(value) ? encodedMembers(value) : null;
  if (!encoded) return JSON.stringify(value) ?? 'null';
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as object)) {
    const text = key in encoded ? encoded[key][ENCODED_JSON] : JSON.stringify(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function directClient(name: string): StorageClient {
  return {
    get: (key, def, store = name) => callHost('storage:get', { name: store, key, def }) as Promise<any>,
    set: async (key, value, store = name, options) => {
      const request = { name: store, key, value: plain(value) };
      await callHost('storage:set', options?.compact ? { ...request, compact: true } : request);
    },
    setMany: async (entries, store = name) => {
      await callHost('storage:set-many', { name: store, entries: entries.map(([key, value]) => [key, jsonText(value)]) });
    },
    has: async (key, store = name) => Boolean(await callHost('storage:has', { name: store, key })),
    replace: async (data, store = name) => {
      await callHost('storage:replace', { name: store, data });
    },
    delete: async (key, store = name) => {
      await callHost('storage:delete', { name: store, key });
    },
    clear: async (store = name) => {
      await callHost('storage:clear', store);
    },
    store: (store = name) => callHost('storage:store', store) as Promise<any>,
  };
}

// One queue per named store. Every request of every client joins the queue of
// its store, so a note save, a delete, a sync merge or an import can never
// interleave with another one and write back a record it read before.
const queues = new Map<string, Promise<unknown>>();

function enqueue<T>(store: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const next = previous.then(task, task);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(store, settled);
  // Drop the entry when nothing follows, so an idle page holds no chain.
  void settled.then(() => {
    if (queues.get(store) === settled) queues.delete(store);
  });
  return next;
}

/**
 * Runs `task` alone on the named store: no other request of the page reaches
 * that store until it has finished. The client it gets bypasses the queue (it
 * holds it already); use it for read-modify-write steps such as a sync merge
 * or an import. `task` must only use that client for this store.
 */
export function runExclusive<T>(store: string, task: (client: StorageClient) => Promise<T>): Promise<T> {
  return enqueue(store, () => task(directClient(store)));
}

/** Resolves once every request queued so far on `store` has settled. */
export function whenIdle(store = 'data'): Promise<void> {
  return enqueue(store, async () => undefined);
}

export function createStorageClient(name = 'data'): StorageClient {
  const direct = directClient(name);
  return {
    get: (key, def, store = name) => enqueue(store, () => direct.get(key, def, store)),
    set: (key, value, store = name, options) => {
      // Copy now, not when the request leaves the queue: the caller may go on
      // changing the object in memory.
      const copy = plain(value);
      return enqueue(store, () => direct.set(key, copy, store, options));
    },
    setMany: (entries, store = name) => {
      const copies = entries.map(([key, value]): [string, string] => [key, jsonText(value)]);
      return enqueue(store, () => callHost('storage:set-many', { name: store, entries: copies }));
    },
    has: (key, store = name) => enqueue(store, () => direct.has(key, store)),
    replace: (data, store = name) => enqueue(store, () => direct.replace(data, store)),
    delete: (key, store = name) => enqueue(store, () => direct.delete(key, store)),
    clear: (store = name) => enqueue(store, () => direct.clear(store)),
    store: (store = name) => enqueue(store, () => direct.store(store)),
  } as StorageClient;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';

export function generateId(size = 21): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(size));
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte & 63];
  return id;
}

/**
 * Whether `id` can name a record: it becomes a member of a dotted store key
 * (`notes.<id>`) and a folder name under the data folder, so it must be one
 * plain segment, and not a name the host's key paths refuse. Ids from outside
 * (sync, backups, archives) pass the same rule.
 */
export function isSafeId(id: unknown): id is string {
  return isInterchangeId(id);
}

/** The members of `fields` that hold a value: a member given as undefined does not wipe a default. */
export function givenMembers<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

export type Tombstones = Map<string, number>;

/** A stored tombstone map (id to time) read into a Map: valid ids with finite times only. */
export function readTombstones(value: unknown): Tombstones {
  return sanitizeTombstones(value);
}

/** The stored form of a tombstone map: an object without a prototype. */
export function tombstoneObject(map: Tombstones): Record<string, number> {
  const out = nullMap<number>();
  for (const [id, time] of map) out[id] = time;
  return out;
}

/** The ids of both tombstone maps; an id in both keeps the earlier deletion time. */
export function joinTombstones(mine: Tombstones, other: Tombstones): Tombstones {
  const joined = new Map(mine);
  for (const [id, time] of other) {
    const known = joined.get(id);
    if (known === undefined || time < known) joined.set(id, time);
  }
  return joined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Removes tombstones older than `days` from `map` in place; answers the ids removed. */
export function dropOldTombstones(map: Tombstones, days: number, now = Date.now()): string[] {
  const cutoff = now - days * DAY_MS;
  const dropped: string[] = [];
  for (const [id, time] of map) {
    if (Number(time) < cutoff) dropped.push(id);
  }
  for (const id of dropped) map.delete(id);
  return dropped;
}

/**
 * The time of a new tombstone for `record`: an earlier one stays when it
 * already covers the record. A clock that is behind the record's last edit
 * would otherwise give a tombstone that the merge and the reload ignore, and
 * the deleted record would come back.
 */
export function deletionTime(earlier: number | undefined, record: unknown, now = Date.now()): number {
  const edited = timeOf(record);
  if (earlier !== undefined && earlier >= edited) return earlier;
  return Math.max(now, edited);
}

export function assertSafeId(id: unknown, kind: string): asserts id is string {
  if (!isSafeId(id)) throw new Error(`Invalid ${kind} id`);
}

// ---- page-local settings ----

export interface PageStorageOptions<T> {
  defaultValue?: T | (() => T) | null;
  parse?: (text: string) => T;
  stringify?: (value: unknown) => string;
}

export interface PageStorageItem<T> {
  get(): T;
  set(value: unknown): void;
}

export function pageStorageItem<T = string>(key: string, options: PageStorageOptions<T> = {}): PageStorageItem<T> {
  const parse = options.parse ?? ((text: string) => text as unknown as T);
  const stringify = options.stringify ?? ((value: unknown) => JSON.stringify(value));

  const write = (value: unknown) => {
    if (value === null) localStorage.removeItem(key);
    else if (typeof value === 'object') localStorage.setItem(key, stringify(value));
    else localStorage.setItem(key, String(value));
  };

  return {
    get() {
      let value: unknown = localStorage.getItem(key);
      if (value === null && options.defaultValue !== null && options.defaultValue !== undefined) {
        const def = options.defaultValue;
        value = typeof def === 'function' ? (def as () => T)() : def;
        write(value);
      }
      if (value === null) return null as T;
      return typeof value === 'string' ? parse(value) : (value as T);
    },
    set: write,
  };
}

export function parseBooleanSetting(value: unknown): boolean {
  return typeof value === 'boolean' ? value : value === 'true';
}

export function parseJsonSetting<T>(fallback: T): (text: string) => T {
  return (text) => {
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  };
}

export const parseTextSetting =
  (def: string) =>
  (text: string): string =>
    text || def;

export function parseNumberSetting(text: string): number {
  return parseFloat(text) || 1;
}

export const parseTextKeepEmpty = (text: string): string => text ?? '';

export const parseRawText = (text: string): string => text;
