// Two installations of the page over their own data folders and one shared
// sync folder, in one process: each has its own host pair, Pinia, page-local
// storage and sync engine. Only one is "on screen" at a time; `activate`
// switches `window.hostBridge`, the active Pinia, the page-local storage and
// the engine that the stores report to.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { HostBridge } from '@tolvane/bridge/src/types';
import { eventBus } from '@/stores/eventBus';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore } from '@/stores/note';
import { createStorageClient, whenIdle } from '@/stores/storageClient';
import { createSyncEngine, SYNC_FOLDER, type SyncEngine, type SyncEngineOptions } from '@/stores/sync';
import { installSyncTracker } from '@/stores/syncTracker';
import { createHostPair, type HostPair } from '../../../main/src/testing/hostPair';
import { MemorySecretBackend } from '../../../main/src/platform/secrets';

type Hook = (channel: string, arg: unknown) => unknown;

export interface Installation {
  name: string;
  pair: HostPair;
  pinia: Pinia;
  engine: SyncEngine;
  bridge: HostBridge;
  /** Runs `action` once, before the first host request that `match` accepts. */
  before(match: (channel: string, arg: unknown) => boolean, action: () => unknown): void;
  /** Counts the host requests that `match` accepts, from now on. */
  count(match: (channel: string, arg: unknown) => boolean): { value: number };
  local: Map<string, string>;
  syncRoot: string;
  /** How far this computer's clock is ahead of the world clock (ms); see `setWorldClock`. */
  skew: number;
}

let current: Installation | null = null;

// With fake dates, one world clock that each installation reads with its own skew.
let worldClock: number | null = null;

function applyClock(): void {
  if (worldClock !== null) vi.setSystemTime(worldClock + (current?.skew ?? 0));
}

/** Starts (or, with null, ends) the world clock; the test must fake `Date`. */
export function setWorldClock(time: number | null): void {
  worldClock = time;
  applyClock();
}

/** Moves the world clock on; the active installation sees it with its skew. */
export function advanceWorldClock(ms = 1): number {
  if (worldClock === null) throw new Error('No world clock');
  worldClock += ms;
  applyClock();
  return worldClock;
}

export function activate(inst: Installation): void {
  if (current === inst) return;
  if (current) {
    const saved = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      saved.set(key, localStorage.getItem(key)!);
    }
    current.local = saved;
  }
  localStorage.clear();
  for (const [k, v] of inst.local) localStorage.setItem(k, v);
  (globalThis as { hostBridge?: HostBridge }).hostBridge = inst.bridge;
  window.hostBridge = inst.bridge;
  setActivePinia(inst.pinia);
  installSyncTracker(inst.engine);
  current = inst;
  applyClock();
}

/** Runs `body` on `inst`, then puts back the installation that was active. */
export async function on<T>(inst: Installation, body: () => Promise<T> | T): Promise<T> {
  const previous = current;
  activate(inst);
  try {
    return await body();
  } finally {
    // The page's request queues are shared by both installations in this
    // process: nothing of this one may still be waiting when the other resumes.
    await whenIdle('data');
    await whenIdle('settings');
    if (previous) activate(previous);
  }
}

function wrapBridge(pair: HostPair, hooks: Hook[]): HostBridge {
  const real = pair.hostBridge;
  return {
    ...real,
    hostChannel: {
      callHost: (async (channel: string, arg: unknown) => {
        for (const hook of [...hooks]) await hook(channel, arg);
        return real.hostChannel.callHost(channel as never, arg as never);
      }) as HostBridge['hostChannel']['callHost'],
      answerHost: real.hostChannel.answerHost,
    },
  };
}

export async function makeInstallation(
  name: string,
  syncRoot: string,
  options: Partial<SyncEngineOptions> = {},
): Promise<Installation> {
  const pair = await createHostPair({ secrets: new MemorySecretBackend() });
  // The user chose the sync folder in the host's dialog, as the settings page asks for it.
  pair.dialogs.answer({ dialog: 'open', filePaths: [syncRoot] });
  await pair.hostBridge.hostChannel.callHost('dialog:open', { title: 'Select directory', properties: ['openDirectory'] });
  const hooks: Hook[] = [];
  const pinia = createPinia();
  const inst: Installation = {
    name,
    pair,
    pinia,
    engine: createSyncEngine({ pinia, syncPath: () => syncRoot, retryDelayMs: 0, ...options }),
    bridge: wrapBridge(pair, hooks),
    local: new Map([['autoSync', 'false']]),
    syncRoot,
    skew: 0,
    before(match, action) {
      const hook: Hook = async (channel, arg) => {
        if (!match(channel, arg)) return;
        hooks.splice(hooks.indexOf(hook), 1);
        await action();
      };
      hooks.push(hook);
    },
    count(match) {
      const counter = { value: 0 };
      hooks.push((channel, arg) => void (match(channel, arg) && counter.value++));
      return counter;
    },
  };
  await on(inst, async () => {
    await useNoteStore().retrieve();
    await useFolderStore().retrieve();
  });
  return inst;
}

/** A freshly started page of the same installation: new stores and a new engine, same data folder. */
export async function restartPage(inst: Installation, options: Partial<SyncEngineOptions> = {}): Promise<void> {
  await on(inst, () => inst.engine.whenIdle());
  inst.pinia = createPinia();
  inst.engine = createSyncEngine({ pinia: inst.pinia, syncPath: () => inst.syncRoot, retryDelayMs: 0, ...options });
  if (current === inst) {
    // Reactivated below with the new engine; page-local keys survive a restart.
    inst.local = new Map(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)!]));
    current = null;
  }
  await on(inst, async () => {
    await useNoteStore().retrieve();
    await useFolderStore().retrieve();
  });
}

