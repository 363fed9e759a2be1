// The sync engine: merges the shared sync folder into this installation's
// `data` store, writes the merged state back, and copies asset files that one
// side lacks. There is no lock on the folder; each run reads, merges and
// replaces whole files, and checks right before writing whether another
// installation wrote meanwhile.
import type { Pinia } from 'pinia';
import { reactive } from 'vue';
import { callHost } from '@/host';
import { encryptText } from '@/utils/passphraseAes';
import {
  copyNoteFiles,
  eachLimited,
  isOwnFolder,
  listOrEmpty,
  openEnvelope,
  parseJsonText,
  readEnvelope,
  removeStaleStaging,
  type Envelope,
  statOrNull,
} from './interchangeFiles';
import { isAssetName, isInterchangeId, isRecord, isTempAssetName, joinInside, nullMap, timeOf } from './interchangeSafety';
import { useFolderStore, type FolderRecord } from './folder';
import { useNoteStore, type NoteRecord } from './note';
import { createStorageClient, readTombstones, runExclusive, tombstoneObject, type StorageClient } from './storageClient';
import {
  deletedNoteIds,
  EXTRA_KEYS,
  mergeSync,
  remoteSide,
  type AnyRecord,
  type ExtraKey,
  type MergeResult,
  type SyncSide,
  type Tombstones,
} from './syncMerge';
import { applyChange, planText, wholeText, type DataText } from './syncText';
import { installSyncTracker } from './syncTracker';
import { useDialog } from './useDialog';

export const SYNC_FOLDER = 'TolvaneNotesSync';
/** Key of the settings store: whether the sync folder was last known encrypted. */
const ENCRYPTED_KEY = 'syncEncrypted';
const SPACING_MS = 60_000;
/** Re-pulls allowed in one run when another installation writes between pull and push. */
const MAX_REPULLS = 3;
/** Above this many notes to read one by one, the whole map is read instead. */
const FULL_READ_LIMIT = 200;

export interface SyncMetadata {
  version: number;
  isInitialized: boolean;
  lastModified?: number;
  lastSynced?: number;
  lastPull?: number;
  [member: string]: unknown;
}

export interface SyncState {
  syncInProgress: boolean;
  /** The sync password typed during this page's life. */
  password: string;
  /** Whether pushes encrypt with `password`. */
  withPassword: boolean;
  localVersion: number;
  remoteVersion: number;
  /** Start time of the last run (0 before the first). */
  lastRunStart: number;
}

export interface SyncEngineOptions {
  /** The page's Pinia; the active one when not given. */
  pinia?: Pinia;
  /** The folder that holds the sync folder; default: the page-local `default-path`, read once. */
  syncPath?: () => string;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Wait before an unreadable `data.json` is read a second time. */
  retryDelayMs?: number;
}

export interface SyncEngine {
  state: SyncState;
  trackChange(key: string, value?: unknown): Promise<void>;
  scheduleSync(force?: boolean): void;
  forceSyncNow(): void;
  performSync(): Promise<void>;
  copyMissingEntries(
    localRoot: string,
    remoteRoot: string,
    localNames: string[],
    remoteNames: string[],
    deleted?: Set<string>,
  ): Promise<void>;
  /** Makes the next pushes encrypt with `password`, also over a plain sync folder. */
  setSyncPassword(password: string): void;
  /** Resolves when the current run (if any) and the runs it asked for have ended. */
  whenIdle(): Promise<void>;
  /**
   * The sync folder was cleared: no run starts any more in this page, the pending one is
   * dropped, and a run under way writes nothing more to the folder.
   */
  stopSync(): void;
}

// ---- texts ----

type Texts = { t(section: string, key: string): string };
let textsRequest: Promise<Texts> | null = null;

// Loaded on demand: the dictionaries come through the bundler's file list, so
// a failure there must not take the engine down with it. Texts no dictionary
// holds (the failure body) come from the added texts of `lookupText`.
function loadTexts(): Promise<Texts> {
  textsRequest ??= import('@/i18n')
    .then(async (i18n) => {
      const dictionary = await i18n.loadTranslations();
      return { t: (section: string, key: string) => i18n.formatTranslation(i18n.lookupText(dictionary, section, key)) };
    })
    .catch(() => ({ t: (section: string, key: string) => (section === 'sidebar' && key === 'syncFail' ? 'Sync failed.' : '-') }));
  return textsRequest;
}

// ---- helpers ----

type FileTime = { size: number; mtimeMs: number };

interface Fingerprint {
  metadataText: string | null;
  data: FileTime | null;
}

const sameStat = (a: FileTime | null, b: FileTime | null) =>
  a === b || (!!a && !!b && a.size === b.size && a.mtimeMs === b.mtimeMs);
