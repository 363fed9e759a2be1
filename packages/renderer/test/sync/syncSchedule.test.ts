// When runs start: automatic runs at least 60 s apart, runs asked for by the
// user at once, and one more run for a change reported during a run.
import { beforeEach, describe, expect, it } from 'vitest';
import { useNoteStore } from '@/stores/note';
import { createStorageClient } from '@/stores/storageClient';
import { doc, on, remotePayload, sync, useWorld, type Installation } from './installations';

/**
 * A clock that stands still until the test moves it, so waits of a minute take no real time and
 * can be checked to the millisecond.
 */
function fakeClock() {
  let time = 1_000_000;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => time,
    setTimer: (run: () => void, ms: number) => {
      timers.set(nextId, { at: time + ms, run });
      return nextId++;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    // Time jumps to its end value before any callback runs, so a callback sees the new time, not
    // the moment it was due. Due timers fire in the order they were set.
    advance(ms: number) {
      time += ms;
      // Looping over a copy means a timer set by a callback is not visited in this call, even if
      // already due; it waits for the next advance.
      for (const [id, timer] of [...timers]) {
        if (timer.at <= time) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    // Milliseconds left for each waiting timer: one set for 60 s reads 50000 after advancing 10 s.
    pending: () => [...timers.values()].map((t) => t.at - time),
  };
}

let clock = fakeClock();
/**
 * The world is built once, while each test gets a new clock. These wrappers look up the variable
 * at call time; passing the methods of the first clock directly would leave later tests on a stale
 * one.
 */
const world = useWorld({
  now: () => clock.now(),
  setTimer: (run, ms) => clock.setTimer(run, ms),
  clearTimer: (id) => clock.clearTimer(id),
});

const runsOf = (inst: Installation) =>
  inst.count((channel, arg) => channel === 'fs:ensureDir' && String(arg).endsWith('TolvaneNotesSync'));
const settle = (inst: Installation) => on(inst, () => inst.engine.whenIdle());
/**
 * Settling does not move the clock, so a run that waits on a timer is still pending when this
 * returns.
 */
const edit = async (inst: Installation, title: string) => {
  await on(inst, () => useNoteStore().add({ title, content: doc(title) }));
  await settle(inst);
};
const autoSync = (inst: Installation, on_: boolean) => on(inst, () => localStorage.setItem('autoSync', String(on_)));
const syncMetadata = (inst: Installation) => on(inst, () => createStorageClient().get('syncMetadata', null, 'settings'));

describe('sync schedule', () => {
  beforeEach(() => {
    clock = fakeClock();
  });

  it('with automatic sync off, a change is not counted and starts nothing; a forced run still runs', async () => {
    const runs = runsOf(world.a);
    await edit(world.a, 'quiet');
    expect(await syncMetadata(world.a)).toBeNull();
    expect(runs.value).toBe(0);
    expect(clock.pending()).toEqual([]);
    on(world.a, () => world.a.engine.forceSyncNow());
    await settle(world.a);
    expect(runs.value).toBe(1);
  });

  it('an installation that never synced does not start runs against a folder that holds data', async () => {
    // The other installation syncs first, so the folder already holds data when this one makes its
    // first change.
    await sync(world.b);
    await autoSync(world.a, true);
    const runs = runsOf(world.a);
    await edit(world.a, 'not yet');
    expect(await syncMetadata(world.a)).toBeNull();
    expect(runs.value).toBe(0);
  });

  it('the first change after a quiet minute runs at once; later ones wait for 60 s after the latest change', async () => {
    await autoSync(world.a, true);
    const runs = runsOf(world.a);
    await edit(world.a, 'first');
    expect(runs.value).toBe(1);
    expect(await syncMetadata(world.a)).toMatchObject({ isInitialized: true });

    clock.advance(30_000);
    await edit(world.a, 'second');
    clock.advance(10_000);
    await edit(world.a, 'third');
    // Edits at 30 s and 40 s leave a single timer, counted from the later one and so due at 100 s.
    expect(clock.pending()).toEqual([60_000]);
    // One millisecond short of the wait, to pin the exact boundary.
    clock.advance(59_999);
    await settle(world.a);
    expect(runs.value).toBe(1);
    clock.advance(1);
    await settle(world.a);
    expect(runs.value).toBe(2);
    expect(Object.values(remotePayload(world).notes).map((n: any) => n.title).sort()).toEqual(['first', 'second', 'third']);

    // Asked for by the user: at once, however recent the last run.
    on(world.a, () => world.a.engine.forceSyncNow());
    await settle(world.a);
    expect(runs.value).toBe(3);
  });

  it('a change reported during a run is synced by one more run, 60 s after the first began', async () => {
    await autoSync(world.a, true);
    await edit(world.a, 'before');
    // Counting starts after the first edit has settled, so the run it started is left out.
    const runs = runsOf(world.a);
    let late: Promise<unknown> | null = null;
    let reads = 0;
    // After the run has taken its snapshot: its check of the folder before pushing.
    world.a.before(
      (channel, arg) => channel === 'fs:readFile' && String(arg).endsWith('metadata.json') && ++reads === 2,
      () => {
        // The promise is kept, not returned, so the hook does not hand it to the run; the test
        // awaits it further down.
        late = useNoteStore().add({ title: 'during', content: doc('during') });
      },
    );
    clock.advance(61_000);
    on(world.a, () => world.a.engine.forceSyncNow());
    await settle(world.a);
    await on(world.a, () => late);
    await settle(world.a);
    expect(runs.value).toBe(1);
    expect(clock.pending()).toEqual([60_000]);
    expect(Object.values(remotePayload(world).notes).map((n: any) => n.title)).not.toContain('during');
    clock.advance(60_000);
    await settle(world.a);
    expect(runs.value).toBe(2);
    expect(Object.values(remotePayload(world).notes).map((n: any) => n.title)).toContain('during');
  });

  it('once the sync folder is cleared, the waiting run never starts and no later run writes to the folder', async () => {
    await autoSync(world.a, true);
    const runs = runsOf(world.a);
    // Counts every file channel call that mentions the folder, reads included, which is stricter
    // than counting writes. The fallback is needed because JSON.stringify gives undefined for a
    // missing argument.
    const writes = world.a.count((channel, arg) => channel.startsWith('fs:') && JSON.stringify(arg ?? '').includes('TolvaneNotesSync'));
    await edit(world.a, 'first');
    expect(runs.value).toBe(1);
    await edit(world.a, 'second');
    expect(clock.pending()).toEqual([60_000]);
    const before = writes.value;

    on(world.a, () => world.a.engine.stopSync());
    // Stopping removes the timer itself, so the advance below has nothing to fire.
    expect(clock.pending()).toEqual([]);
    clock.advance(60_000);
    await edit(world.a, 'third');
    on(world.a, () => world.a.engine.forceSyncNow());
    await settle(world.a);
    expect(runs.value).toBe(1);
    expect(writes.value).toBe(before);
    expect(Object.values(remotePayload(world).notes).map((n: any) => n.title)).not.toContain('second');
  });
});
