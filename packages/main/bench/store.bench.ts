import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JournalStore } from '../src/store/JournalStore.js';
import type { BenchResult } from '../../../scripts/bench-types.js';

const body = 'x'.repeat(4096 - 100);

/** A store of `count` 4 KB note records, folded into its snapshot. */
function storeOf(count: number): { store: JournalStore; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const notes: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) notes[`n${i}`] = { id: `n${i}`, title: `Note ${i}`, body, updatedAt: i };
  const store = new JournalStore(dir, 'data');
  store.replace({ notes });
  store.compact();
  return { store, dir };
}

const save = (store: JournalStore, i: number, count: number) =>
  store.set(`notes.n${i % count}`, { id: `n${i % count}`, title: 'changed', body, updatedAt: Date.now() });

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** Host time of one `set` of a 4 KB note record, at 10 and at 10 000 notes in the store. */
function timeAt(count: number): number {
  const { store, dir } = storeOf(count);
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = process.hrtime.bigint();
    save(store, i, count);
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return median(samples);
}

/**
 * Saves one per turn of the event loop, as requests arrive, through a whole
 * compaction of a 10 000-note store; each save is timed from the moment it
 * could start, so a compaction step that holds the loop counts against it.
 */
async function longRun(count: number): Promise<{ worst: number; median: number; overlapped: number }> {
  const { store, dir } = storeOf(count);
  const samples: number[] = [];
  let compaction: Promise<void> | null = null;
  let compacted = false;
  let overlapped = 0;
  // Warm up first, so the collection of the building's garbage is not counted.
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    save(store, i, count);
  }
  for (let i = 0; i < 600 || !compacted; i++) {
    if (i === 100) compaction = store.compactNow().then(() => void (compacted = true));
    const t = process.hrtime.bigint();
    await new Promise((resolve) => setImmediate(resolve));
    save(store, i, count);
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
    if (compaction && !compacted) overlapped++;
  }
  await compaction;
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { worst: Math.max(...samples), median: median(samples), overlapped };
}

export async function run(): Promise<BenchResult[]> {
  const small = timeAt(10);
  const large = timeAt(10_000);
  const long = await longRun(10_000);
  return [
    { name: 'store-save at 10 notes', value: small, unit: 'ms' },
    { name: 'store-save at 10 000 notes', value: large, unit: 'ms', goal: '≤ 5 ms' , ok: large <= 5 },
    { name: 'store-save ratio', value: large / small, unit: '×', goal: '≤ 1.5', ok: large / small <= 1.5 },
    { name: 'store-save long run, median', value: long.median, unit: 'ms' },
    { name: 'store-save long run, worst', value: long.worst, unit: 'ms', goal: '≤ 25 ms', ok: long.worst <= 25 },
    // The worst figure means something only if saves went on while the snapshot was written.
    { name: 'store-save long run, during compaction', value: long.overlapped, unit: 'saves', goal: '≥ 10', ok: long.overlapped >= 10 },
  ];
}