const sameFingerprint = (a: Fingerprint, b: Fingerprint) => a.metadataText === b.metadataText && sameStat(a.data, b.data);

interface Pulled {
  side: SyncSide | null;
  encrypted: boolean;
  /** The password that opened the file in this run. */
  password?: string;
  cancelled?: boolean;
  /** The note ids of a plain file read whole, in its order. */
  order?: string[];
  /** An unreadable data.json was moved aside in this pull. */
  movedAside?: boolean;
}

interface Snapshot {
  /** What the push writes: the notes and the other members of `SyncData`. */
  notes: Map<string, AnyRecord>;
  rest: AnyRecord;
  /** The same data, as a merge reads it. */
  side: SyncSide;
  result: MergeResult | null;
  /** The tombstones after the merge, for the asset step. */
  deletedIds: Tombstones;
}

/** A plain data.json read whole, or taken apart as a `DataText`. */
type RemoteRead = { value: unknown; order: string[] } | { model: DataText };

function readMetadata(text: string | null): { version: number; encrypted?: boolean } | null {
  if (text === null) return null;
  try {
    const value = parseJsonText(text);
    if (!isRecord(value)) return null;
    const version = Number(value.version);
    const encrypted = typeof value.encrypted === 'boolean' ? value.encrypted : undefined;
    return { version: Number.isFinite(version) ? version : 0, encrypted };
  } catch {
    return null;
  }
}

