import { JournalStore } from './JournalStore.js';

export type NamedStores = Map<string, JournalStore>;

/** The host's two persistent stores, `data` and `settings`, kept in `dir`. */
export function openNamedStores(dir: string): NamedStores {
  return new Map([
    ['data', new JournalStore(dir, 'data')],
    ['settings', new JournalStore(dir, 'settings')],
  ]);
}

export function closeNamedStores(stores: NamedStores): void {
  for (const store of stores.values()) store.close();
}
