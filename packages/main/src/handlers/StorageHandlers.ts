/*
 * Answers the page's storage requests by finding the named store and passing the call on to it.
 * `storage:replace` and `storage:set-many` throw for an unknown store, while the other requests
 * answer undefined, do nothing or, for `storage:get-entries`, give an empty part. That last
 * request reads one map from a store and lets `entriesOf` cut it down.
 */
import type { EntriesRequest, EntriesResult, StorageManyRequest, StorageRequest } from '@tolvane/bridge/src/channels';
import type { HostContext } from '../context.js';

/** The page's only way into the named stores `data` and `settings`. */
export class StorageHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    // The map is taken once, so `ctx.stores` must hold the opened stores before this runs; one
    // assigned later would go unseen.
    const { ipc, stores } = this.ctx;
    const store = (name: unknown) => (typeof name === 'string' ? stores.get(name) : undefined);
    const req = (arg: unknown): StorageRequest => (arg && typeof arg === 'object' ? (arg as StorageRequest) : ({} as StorageRequest));

    ipc.answerPage('storage:store', (name) => store(name)?.store);
    ipc.answerPage('storage:replace', (arg) => {
      const { name, data } = req(arg);
      const s = store(name);
      if (!s) throw new Error(`Unknown store: ${String(name)}`);
      s.replace(data ?? {});
      return data ?? {};
    });
    ipc.answerPage('storage:get', (arg) => {
      const { name, key, def } = req(arg);
      const s = store(name);
      return s ? s.get(String(key), def) : undefined;
    });
    ipc.answerPage('storage:set', async (arg) => {
      const { name, key, value, compact } = req(arg);
      const s = store(name);
      s?.set(String(key), value);
      // A write that replaces readable text (a lock) answers once no file of the store holds the old text.
      if (s && compact === true) await s.compactNow();
    });
    ipc.answerPage('storage:set-many', (arg) => {
      const { name, entries } = (arg && typeof arg === 'object' ? arg : {}) as StorageManyRequest;
      const s = store(name);
      if (!s) throw new Error(`Unknown store: ${String(name)}`);
      // The whole batch is checked before the store is touched, so one bad pair rejects all of it.
      // Only the types are checked here, not whether a text parses as JSON.
      if (!Array.isArray(entries) || !entries.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string')) {
        throw new TypeError('Entries must be pairs of a key and a JSON text');
      }
      s.setManyJson(entries);
    });
    ipc.answerPage('storage:delete', (arg) => {
      const { name, key } = req(arg);
      store(name)?.delete(String(key));
    });
    ipc.answerPage('storage:has', (arg) => {
      const { name, key } = req(arg);
      const s = store(name);
      return s ? s.has(String(key)) : undefined;
    });
    ipc.answerPage('storage:clear', (name) => store(name)?.clear());
    // A large map in parts: the page asks for what its first screen shows, then the rest,
    // without one message holding the whole map.
    ipc.answerPage('storage:get-entries', (arg) => {
      const { name, key, limit, after, newestBy } = (arg && typeof arg === 'object' ? arg : {}) as EntriesRequest;
      const value = store(name)?.get(String(key), undefined);
      // The limit becomes a whole number of at least 1: 2.7 gives 2, while 0, -5 or a missing
      // limit gives 1.
      return entriesOf(value, Math.max(1, Math.floor(Number(limit)) || 1), after ?? null, newestBy);
    });
  }
}

function fieldOf(value: unknown, field: string): number {
  const item = value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
  // Missing or non-numeric fields count as 0, since a NaN would upset the sort.
  return Number(item) || 0;
}

export function entriesOf(value: unknown, limit: number, after: string | null, newestBy?: string): EntriesResult {
  const map = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const names = Object.keys(map);
  let chosen: string[];
  let next: string | null = null;
  // This branch ignores `after` and leaves `next` null, so it yields one top part, with ties
  // ordered by name.
  if (newestBy) {
    const keyed = names.map((n) => ({ n, v: fieldOf(map[n], newestBy) }));
    keyed.sort((a, b) => b.v - a.v || (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
    chosen = keyed.slice(0, limit).map((k) => k.n);
  } else {
    // With names a to d and limit 2, the first part is a, b with `next` "b"; asking after "b"
    // gives c, d and a null `next`.
    const rest = names.filter((n) => after === null || n > after).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    chosen = rest.slice(0, limit);
    if (rest.length > limit) next = chosen[chosen.length - 1];
  }
  const entries: Record<string, unknown> = {};
  for (const n of chosen) entries[n] = map[n];
  // `total` counts the whole map, not just the names past `after`.
  return { entries, next, total: names.length };
}