const ENVELOPE_START = '{"data":';
const ENCRYPTED_START = /^\ufeff?\s*\{\s*"data"\s*:\s*"/;

function* zip<T>(ids: string[], values: T[]): Generator<[string, T]> {
  for (let i = 0; i < ids.length; i++) yield [ids[i], values[i]];
}

const toObject = (map: Map<string, unknown>) => {
  const out = nullMap<unknown>();
  for (const [id, value] of map) out[id] = value;
  return out;
};

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createSyncEngine(options: SyncEngineOptions = {}): SyncEngine {
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const retryDelayMs = options.retryDelayMs ?? 1000;
  let cachedPath: string | null = null;
  let stopped = false;
  const configuredPath =
    options.syncPath ?? (() => (cachedPath ??= globalThis.localStorage?.getItem('default-path') ?? ''));
  const syncPath = () => (stopped ? '' : configuredPath());
  const autoSyncOn = () => globalThis.localStorage?.getItem('autoSync') === 'true';

  const settings = createStorageClient('settings');
  const state = reactive<SyncState>({
    syncInProgress: false,
    password: '',
    withPassword: false,
    localVersion: 0,
    remoteVersion: 0,
    lastRunStart: 0,
  });

  let timer: unknown = null;
  let rerun = false;
  let encryptRequested = false;
  let currentRun: Promise<void> | null = null;
  let changeChain: Promise<void> = Promise.resolve();

  // What this page knows of the `notes` map of the data store: read whole
  // once, then only the notes that were reported as written since. Merge
  // decisions that write are checked against the store itself. Its records
  // are never changed in place (a change is a new record), so a record that
  // is still the same object still has the same text in `kept`.
  const mirror = { valid: false, notes: new Map<string, AnyRecord>(), dirty: new Set<string>() };
  // The last data this page wrote to the sync folder: while the folder still
  // holds exactly that and it is plain, a run merges it from memory instead
  // of reading it.
  let lastPush: { fingerprint: Fingerprint; side: SyncSide; encrypted: boolean } | null = null;
  // The newest plain data.json text that the host keeps for this page: reads
  // answer only what changed since it, writes send only edits of it.
  let kept: DataText | null = null;
  // Whether the data this page last pushed or decrypted was encrypted.
  let lastEncrypted = false;
  // The user's last choice in this page (setSyncPassword), over the stored state.
  let chosenEncrypted: boolean | null = null;

  const notesStore = () => useNoteStore(options.pinia);
  const foldersStore = () => useFolderStore(options.pinia);
  const join = (...parts: string[]) => window.hostBridge.path.join(...parts);

  // ---- change reports and the schedule ----

  function trackChange(key: string, _value?: unknown): Promise<void> {
    if (key.startsWith('notes.')) mirror.dirty.add(key.slice('notes.'.length));
    // The whole map was written (an import): read it again.
    else if (key === 'notes') mirror.valid = false;
    const next = changeChain.then(() => countChange()).catch((error) => console.error('[Sync] Counting a change failed', error));
    changeChain = next;
    return next;
  }

  async function countChange(): Promise<void> {
    const base = syncPath();
    if (!base || !autoSyncOn()) return;
    const folder = join(base, SYNC_FOLDER);
    const counted = await runExclusive('settings', async (client) => {
      const meta = await readSyncMetadata(client);
      if (!meta.isInitialized && (await folderHoldsData(folder))) return null;
      const version = (Number(meta.version) || 0) + 1;
      await client.set('syncMetadata', { ...meta, version, lastModified: now(), isInitialized: true }, 'settings');
      return version;
    });
    if (counted === null) return;
    state.localVersion = counted;
    if (state.syncInProgress) rerun = true;
    else if (autoSyncOn()) scheduleSync();
  }

  // An installation that never synced does not start runs by itself against a
  // folder that already holds data: its first run is one the user asks for.
  async function folderHoldsData(folder: string): Promise<boolean> {
    try {
      const meta = readMetadata(await callHost('fs:readFile', join(folder, 'metadata.json')));
      if (meta && meta.version > 0) return true;
    } catch {
      // no metadata
    }
    return Boolean(await callHost('fs:pathExists', join(folder, 'data.json')).catch(() => false));
  }

  async function readSyncMetadata(client: StorageClient = settings): Promise<SyncMetadata> {
    const meta = await client.get<unknown>('syncMetadata', { version: 0, isInitialized: false }, 'settings');
    return isRecord(meta) ? ({ version: 0, isInitialized: false, ...meta } as SyncMetadata) : { version: 0, isInitialized: false };
  }

  function startRun(): void {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
      // The waiting run is not dropped when this one cannot start.
      if (state.syncInProgress) rerun = true;
    }
    void performSync();
  }

  function scheduleSync(force = false): void {
    if (force || now() - state.lastRunStart > SPACING_MS) {
      if (state.syncInProgress && !force) rerun = true;
      startRun();
      return;
    }
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      if (state.syncInProgress) rerun = true;
      else void performSync();
    }, SPACING_MS);
  }

  function forceSyncNow(): void {
    scheduleSync(true);
  }

  function setSyncPassword(password: string): void {
    state.password = password;
    state.withPassword = password !== '';
    encryptRequested = password !== '';
    // Turning the password off is the user's choice, not a damaged file's.
    if (password === '') lastEncrypted = false;
    chosenEncrypted = password !== '';
    void storeEncrypted(password !== '');
  }

  // Whether the sync folder holds encrypted data, kept across page loads: a
  // damaged encrypted data.json that was moved aside leaves no file that says
  // so, and a later page without the password must not push in clear text.
  async function storedEncrypted(): Promise<boolean> {
    if (chosenEncrypted !== null) return chosenEncrypted;
    return (await settings.get<unknown>(ENCRYPTED_KEY, false, 'settings').catch(() => true)) === true;
  }

  function storeEncrypted(value: boolean): Promise<void> {
    return settings.set(ENCRYPTED_KEY, value, 'settings').catch((error) => console.error('[Sync] Storing the encryption state failed', error));
  }

  async function performSync(): Promise<void> {
    if (state.syncInProgress || !syncPath()) return;
    state.syncInProgress = true;
    state.lastRunStart = now();
    const run = (async () => {
      try {
        await runOnce();
      } catch (error) {
        console.error('[Sync] Failed:', error);
        await notifyFailure();
      } finally {
        state.syncInProgress = false;
      }
    })();
    currentRun = run;
    await run;
    if (currentRun === run) currentRun = null;
    // A change reported during the run is synced by one more run, spaced as usual.
    if (rerun) {
      rerun = false;
      if (autoSyncOn()) scheduleSync();
    }
  }

  function stopSync(): void {
    stopped = true;
    rerun = false;
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  async function whenIdle(): Promise<void> {
    while (currentRun) await currentRun;
    await changeChain;
    while (currentRun) await currentRun;
  }

  async function notifyFailure(): Promise<void> {
    try {
      const { t } = await loadTexts();
      await window.hostBridge.notification({ title: t('sidebar', 'notification'), body: t('sidebar', 'syncFail') });
    } catch (error) {
      console.error('[Sync] The failure notification could not be shown', error);
    }
  }

  // ---- one run ----

  async function fingerprint(folder: string): Promise<Fingerprint> {
    const [metadataText, data] = await Promise.all([
      callHost('fs:readFile', join(folder, 'metadata.json')).catch(() => null),
      statOrNull(join(folder, 'data.json')),
    ]);
    return { metadataText, data };
  }

  async function runOnce(): Promise<void> {
    const dataDir = await settings.get<string>('dataDir', '', 'settings');
    if (!dataDir) throw new Error('The data folder is not known');
    const folder = join(syncPath(), SYNC_FOLDER);
    await callHost('fs:ensureDir', folder);
    state.localVersion = Number((await readSyncMetadata()).version) || 0;

    let typed: string | null = null;
    let decrypted = false;
    let snapshot: Snapshot | null = null;
    let remoteEncrypted = false;
    let order: string[] | undefined;
    let folderEncrypted = await storedEncrypted();
    for (let attempt = 0; ; attempt++) {
      const seen = await fingerprint(folder);
      const meta = readMetadata(seen.metadataText);
      if (meta) state.remoteVersion = meta.version;
      // Turning the password off here overrides what the folder last said.
      if (meta?.encrypted === true && chosenEncrypted !== false) folderEncrypted = true;
      const pulled = await pull(folder, seen, typed);
      if (pulled.cancelled) return;
      if (pulled.encrypted && pulled.side) chosenEncrypted = null;
      if (pulled.encrypted && !folderEncrypted) {
        folderEncrypted = true;
        await storeEncrypted(true);
      } else if (pulled.side && !pulled.encrypted && meta?.encrypted === false && folderEncrypted && chosenEncrypted !== true) {
        // Readable plain data that its writer marked plain: encryption was turned off there.
        folderEncrypted = false;
        await storeEncrypted(false);
      }
      if (pulled.movedAside && pulled.encrypted && meta?.encrypted !== true) {
        // The folder keeps saying it is encrypted for installations that did not see the file.
        const text = JSON.stringify({ version: meta?.version ?? state.remoteVersion, encrypted: true });
        await callHost('fs:writeText', { path: join(folder, 'metadata.json'), text });
      }
      if (pulled.password !== undefined) {
        typed = pulled.password;
        decrypted = true;
        lastEncrypted = true;
        state.password = pulled.password;
        state.withPassword = true;
      } else if (pulled.side && !pulled.encrypted && !encryptRequested && !lastEncrypted) {
        // A plain file after encrypted data (damage, another tool) does not turn encryption off.
        state.withPassword = false;
      }
      remoteEncrypted = pulled.encrypted;
      order = pulled.order ?? order;
      snapshot = await mergeLocal(pulled.side);
      patchStores(snapshot);
      if (pulled.side) {
        const version = state.remoteVersion;
        await settings.set('syncMetadata', { version, lastSynced: now(), lastPull: now(), isInitialized: true }, 'settings');
        state.localVersion = version;
      }
      // The push checks the folder again right before writing: when another
      // installation pushed since this pull, pull and merge again.
      const guard = attempt < MAX_REPULLS ? seen : null;
      if (stopped) return;
      if (await push(folder, snapshot, remoteEncrypted || folderEncrypted, decrypted && !folderEncrypted, order, guard)) break;
    }
    if (stopped) return;
    await syncAssets(dataDir, folder, snapshot!);
  }

  async function pull(folder: string, seen: Fingerprint, typed: string | null): Promise<Pulled> {
    if (!seen.data) return { side: null, encrypted: false };
    // Only a plain last push is reused: every run that pulls encrypted data asks for the password.
    if (lastPush && !lastPush.encrypted && sameFingerprint(seen, lastPush.fingerprint)) {
      return { side: lastPush.side, encrypted: lastPush.encrypted };
    }
    const file = join(folder, 'data.json');
    // Valid JSON that is no envelope counts as unreadable too.
    const readOnce = async (): Promise<{ read: RemoteRead; envelope: Envelope | null }> => {
      const read = await readRemote(file);
      return { read, envelope: 'model' in read ? null : readEnvelope(read.value) };
    };
    let got: { read: RemoteRead; envelope: Envelope | null };
    try {
      got = await readOnce();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      try {
        got = await readOnce();
      } catch {
        // Gone meanwhile: nothing to pull; the check before pushing sees any newcomer.
        if (!(await callHost('fs:pathExists', file))) {
          seen.data = null;
          return { side: null, encrypted: false };
        }
        // A damaged encrypted file must not be followed by plain pushes: it
        // counts as encrypted when it looks like one or this page's data was.
        const raw = await callHost('fs:readFile', file).catch(() => '');
        const encrypted = lastEncrypted || ENCRYPTED_START.test(raw);
        // Unreadable twice: keep it aside and go on as with an empty folder.
        const aside = join(folder, `data.json.corrupt-${now()}`);
        await callHost('fs:rename', { path: file, dest: aside });
        console.error(`[Sync] Unreadable data.json moved to ${aside}`);
        seen.data = null;
        return { side: null, encrypted, movedAside: true };
      }
    }
    const { read, envelope } = got;
    if ('model' in read) {
      kept = read.model;
      return { side: remoteSide(read.model.rest, zip(read.model.ids, read.model.values)), encrypted: false };
    }
    if (!envelope) throw new Error('data.json holds no envelope');
    if (envelope.kind === 'plain') return { side: remoteSide(envelope.payload), encrypted: false, order: read.order };
    if (typed !== null) {
      try {
        return { side: remoteSide(await openEnvelope(envelope.cipher, typed)), encrypted: true, password: typed };
      } catch {
        // Encrypted with another password since: ask again.
      }
    }
    const answer = await askPassword();
    if (answer === null) return { side: null, encrypted: true, cancelled: true };
    return { side: remoteSide(await openEnvelope(envelope.cipher, answer)), encrypted: true, password: answer };
  }

  /**
   * Reads data.json: only the span that changed since `kept` when the host
   * still keeps that text, and then only the entries around it are parsed.
   * Throws when the file is not JSON.
   */
  async function readRemote(file: string): Promise<RemoteRead> {
    const base = kept;
    const answer = await callHost('fs:readText', {
      path: file,
      base: base ? { token: base.token, length: base.length } : undefined,
      keep: true,
    });
    let text = answer.text;
    if (base && answer.from !== undefined && answer.to !== undefined) {
      const change = { from: answer.from, to: answer.to, text: answer.text };
      const model = applyChange(base, change, answer.token ?? '');
      if (model) return { model };
      const whole = wholeText(base);
      text = whole.slice(0, change.from) + change.text + whole.slice(change.to);
    }
    const value = parseJsonText(text);
    const notes = isRecord(value) && isRecord(value.data) ? value.data.notes : undefined;
    return { value, order: isRecord(notes) ? Object.keys(notes) : [] };
  }

  async function askPassword(): Promise<string | null> {
    const { t } = await loadTexts();
    return new Promise((resolve) => {
      useDialog().prompt({
        title: t('settings', 'inputPassword'),
        body: t('settings', 'body'),
        okText: t('settings', 'import'),
        cancelText: t('settings', 'cancel'),
        placeholder: t('settings', 'password'),
        onConfirm: (text: unknown) => resolve(typeof text === 'string' ? text : ''),
        onCancel: () => resolve(null),
      });
    });
  }

  // ---- merge, inside the data store's queue ----

  async function refreshMirror(client: StorageClient): Promise<void> {
    if (!mirror.valid || mirror.dirty.size > FULL_READ_LIMIT) {
      mirror.dirty.clear();
      const all = await client.get<unknown>('notes', undefined);
      mirror.notes = new Map(Object.entries(isRecord(all) ? (all as Record<string, AnyRecord>) : {}));
      mirror.valid = true;
      return;
    }
    const ids = [...mirror.dirty];
    mirror.dirty.clear();
    await readNotes(client, ids);
  }

  /** Reads these notes from the store into the mirror; answers whether any differed. */
  async function readNotes(client: StorageClient, ids: string[]): Promise<boolean> {
    const safe = ids.filter(isInterchangeId);
    const values = await Promise.all(safe.map((id) => client.get<unknown>(`notes.${id}`, undefined)));
    let differed = false;
    safe.forEach((id, i) => {
      const fresh = values[i];
      const known = mirror.notes.get(id);
      if (isRecord(fresh)) {
        if (!known || JSON.stringify(known) !== JSON.stringify(fresh)) differed = true;
        mirror.notes.set(id, fresh);
      } else if (known !== undefined) {
        differed = true;
        mirror.notes.delete(id);
      }
    });
    return differed;
  }

  function mergeLocal(remote: SyncSide | null): Promise<Snapshot> {
    return runExclusive('data', async (client) => {
      try {
        return await mergeUnderLock(client, remote);
      } catch (error) {
        mirror.valid = false;
        throw error;
      }
    });
  }

  async function mergeUnderLock(client: StorageClient, remote: SyncSide | null): Promise<Snapshot> {
    const keys = ['folders', 'deletedIds', 'deletedFolderIds', ...EXTRA_KEYS] as const;
    const values = await Promise.all(keys.map((key) => client.get<unknown>(key, undefined)));
    const stored = Object.fromEntries(keys.map((key, i) => [key, values[i]])) as Record<(typeof keys)[number], unknown>;
    await refreshMirror(client);

    const localSide = (): SyncSide => ({
      notes: mirror.notes,
      folders: new Map(Object.entries(isRecord(stored.folders) ? (stored.folders as Record<string, AnyRecord>) : {})),
      deletedIds: localTombstones(stored.deletedIds),
      deletedFolderIds: localTombstones(stored.deletedFolderIds),
      extras: Object.fromEntries(EXTRA_KEYS.map((key) => [key, stored[key]])) as Partial<Record<ExtraKey, unknown>>,
      has: { notes: true, folders: stored.folders !== undefined },
    });

    let result: MergeResult | null = null;
    if (remote) {
      result = mergeSync(localSide(), remote);
      // Every note the merge would store or delete is read from the store
      // first, so no write the mirror has not seen yet can be overwritten.
      const touched = [...result.noteChanges.put, ...result.noteChanges.remove];
      const whole = touched.length > FULL_READ_LIMIT;
      let differed = true;
      if (whole) {
        mirror.valid = false;
        await refreshMirror(client);
      } else {
        differed = await readNotes(client, touched);
      }
      if (differed) result = mergeSync(localSide(), remote);
      await writeResult(client, result, stored, whole);
      for (const id of result.noteChanges.remove) mirror.notes.delete(id);
      for (const id of result.noteChanges.put) mirror.notes.set(id, result.notes.get(id)!);
    }

    const final = result ?? {
      notes: mirror.notes,
      folders: localSide().folders,
      deletedIds: localTombstones(stored.deletedIds),
      deletedFolderIds: localTombstones(stored.deletedFolderIds),
      extras: localSide().extras,
    };
    const present = (key: string) => stored[key as keyof typeof stored] !== undefined || !!result?.changedKeys.has(key);
    const rest: AnyRecord = {
      folders: toObject(final.folders),
      labels: present('labels') ? final.extras.labels : [],
      lockStatus: present('lockStatus') ? final.extras.lockStatus : {},
      isLocked: present('isLocked') ? final.extras.isLocked : {},
      settings: present('settings') ? final.extras.settings : [],
      deletedIds: present('deletedIds') ? tombstoneObject(final.deletedIds) : [],
      deletedFolderIds: present('deletedFolderIds') ? tombstoneObject(final.deletedFolderIds) : [],
    };
    const notes = new Map(mirror.notes);
    const side: SyncSide = {
      notes,
      folders: new Map(final.folders),
      deletedIds: final.deletedIds,
      deletedFolderIds: final.deletedFolderIds,
      extras: { labels: rest.labels, lockStatus: rest.lockStatus, isLocked: rest.isLocked, settings: rest.settings },
      has: { notes: true, folders: true },
    };
    return { notes, rest, side, result, deletedIds: final.deletedIds };
  }

  // Many changes (a first run) go in one write of the whole map: the mirror
  // was just read whole under the same lock, so nothing newer is overwritten.
  async function writeResult(
    client: StorageClient,
    result: MergeResult,
    stored: Record<string, unknown>,
    whole: boolean,
  ): Promise<void> {
    if (whole) {
      if (result.noteChanges.put.length + result.noteChanges.remove.length > 0) {
        await client.set('notes', toObject(result.notes));
      }
    } else {
      await writeNotes(client, result);
    }
    await writeRest(client, result, stored);
  }

  // Sent together: the host answers them in order, and the queue is held.
  async function writeNotes(client: StorageClient, result: MergeResult): Promise<void> {
    await Promise.all([
      ...result.noteChanges.put.filter(isInterchangeId).map((id) => client.set(`notes.${id}`, result.notes.get(id))),
      ...result.noteChanges.remove.filter(isInterchangeId).map((id) => client.delete(`notes.${id}`)),
    ]);
  }

  async function writeRest(client: StorageClient, result: MergeResult, stored: Record<string, unknown>): Promise<void> {
    const folderEdits = result.folderChanges.put.length + result.folderChanges.remove.length;
    if (folderEdits > 0) {
      if (!isRecord(stored.folders)) {
        await client.set('folders', toObject(result.folders));
      } else {
        await Promise.all([
          ...result.folderChanges.put.filter(isInterchangeId).map((id) => client.set(`folders.${id}`, result.folders.get(id))),
          ...result.folderChanges.remove.filter(isInterchangeId).map((id) => client.delete(`folders.${id}`)),
        ]);
      }
    }
    if (result.changedKeys.has('deletedIds')) await client.set('deletedIds', tombstoneObject(result.deletedIds));
    if (result.changedKeys.has('deletedFolderIds')) await client.set('deletedFolderIds', tombstoneObject(result.deletedFolderIds));
    for (const key of EXTRA_KEYS) if (result.changedKeys.has(key)) await client.set(key, result.extras[key]);
  }

  /**
   * Brings the stores' memory up to the merge, in place: a record the merge
   * wrote replaces an older one in memory, and a stored record that memory
   * lacks (a restored backup) is shown. Records the merge removed stay on
   * screen until the page loads again.
   */
  function patchStores(snapshot: Snapshot): void {
    const result = snapshot.result;
    const notes = notesStore();
    const putNotes = new Set(result?.noteChanges.put);
    for (const [id, record] of snapshot.notes) {
      const shown = notes.data.get(id);
      if (shown && !putNotes.has(id)) continue;
      if (showable(shown, notes.deletedIds.get(id), record)) notes.data.set(id, clone(record) as unknown as NoteRecord);
    }
    const folders = foldersStore();
    const putFolders = new Set(result?.folderChanges.put);
    for (const [id, record] of snapshot.side.folders) {
      const shown = folders.data.get(id);
      if (shown && !putFolders.has(id)) continue;
      if (showable(shown, folders.deletedIds.get(id), record)) folders.data.set(id, clone(record) as unknown as FolderRecord);
    }
    if (!result) return;
    patchTombstones(notes.deletedIds, result.deletedIds, result.notes);
    patchTombstones(folders.deletedIds, result.deletedFolderIds, result.folders);
  }

  // A record absent from memory was deleted here while the merge ran when a
  // tombstone at or after its time exists: showing it would bring it back.
  function showable(shown: unknown, deletedAt: number | undefined, record: AnyRecord): boolean {
    if (shown) return timeOf(shown) <= timeOf(record);
    return deletedAt === undefined || !(Number(deletedAt) >= timeOf(record));
  }

  function patchTombstones(memory: Map<string, number>, merged: Tombstones, kept: Map<string, AnyRecord>): void {
    for (const [id, time] of merged) {
      const known = memory.get(id);
      if (known === undefined || known < time) memory.set(id, time);
    }
    for (const [id, time] of [...memory]) {
      const record = kept.get(id);
      if (!merged.has(id) && record && timeOf(record) > time) memory.delete(id);
    }
  }

  // ---- push ----

  /** Answers false, writing nothing, when the folder no longer matches `guard`. */
  async function push(
    folder: string,
    snapshot: Snapshot,
    remoteEncrypted: boolean,
    decrypted: boolean,
    order: string[] | undefined,
    guard: Fingerprint | null,
  ): Promise<boolean> {
    const version = Math.max(state.localVersion, state.remoteVersion) + 1;
    const password = state.withPassword && state.password ? state.password : null;
    if (remoteEncrypted && password === null && !decrypted) {
      throw new Error('The sync folder holds encrypted data that this run did not open');
    }
    const file = join(folder, 'data.json');
    // Made before the last look at the folder: serialising and encrypting take time.
    const unchanged = async () => !guard || sameFingerprint(await fingerprint(folder), guard);
    let written: { size: number; mtimeMs: number; token?: string } | null = null;
    try {
      if (password !== null) {
        const { model } = planText(snapshot.notes, snapshot.rest, null);
        const cipher = await encryptText(wholeText(model).slice(ENVELOPE_START.length, -1), password);
        const text = JSON.stringify({ data: cipher });
        if (!(await unchanged())) return false;
        written = await callHost('fs:writeText', { path: file, text });
      } else {
        const base = kept;
        const plan = planText(snapshot.notes, snapshot.rest, base, order);
        if (!(await unchanged())) return false;
        if (base && plan.edits) {
          const from = { token: base.token, length: base.length };
          written = await callHost('fs:writeText', { path: file, base: from, edits: plan.edits, length: plan.model.length, keep: true });
        }
        // Null: the host no longer keeps the base, so the whole text goes.
        written ??= await callHost('fs:writeText', { path: file, text: wholeText(plan.model), keep: true });
        kept = written ? { ...plan.model, token: written.token ?? '' } : null;
      }
    } catch (error) {
      kept = null;
      throw error;
    }
    if (!written) throw new Error('data.json was not written');
    const time = now();
    const metadataText = JSON.stringify({ version, lastSynced: time, lastPush: time, lastModified: time, encrypted: password !== null });
    await callHost('fs:writeText', { path: join(folder, 'metadata.json'), text: metadataText });
    state.remoteVersion = version;
    if (password !== null) encryptRequested = false;
    lastEncrypted = password !== null;
    const data = { size: written.size, mtimeMs: written.mtimeMs };
    lastPush = { fingerprint: { metadataText, data }, side: snapshot.side, encrypted: password !== null };
    return true;
  }

  // ---- assets ----

  async function syncAssets(dataDir: string, folder: string, snapshot: Snapshot): Promise<void> {
    const deleted = deletedNoteIds(snapshot);
    const pairs: Array<[string, string]> = [
      ['notes-assets', 'assets'],
      ['file-assets', 'file-assets'],
    ];
    const [dataNames, folderNames] = await Promise.all([listOrEmpty(dataDir), listOrEmpty(folder)]);
    await Promise.all([removeStaleStaging(dataDir, dataNames), removeStaleStaging(folder, folderNames)]);
    for (const [localName, remoteName] of pairs) {
      const localRoot = join(dataDir, localName);
      const remoteRoot = join(folder, remoteName);
      await Promise.all([callHost('fs:ensureDir', localRoot), callHost('fs:ensureDir', remoteRoot)]);
      const own = await Promise.all([isOwnFolder(localRoot), isOwnFolder(remoteRoot)]);
      if (!own.every(Boolean)) throw new Error(`The asset folder ${remoteName} is a link`);
      const [localNames, remoteNames] = await Promise.all([
        callHost('fs:readdir', localRoot),
        callHost('fs:readdir', remoteRoot),
      ]);
      await Promise.all([removeStaleStaging(localRoot, localNames), removeStaleStaging(remoteRoot, remoteNames)]);
      await copyMissingEntries(localRoot, remoteRoot, localNames, remoteNames, deleted);
    }
  }

  /**
   * Compares the note folders of both sides file by file: a file only on one
   * side is copied to the other. The folders of notes that are deleted
   * everywhere are removed on both sides instead.
   */
  async function copyMissingEntries(
    localRoot: string,
    remoteRoot: string,
    localNames: string[],
    remoteNames: string[],
    deleted: Set<string> = new Set(),
  ): Promise<void> {
    const local = new Set(localNames.filter(isInterchangeId));
    const remote = new Set(remoteNames.filter(isInterchangeId));
    const ids = [...new Set([...local, ...remote])];
    const gone = ids.filter((id) => deleted.has(id));
    await eachLimited(gone, 8, async (id) => {
      if (remote.has(id)) await callHost('fs:remove', joinInside(remoteRoot, id));
      if (local.has(id)) await callHost('fs:remove', joinInside(localRoot, id));
    });

    const plans: Array<{ id: string; toLocal: string[]; toRemote: string[] }> = [];
    await eachLimited(
      ids.filter((id) => !deleted.has(id)),
      16,
      async (id) => {
        const [mine, theirs] = await Promise.all([
          local.has(id) ? listOrEmpty(joinInside(localRoot, id)) : [],
          remote.has(id) ? listOrEmpty(joinInside(remoteRoot, id)) : [],
        ]);
        // Temporary files of interrupted writes are no assets; old ones go.
        await Promise.all([clearTemp(localRoot, id, mine), clearTemp(remoteRoot, id, theirs)]);
        const mineSet = new Set(mine);
        const theirSet = new Set(theirs);
        const toLocal = theirs.filter((name) => !mineSet.has(name) && isAssetName(name));
        const toRemote = mine.filter((name) => !theirSet.has(name) && isAssetName(name));
        if (!toLocal.length && !toRemote.length) return;
        // A note folder that is a link (on either side) takes part in no copy.
        if (local.has(id) && !(await isOwnFolder(joinInside(localRoot, id)))) return;
        if (remote.has(id) && !(await isOwnFolder(joinInside(remoteRoot, id)))) return;
        plans.push({ id, toLocal, toRemote });
      },
    );
    for (const plan of plans) {
      if (plan.toLocal.length && !local.has(plan.id)) await callHost('fs:ensureDir', joinInside(localRoot, plan.id));
      if (plan.toRemote.length && !remote.has(plan.id)) await callHost('fs:ensureDir', joinInside(remoteRoot, plan.id));
    }
    await eachLimited(plans, 4, async (plan) => {
      if (plan.toLocal.length) await copyNoteFiles(remoteRoot, localRoot, plan.id, plan.toLocal, false);
      if (plan.toRemote.length) await copyNoteFiles(localRoot, remoteRoot, plan.id, plan.toRemote, false);
    });
  }

  async function clearTemp(root: string, id: string, names: string[]): Promise<void> {
    if (!names.some(isTempAssetName)) return;
    const dir = joinInside(root, id);
    if (await isOwnFolder(dir)) await removeStaleStaging(dir, names);
  }

  return {
    state,
    trackChange,
    scheduleSync,
    forceSyncNow,
    performSync,
    copyMissingEntries,
    setSyncPassword,
    whenIdle,
    stopSync,
  };
}

function localTombstones(value: unknown): Tombstones {
  return readTombstones(value);
}

// ---- the page's engine ----

export const syncEngine = createSyncEngine();
installSyncTracker(syncEngine);

export const syncState = syncEngine.state;
export const trackChange = (key: string, value?: unknown) => syncEngine.trackChange(key, value);
export const scheduleSync = (force?: boolean) => syncEngine.scheduleSync(force);
export const forceSyncNow = () => syncEngine.forceSyncNow();
export const performSync = () => syncEngine.performSync();
export const copyMissingEntries = (localRoot: string, remoteRoot: string, localNames: string[], remoteNames: string[]) =>
  syncEngine.copyMissingEntries(localRoot, remoteRoot, localNames, remoteNames);
export const setSyncPassword = (password: string) => syncEngine.setSyncPassword(password);
export const stopSync = () => syncEngine.stopSync();
