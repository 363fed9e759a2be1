// Seeded random rounds of edits, deletions and syncs on two installations,
// also while a run is under way and while the other side pushes in the middle
// of a run. After each round both sides are synced and must hold exactly the
// notes whose last edit came after their last deletion, with that edit's title.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useNoteStore } from '@/stores/note';
import { whenIdle } from '@/stores/storageClient';
import { expectConverged, doc, on, storedNotes, sync, useWorld, type Installation, type World } from './installations';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface History {
  edit: { time: number; title: string } | null;
  deleted: number;
}

class Model {
  readonly notes = new Map<string, History>();
  private serial = 0;
  private ids = 0;

  newId(owner: string): string {
    return `n${++this.ids}-${owner}`;
  }
  title(id: string): string {
    return `${id}:${++this.serial}`;
  }
  edited(id: string, time: number, title: string): void {
    const h = this.notes.get(id) ?? { edit: null, deleted: -1 };
    if (!h.edit || time > h.edit.time) h.edit = { time, title };
    this.notes.set(id, h);
  }
  deleted(id: string, time: number): void {
    const h = this.notes.get(id) ?? { edit: null, deleted: -1 };
    h.deleted = Math.max(h.deleted, time);
    this.notes.set(id, h);
  }
  expected(): { alive: Record<string, string>; dead: string[] } {
    const alive: Record<string, string> = {};
    const dead: string[] = [];
    for (const [id, h] of this.notes) {
      if (h.edit && h.edit.time > h.deleted) alive[id] = h.edit.title;
      else dead.push(id);
    }
    return { alive, dead };
  }
}

let clock = 0;
const step = () => vi.setSystemTime(++clock);

/**
 * Starts one random note operation on the active installation; answers its
 * promise. Ids come from the store as last read (`stored`), not from memory,
 * which may still show notes that are gone: a note wrongly shown again must
 * not be made right by a later edit of it.
 */
function startOperation(
  random: () => number,
  model: Model,
  inst: Installation,
  busy: Set<string>,
  stored: string[],
): Promise<unknown> {
  const store = useNoteStore(inst.pinia);
  const ids = stored.filter((id) => store.data.has(id) && !busy.has(id));
  const pick = random();
  step();
  if (ids.length === 0 || pick < 0.3) {
    const id = model.newId(inst.name);
    const title = model.title(id);
    busy.add(id);
    return store.add({ id, title, content: doc(title) }).then((note) => model.edited(id, note.updatedAt, title));
  }
  const id = ids[Math.floor(random() * ids.length)];
  busy.add(id);
  if (pick < 0.75) {
    const title = model.title(id);
    return store.update(id, { title }).then((note) => model.edited(id, note.updatedAt, title));
  }
  model.deleted(id, clock);
  return store.delete(id);
}

const storedIds = async (inst: Installation) => Object.keys(await storedNotes(inst));

async function operate(random: () => number, model: Model, inst: Installation): Promise<void> {
  const stored = await storedIds(inst);
  await on(inst, () => startOperation(random, model, inst, new Set(), stored));
}

/** A run of `inst` during which it edits, at a random request of the run. */
async function syncWhileEditing(random: () => number, model: Model, inst: Installation): Promise<void> {
  let requests = 0;
  const at = 1 + Math.floor(random() * 12);
  const started: Promise<unknown>[] = [];
  const stored = await storedIds(inst);
  inst.before(
    () => ++requests === at,
    () => {
      const busy = new Set<string>();
      const count = 1 + Math.floor(random() * 3);
      for (let i = 0; i < count; i++) started.push(startOperation(random, model, inst, busy, stored));
    },
  );
  await on(inst, async () => {
    step();
    await inst.engine.performSync();
    await Promise.all(started);
  });
}

/** A run of `inst` during which `other` does a whole run, at one of the file requests of the first. */
async function syncWhileOtherPushes(random: () => number, inst: Installation, other: Installation): Promise<void> {
  let requests = 0;
  const at = 1 + Math.floor(random() * 4);
  inst.before(
    (channel) => channel.startsWith('fs:') && ++requests === at,
    () => sync(other),
  );
  await on(inst, async () => {
    step();
    await inst.engine.performSync();
    await whenIdle();
  });
}

async function round(random: () => number, model: Model, w: World): Promise<void> {
  const steps = 2 + Math.floor(random() * 6);
  for (let i = 0; i < steps; i++) {
    const inst = random() < 0.5 ? w.a : w.b;
    const other = inst === w.a ? w.b : w.a;
    const pick = random();
    if (pick < 0.5) await operate(random, model, inst);
    else if (pick < 0.7) {
      step();
      await sync(inst);
    } else if (pick < 0.88) await syncWhileEditing(random, model, inst);
    else await syncWhileOtherPushes(random, inst, other);
  }
}

describe('random rounds', () => {
  const world = useWorld();
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it('50 seeded rounds lose nothing and resurrect nothing', async () => {
    clock = Date.UTC(2026, 0, 1);
    vi.setSystemTime(clock);
    const random = mulberry32(0x5eed);
    const model = new Model();
    for (let r = 0; r < 50; r++) {
      await round(random, model, world);
      const { alive, dead } = model.expected();
      step();
      await expectConverged(world, alive, dead);
    }
    expect(model.notes.size).toBeGreaterThan(20);
    expect(model.expected().dead.length).toBeGreaterThan(5);
    expect(world.a.pair.notifier.shown).toEqual([]);
    expect(world.b.pair.notifier.shown).toEqual([]);
  }, 300_000);
});
