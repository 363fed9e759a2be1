/*
 * Races several SingleInstance.acquire calls for one socket path and checks that one gets the
 * lock, the others get null, and a later start's arguments reach the holder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { SingleInstance } from '../src/platform/SingleInstance.js';

it('gives the lock to exactly one of several starts at once, and their command lines to it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lock-'));
  const socket = path.join(dir, 'app.sock');
  // A plain file blocks the path at first, and the first round must get past it.
  fs.writeFileSync(socket, 'left by a crashed instance');
  const received: string[][] = [];
  for (let round = 0; round < 5; round++) {
    const results = await Promise.all(
      Array.from({ length: 4 }, (_, i) => SingleInstance.acquire(socket, { argv: [`start-${round}-${i}`], cwd: dir })),
    );
    const holders = results.filter((r): r is SingleInstance => r !== null);
    expect(holders).toHaveLength(1);
    const holder = holders[0];
    holder.onSecondInstance((m) => received.push(m.argv));
    expect(await SingleInstance.acquire(socket, { argv: ['late.tln'], cwd: dir })).toBeNull();
    // Frees the path for the next round; each round adds one 'late.tln', hence five in total.
    holder.release();
  }
  expect(received.filter((a) => a[0] === 'late.tln')).toHaveLength(5);
  fs.rmSync(dir, { recursive: true, force: true });
});
