/*
 * Bundles a writer script, runs it as a separate process and kills it amid its output, then
 * reopens its store to see what survived. The lines the child printed are the record of
 * acknowledged writes, against which the stored notes are compared.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { expect, it } from 'vitest';
import { JournalStore } from '../src/store/JournalStore.js';

it('loses no acknowledged write when the process is killed mid-stream', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-crash-'));
  const script = path.join(dir, 'writer.mjs');
  await build({ entryPoints: [path.join(__dirname, 'fixtures/storeWriter.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm' });

  const child = spawn(process.execPath, [script, path.join(dir, 'store')], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  await new Promise<void>((resolve) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.split('\n').length > 1200) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  // Waits for the process to be gone, so that the store is not opened while the child could still
  // be writing to it.
  await new Promise((r) => child.on('exit', r));

  const lines = out.split('\n');
  const acked = (kind: string) => new Set(lines.filter((l) => l.startsWith(`${kind} `)).map((l) => Number(l.slice(kind.length + 1))));
  const sets = acked('set');
  const deletes = acked('delete');
  expect(sets.size).toBeGreaterThan(1000); // past several compactions at this floor
  const notes = new JournalStore(path.join(dir, 'store'), 'data').get('notes', {}) as Record<string, { updatedAt: number }>;
  // The kill can land between a write and its line: the delete that follows the last
  // acknowledged set may have reached the disk unannounced.
  const last = Math.max(...sets);
  // The pattern of the writer is one delete after each set whose number leaves 3 when divided by
  // 7. If the last set is 1004, then `n1003` may be either gone or present.
  const maybeDeleted = last % 7 === 3 ? last - 1 : -1;
  for (const i of sets) {
    if (deletes.has(i)) expect(notes[`n${i}`]).toBeUndefined();
    else if (i === maybeDeleted && notes[`n${i}`] === undefined) continue;
    else expect(notes[`n${i}`]?.updatedAt).toBe(i);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}, 30_000);
