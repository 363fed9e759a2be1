// The sync engine and the full backup over 10 000 notes, against the real
// host handlers over the in-memory pair, compared with doing the file work of
// one `data.json` by hand.
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { createPinia, setActivePinia } from 'pinia';
import type { HostBridge } from '@tolvane/bridge/src/types';
import type { BenchResult } from '../../../scripts/bench-types';
import { createHostPair, type HostPair } from '../../main/src/testing/hostPair';
import { exportData, importData } from '../src/stores/backup';
import { useNoteStore } from '../src/stores/note';
import { createStorageClient, whenIdle } from '../src/stores/storageClient';
import { createSyncEngine, SYNC_FOLDER } from '../src/stores/sync';
import { installSyncTracker } from '../src/stores/syncTracker';

const COUNT = 10_000;

// Plain Node has no page: give the stores a window, page-local storage and the bridge.
function pageGlobals(bridge: HostBridge): void {
  // Existing window and localStorage globals are kept, so a second call shares the first call's
  // page-local storage, while the bridge is replaced each time and points at the newest host pair.
  const g = globalThis as Record<string, unknown>;
  g.window ??= globalThis;
  g.localStorage ??= new Window().localStorage;
  g.alert = () => undefined;
  g.hostBridge = bridge;
  (g.window as Record<string, unknown>).hostBridge = bridge;
}

/**
 * Every value follows from i, apart from the time and title a caller may pass to imitate an edit.
 * Note 3 carries the label "work" and note 4 has none, since only multiples of 3 are labelled.
 */
function noteRecord(i: number, updatedAt = 1_700_000_000_000 + i, title = `Note ${i}`) {
  const text = `Paragraph ${i} with some words to make the record look like a real note. `.repeat(6);
  return {
    id: `note${i}`,
    title,
    content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] },
    labels: i % 3 ? [] : ['work'],
    createdAt: 1_700_000_000_000 + i,
    updatedAt,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. [5, 1, 3] gives 3; an even count gives
 * the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs the body against a fresh host pair and Pinia holding COUNT notes, then disposes of the pair
 * even if the body throws. The bridge and Pinia must be in place before any store is used, and the
 * notes must be in storage before the note store retrieves them.
 */
async function withNotes<T>(body: (pair: HostPair) => Promise<T>): Promise<T> {
  const pair = await createHostPair();
  try {
    pageGlobals(pair.hostBridge);
    setActivePinia(createPinia());
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < COUNT; i++) notes[`note${i}`] = noteRecord(i);
    await createStorageClient().set('notes', notes);
    await createStorageClient().set('migration_completed', true);
    await whenIdle();
    await useNoteStore().retrieve();
    // The await matters: returning the bare promise would run the finally block, and dispose of
    // the host, while the body was still working.
    return await body(pair);
  } finally {
    await pair.dispose();
  }
}

/** Reading, parsing, serialising and writing the sync folder's data.json by hand. */
function rawTime(file: string): number {
  // Uses synchronous calls and writes to a side file, so the real data.json stays untouched
  // between samples. The side file is removed once the timing is done.
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(`${file}.raw`, JSON.stringify(value));
    samples.push(performance.now() - t);
  }
  fs.rmSync(`${file}.raw`);
  return median(samples);
}

/** What another installation does when it pushes: one note changed, a new version. */
function pushFromElsewhere(syncDir: string, round: number): void {
  // Needs data.json and metadata.json to exist, so a sync must have run first. Round 2 rewrites
  // note5002 with the current time, newer than its seeded one, and raises the version by one to
  // mark a new push.
  const file = path.join(syncDir, 'data.json');
  const envelope = JSON.parse(fs.readFileSync(file, 'utf8'));
  const i = 5000 + round;
  envelope.data.notes[`note${i}`] = noteRecord(i, Date.now(), `changed elsewhere ${round}`);
  fs.writeFileSync(file, JSON.stringify(envelope));
  const meta = JSON.parse(fs.readFileSync(path.join(syncDir, 'metadata.json'), 'utf8'));
  fs.writeFileSync(path.join(syncDir, 'metadata.json'), JSON.stringify({ ...meta, version: meta.version + 1, lastPush: Date.now() }));
}