export interface World {
  a: Installation;
  b: Installation;
  /** The folder chosen for sync; the sync folder is `SYNC_FOLDER` inside it. */
  syncRoot: string;
  syncDir: string;
}

/** A fresh pair of installations and an empty sync folder for every test. */
export function useWorld(options: Partial<SyncEngineOptions> = {}): World {
  const world = {} as World;
  beforeEach(async () => {
    current = null;
    localStorage.clear();
    world.syncRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sync-'));
    world.syncDir = path.join(world.syncRoot, SYNC_FOLDER);
    world.a = await makeInstallation('A', world.syncRoot, options);
    world.b = await makeInstallation('B', world.syncRoot, options);
    activate(world.a);
  });
  afterEach(async () => {
    for (const old of promptHandlers.splice(0)) eventBus.off('show-dialog', old);
    for (const inst of [world.a, world.b]) {
      await on(inst, () => inst.engine.whenIdle());
      await on(inst, () => whenIdle());
      await inst.pair.dispose();
    }
    current = null;
    worldClock = null;
    fs.rmSync(world.syncRoot, { recursive: true, force: true });
  });
  return world;
}

export async function sync(inst: Installation): Promise<void> {
  await on(inst, async () => {
    await inst.engine.performSync();
    await whenIdle();
  });
}

export const doc = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });

/** The notes of the installation's `data` store, as stored. */
export async function storedNotes(inst: Installation): Promise<Record<string, any>> {
  return on(inst, () => createStorageClient().get('notes', {}));
}

export async function storedKey(inst: Installation, key: string): Promise<any> {
  return on(inst, () => createStorageClient().get(key));
}

/** The payload of the sync folder's `data.json` (plain only). */
export function remotePayload(world: World): Record<string, any> {
  return JSON.parse(fs.readFileSync(path.join(world.syncDir, 'data.json'), 'utf8')).data;
}

/**
 * Syncs A, B and A again, then checks that both installations and the sync
 * folder hold exactly the notes of `alive` (id to title), and none of `dead`.
 */
export async function expectConverged(
  world: World,
  alive: Record<string, string>,
  dead: string[] = [],
): Promise<void> {
  await sync(world.a);
  await sync(world.b);
  await sync(world.a);
  const titles = (notes: Record<string, any>) =>
    Object.fromEntries(Object.entries(notes).map(([id, note]) => [id, note.title]));
  const sides: Array<Record<string, unknown>> = [];
  for (const inst of [world.a, world.b]) {
    const notes = await storedNotes(inst);
    expect(titles(notes), `notes of ${inst.name}`).toEqual(alive);
    for (const id of dead) expect(Object.hasOwn(notes, id), `${id} on ${inst.name}`).toBe(false);
    // Memory may still show notes the merge removed, but every live note as stored.
    const memory = useNoteStore(inst.pinia);
    for (const [id, title] of Object.entries(alive)) expect(memory.data.get(id)?.title, `${id} in memory of ${inst.name}`).toBe(title);
    sides.push({
      notes,
      folders: (await storedKey(inst, 'folders')) ?? {},
      labels: [...((await storedKey(inst, 'labels')) ?? [])].sort(),
      assets: folderDigest(path.join(inst.pair.dataDir, 'notes-assets')),
      files: folderDigest(path.join(inst.pair.dataDir, 'file-assets')),
    });
  }
  expect(sides[1], 'notes, folders, labels and assets of B against A').toEqual(sides[0]);
  const remote = remotePayload(world);
  if (typeof remote === 'object') {
    expect(titles(remote.notes), 'notes of the sync folder').toEqual(alive);
    expect(remote.folders, 'folders of the sync folder').toEqual(sides[0].folders);
    expect(folderDigest(path.join(world.syncDir, 'assets')), 'assets of the sync folder').toEqual(sides[0].assets);
    expect(folderDigest(path.join(world.syncDir, 'file-assets')), 'files of the sync folder').toEqual(sides[0].files);
  }
}

const promptHandlers: Array<(...args: any[]) => void> = [];

/**
 * Answers the password prompts of this test with these texts, in order (null
 * cancels); prompts beyond them are cancelled. Answers the list of prompts shown.
 */
export function answerPrompts(...answers: Array<string | null>): Array<Record<string, unknown>> {
  const shown: Array<Record<string, unknown>> = [];
  const handler = (type: string, options: Record<string, any>) => {
    if (type !== 'prompt') return;
    shown.push(options);
    const answer = answers.length ? answers.shift() : null;
    queueMicrotask(() => (answer === null || answer === undefined ? options.onCancel?.() : options.onConfirm?.(answer)));
  };
  for (const old of promptHandlers.splice(0)) eventBus.off('show-dialog', old);
  promptHandlers.push(handler);
  eventBus.on('show-dialog', handler);
  return shown;
}

/** Every file below `dir` with the SHA-256 of its bytes, for comparing a folder before and after. */
export function folderDigest(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/** `diff -r` of two folders; throws with the differences when they are not the same. */
export function diffFolders(a: string, b: string): void {
  try {
    execFileSync('diff', ['-r', a, b], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(`folders differ:\n${(error as { stdout?: string }).stdout ?? error}`);
  }
}

export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
}
