import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JournalStore } from '../src/store/JournalStore.js';
import type { BenchResult } from '../../../scripts/bench-types.js';

/** Host time of one `set` of a 4 KB note record, at 10 and at 10 000 notes in the store. */
export async function run(): Promise<BenchResult[]> {
  const body = 'x'.repeat(4096 - 100);
  const timeAt = (count: number) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) notes[`n${i}`] = { id: `n${i}`, title: `Note ${i}`, body, updatedAt: i };
    const store = new JournalStore(dir, 'data');
    store.replace({ notes });
    store.compact();
    const samples: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = process.hrtime.bigint();
      store.set(`notes.n${i % count}`, { id: `n${i % count}`, title: 'changed', body, updatedAt: Date.now() });
      samples.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  };
  const small = timeAt(10);
  const large = timeAt(10_000);
  return [
    { name: 'store-save at 10 notes', value: small, unit: 'ms' },
    { name: 'store-save at 10 000 notes', value: large, unit: 'ms', goal: '≤ 5 ms' , ok: large <= 5 },
    { name: 'store-save ratio', value: large / small, unit: '×', goal: '≤ 1.5', ok: large / small <= 1.5 },
  ];
}