async function syncFigures(): Promise<{ raw: number; first: number; steady: number; localOnly: number }> {
  return withNotes(async (pair) => {
    // The folder is new and empty, so the first sync has no earlier push to read. It sits inside
    // the pair's own app data directory.
    const root = fs.mkdtempSync(path.join(pair.appData, 'sync-'));
    // As if chosen in the sync-folder dialog: the host lets the page reach it.
    await pair.ctx.grants.grant(root);
    const syncDir = path.join(root, SYNC_FOLDER);
    const engine = createSyncEngine({ syncPath: () => root });
    // Installed before the first notes.update, so that the local edits below happen with the
    // tracker in place.
    installSyncTracker(engine);
    const notes = useNoteStore();

    let t = performance.now();
    await engine.performSync();
    const first = performance.now() - t;
    // Any notification counts as a failure here, so a run that reported a problem cannot pass as a
    // fast one.
    if (pair.notifier.shown.length) throw new Error('the first run failed');

    const steady: number[] = [];
    const localOnly: number[] = [];
    // The rounds touch separate notes: 0 to 4 and 100 to 104 here, 5000 to 5004 elsewhere. No note
    // is edited on both sides, so every edit should survive. The edits themselves happen before
    // the clock starts.
    for (let round = 0; round < 5; round++) {
      // Both sides changed one note since the last run: pull, merge both ways, push.
      pushFromElsewhere(syncDir, round);
      await notes.update(`note${round}`, { title: `changed here ${round}` });
      t = performance.now();
      await engine.performSync();
      steady.push(performance.now() - t);
      // Only this side changed: the folder still holds this page's last push.
      await notes.update(`note${round + 100}`, { title: `changed here again ${round}` });
      t = performance.now();
      await engine.performSync();
      localOnly.push(performance.now() - t);
    }
    // Reads the pushed file itself, not the store, to prove that all 15 edits arrived and that no
    // note was lost or added. Timings of a faulty merge would mean nothing.
    const pushed = JSON.parse(fs.readFileSync(path.join(syncDir, 'data.json'), 'utf8')).data.notes;
    const merged =
      Object.keys(pushed).length === COUNT &&
      [0, 1, 2, 3, 4].every(
        (r) =>
          pushed[`note${5000 + r}`].title === `changed elsewhere ${r}` &&
          pushed[`note${r}`].title === `changed here ${r}` &&
          pushed[`note${r + 100}`].title === `changed here again ${r}`,
      );
    if (!merged || pair.notifier.shown.length) throw new Error('the runs did not merge what they should');
    // The baseline is taken last, on the file the syncs left behind, so both sides of the ratio
    // handle data of the same size.
    return { raw: rawTime(path.join(syncDir, 'data.json')), first, steady: median(steady), localOnly: median(localOnly) };
  });
}

async function backupFigures(): Promise<{ exportTime: number; importTime: number }> {
  return withNotes(async (pair) => {
    const out = fs.mkdtempSync(path.join(pair.appData, 'backup-'));
    const exports: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The answer is set before exportData because the export asks for its folder through this
      // dialog; the same holds for each import below.
      pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
      const t = performance.now();
      await exportData();
      exports.push(performance.now() - t);
    }
    // Takes the first exported folder and imports it three times, over notes that are already
    // there.
    const [folder] = fs.readdirSync(out);
    if (!folder || !fs.existsSync(path.join(out, folder, 'data.json'))) throw new Error('no backup was written');
    const imports: number[] = [];
    for (let i = 0; i < 3; i++) {
      pair.dialogs.answer({ dialog: 'open', filePaths: [path.join(out, folder)] });
      const t = performance.now();
      await importData();
      imports.push(performance.now() - t);
    }
    // Counts the notes through a new storage client instead of the Pinia store, so the check
    // concerns what was stored.
    if (Object.keys(await createStorageClient().get('notes', {})).length !== COUNT) throw new Error('the import lost notes');
    return { exportTime: median(exports), importTime: median(imports) };
  });
}

/**
 * The two parts must run one after the other, since each replaces the global bridge and the active
 * Pinia.
 */
export async function run(): Promise<BenchResult[]> {
  const sync = await syncFigures();
  const backup = await backupFigures();
  // Only runs with changes on both sides are held to the goal: 300 ms against 200 ms by hand gives
  // 1.5, which still passes.
  const ratio = sync.steady / sync.raw;
  return [
    { name: 'data.json by hand (read, parse, write)', value: sync.raw, unit: 'ms' },
    { name: 'sync run, first of the page', value: sync.first, unit: 'ms' },
    { name: 'sync run, only local changes', value: sync.localOnly, unit: 'ms' },
    { name: 'sync run, changes on both sides', value: sync.steady, unit: 'ms' },
    { name: 'sync-10k', value: ratio, unit: '×', goal: '≤ 1.5', ok: ratio <= 1.5 },
    { name: 'backup-10k export', value: backup.exportTime, unit: 'ms' },
    { name: 'backup-10k import', value: backup.importTime, unit: 'ms' },
  ];
}
