// The page's data layer against the real host handlers over the in-memory pair.
import { createPinia, setActivePinia } from 'pinia';
import type { HostBridge } from '@tolvane/bridge/src/types';
import type { BenchResult } from '../../../scripts/bench-types';
import { createHostPair } from '../../main/src/testing/hostPair';
import { useMainStore } from '../src/stores/main';
import { useNoteStore } from '../src/stores/note';
import { createStorageClient, whenIdle } from '../src/stores/storageClient';

// Plain Node has no page globals; give the stores what they touch.
function pageGlobals(bridge: HostBridge): void {
  const g = globalThis as Record<string, unknown>;
  // With no `window` present, it becomes the global object itself, so `window.x` and a bare `x`
  // are the same property.
  g.window ??= globalThis;
  if (!g.localStorage) {
    const items = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      // Values are turned into strings and missing keys read as null, as in a browser's
      // localStorage.
      setItem: (k: string, v: string) => void items.set(k, String(v)),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
      key: (i: number) => [...items.keys()][i] ?? null,
      get length() {
        return items.size;
      },
    };
  }
  // Assigned on every call, unlike the globals above, because each `withNotes` run has its own
  // host pair and a kept bridge would point to a disposed one.
  g.hostBridge = bridge;
  (g.window as Record<string, unknown>).hostBridge = bridge;
}

function noteRecord(i: number) {
  const text = `Paragraph ${i} with some words to make the record look like a real note. `.repeat(6);
  return {
    id: `note${i}`,
    title: `Note ${i}`,
    content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] },
    labels: i % 3 ? [] : ['work'],
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_000_000 + i,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
  };
}

/**
 * Sorts a copy, so the samples stay in run order for the caller. An even count gives the upper
 * middle: 250 samples give index 125.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Seeds a new host pair with `count` notes, then runs `body` on it. The globals are set before the
 * first storage call, and `whenIdle` is awaited so that seeding does not run into the timings.
 */
async function withNotes<T>(count: number, body: () => Promise<T>): Promise<T> {
  const pair = await createHostPair();
  try {
    pageGlobals(pair.hostBridge);
    setActivePinia(createPinia());
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) notes[`note${i}`] = noteRecord(i);
    await createStorageClient().set('notes', notes);
    await createStorageClient().set('migration_completed', true);
    await whenIdle();
    // The `await` matters: without it `finally` would dispose the pair while `body` is still
    // running.
    return await body();
  } finally {
    await pair.dispose();
  }
}

async function loadTime(): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < 5; run++) {
    // A new Pinia per run makes the stores start empty, so each sample is a full load.
    setActivePinia(createPinia());
    const t = performance.now();
    await useMainStore().retrieve();
    samples.push(performance.now() - t);
    // Ties this function to a seed of exactly 10 000 notes.
    if (useNoteStore().notes.length !== 10_000) throw new Error('not every note was loaded');
  }
  return median(samples);
}

async function saveTime(): Promise<number> {
  setActivePinia(createPinia());
  const store = useNoteStore();
  await store.retrieve();
  const ids = store.notes.map((n) => n.id);
  const samples: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    // Ten notes are each updated 30 times; with 10 000 notes, the first 300 are updated once each.
    await store.update(ids[i % ids.length], { title: `changed ${i}` });
    samples.push(performance.now() - t);
  }
  // The first 50 updates count as warm-up, leaving 250 samples.
  return median(samples.slice(50));
}

export async function run(): Promise<BenchResult[]> {
  const load = await withNotes(10_000, loadTime);
  const saveSmall = await withNotes(10, saveTime);
  const saveLarge = await withNotes(10_000, saveTime);
  // Compares cost per save across store sizes: 3 ms against 2 ms gives 1.5, which just meets the
  // goal.
  const ratio = saveLarge / saveSmall;
  return [
    { name: 'load-10k', value: load, unit: 'ms', goal: '< 1000 ms', ok: load < 1000 },
    { name: 'save at 10 notes', value: saveSmall, unit: 'ms' },
    { name: 'save at 10 000 notes', value: saveLarge, unit: 'ms' },
    { name: 'save-10k', value: ratio, unit: '×', goal: '≤ 1.5', ok: ratio <= 1.5 },
  ];
}
