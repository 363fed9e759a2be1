// Full backup: everything of the `data` store, the lock password's hash and
// verifier and both asset folders, into `Tolvane Notes <date>/` of a chosen
// folder; and the import that merges such a folder back.
import { reactive } from 'vue';
import { callHost } from '@/host';
import { encryptText } from '@/utils/passphraseAes';
import { useAppStore } from './appStore';
import { copyNoteFiles, isOwnFolder, listOrEmpty, openEnvelope, readEnvelope } from './interchangeFiles';
import { isInterchangeId, isRecord, joinInside, localDate, nullMap, sanitizeRecords, timeOf } from './interchangeSafety';
import { useFolderStore } from './folder';
import { useNoteStore } from './note';
import { isLockHash, usePasswordStore } from './password';
import { createStorageClient, runExclusive, type StorageClient } from './storageClient';
import { trackChange } from './syncTracker';
import { useDialog } from './useDialog';

export const BACKUP_PREFIX = 'Tolvane Notes';

/** The export card's state: the "encrypt" box and the typed password. */
export const backupState = reactive({ withPassword: false, password: '' });

// Older versions kept the lock password itself under these keys; a backup never carries them.
const CLEAR_TEXT_KEYS = ['shared_password', 'password'];

const join = (...parts: string[]) => window.hostBridge.path.join(...parts);

type Texts = { t(key: string): string };

async function settingsTexts(): Promise<Texts> {
  try {
    const i18n = await import('@/i18n');
    const dictionary = await i18n.loadTranslations();
    return { t: (key) => i18n.formatTranslation(i18n.lookupText(dictionary, 'settings', key)) };
  } catch {
    return { t: () => '-' };
  }
}

function showError(message: string): void {
  void callHost('dialog:message', { type: 'error', title: 'Alert', message }).catch(() => undefined);
}

/** The backup's payload: the data store as stored, with the lock keys of this installation. */
export async function backupPayload(): Promise<Record<string, unknown>> {
  const content = { ...((await createStorageClient().store()) ?? {}) } as Record<string, unknown>;
  for (const key of CLEAR_TEXT_KEYS) delete content[key];
  content.lockedNotes = useAppStore().setting.lockedNotes ?? {};
  const passwords = usePasswordStore();
  await passwords.retrieve();
  content.sharedKey = passwords.sharedKey ?? '';
  content.derivedKey = passwords.derivedKey ?? null;
  return content;
}

/**
 * Writes a backup into a folder the user picks. Failures end it silently. While "encrypt"
 * is ticked an empty password is refused before anything is asked or written: a backup
 * "encrypted" with nothing only looks protected.
 */
export async function exportData(): Promise<void> {
  if (backupState.withPassword && backupState.password === '') {
    const { t } = await settingsTexts();
    showError(t('passwordEmpty'));
    return;
  }
  try {
    const storage = createStorageClient();
    const dataDir = await storage.get<string>('dataDir', '', 'settings');
    const chosen = await callHost('dialog:open', { title: 'Export data', properties: ['openDirectory'] });
    if (chosen.canceled || !chosen.filePaths[0]) return;
    const payload = await backupPayload();
    const password = backupState.withPassword ? backupState.password : null;
    const name = `${BACKUP_PREFIX} ${localDate()}`;
    const folder = join(chosen.filePaths[0], name);
    const onMount = folder.includes('gvfs');
    await callHost('fs:ensureDir', folder);
    const data = password === null ? payload : await encryptText(JSON.stringify(payload), password);
    await callHost('fs:output-json', { path: join(folder, 'data.json'), data: { data } });
    const copy = onMount ? 'fs:copy-mount' : 'fs:copy';
    for (const [from, to] of [
      ['notes-assets', 'assets'],
      ['file-assets', 'file-assets'],
    ]) {
      // A fresh installation may have no asset folder yet; the backup still gets an empty one.
      await callHost('fs:ensureDir', join(dataDir, from));
      await callHost(copy, { path: join(dataDir, from), dest: join(folder, to) });
    }
    if (!onMount) {
      const { t } = await settingsTexts();
      window.alert(`${t('exportMessage')}"${name}"`);
    }
    backupState.withPassword = false;
    backupState.password = '';
  } catch (error) {
    console.error('Exporting the data failed', error);
  }
}

/** Merges a backup folder the user picks into this installation. */
export async function importData(): Promise<void> {
  let folder: string;
  let value: unknown;
  let dataDir: string;
  try {
    dataDir = await createStorageClient().get<string>('dataDir', '', 'settings');
    const chosen = await callHost('dialog:open', { title: 'Import data', properties: ['openDirectory'] });
    if (chosen.canceled || !chosen.filePaths[0]) return;
    folder = chosen.filePaths[0];
    value = await callHost('fs:read-json', join(folder, 'data.json'));
  } catch (error) {
    console.error('Reading the backup failed', error);
    return;
  }
  const { t } = await settingsTexts();
  let envelope;
  try {
    envelope = readEnvelope(value);
  } catch {
    showError(t('invalidData'));
    return;
  }
  if (envelope.kind === 'plain' && Object.keys(envelope.payload).length === 0) {
    showError(t('invalidData'));
    return;
  }
  if (envelope.kind === 'plain') {
    try {
      await restore(envelope.payload, folder, dataDir);
    } catch (error) {
      console.error('Importing the data failed', error);
    }
    return;
  }
  const cipher = envelope.cipher;
  useDialog().prompt({
    title: t('inputPassword'),
    body: t('body'),
    okText: t('import'),
    cancelText: t('cancel'),
    placeholder: t('password'),
    onConfirm: (typed: unknown) => {
      void (async () => {
        try {
          await restore(await openEnvelope(cipher, typeof typed === 'string' ? typed : ''), folder, dataDir);
        } catch {
          showError(t('invalidPassword'));
        }
      })();
    },
  });
}

/** A backup whose lock password is set but damaged is refused whole, before anything is merged. */
function lockHashDamaged(payload: Record<string, unknown>): boolean {
  const { sharedKey } = payload;
  return sharedKey !== undefined && sharedKey !== null && sharedKey !== '' && !isLockHash(sharedKey);
}

async function restore(payload: Record<string, unknown>, folder: string, dataDir: string): Promise<void> {
  if (lockHashDamaged(payload)) {
    const { t } = await settingsTexts();
    showError(t('invalidLockPassword'));
    return;
  }
  await mergeImportedData(payload);
  const { sharedKey, derivedKey } = payload;
  if (typeof sharedKey === 'string' && sharedKey !== '') {
    const key = typeof derivedKey === 'string' && /^[0-9a-f]{64}$/.test(derivedKey) ? derivedKey : null;
    await usePasswordStore().importSharedKey(sharedKey, key);
  }
  await copyBackupAssets(join(folder, 'assets'), join(dataDir, 'notes-assets'));
  await copyBackupAssets(join(folder, 'file-assets'), join(dataDir, 'file-assets'));
}

/** Copies every note folder of a backup's asset folder; files of the same name are replaced. */
async function copyBackupAssets(source: string, dest: string): Promise<void> {
  if (!(await isOwnFolder(source))) return;
  await callHost('fs:ensureDir', dest);
  for (const id of await listOrEmpty(source)) {
    if (!isInterchangeId(id)) continue;
    await copyNoteFiles(source, dest, id, await listOrEmpty(joinInside(source, id)), true);
  }
}

const MERGED_KEYS: Array<[string, () => unknown]> = [
  ['notes', () => ({})],
  ['labels', () => []],
  ['lockStatus', () => ({})],
  ['isLocked', () => ({})],
  ['folders', () => ({})],
];

/**
 * Merges a backup payload into the `data` store: notes, lock maps and folders
 * by id (the backup's entry replaces the current one whole), labels as a
 * union. A note or folder that was deleted here since comes back as a change
 * made now, so the next sync does not delete it again. Never fails.
 */
export async function mergeImportedData(payload: Record<string, unknown>): Promise<void> {
  const reports: Array<[string, unknown]> = [];
  try {
    await runExclusive('data', async (client) => {
      for (const [key, empty] of MERGED_KEYS) {
        try {
          await mergeKey(client, key, payload[key] ?? empty(), empty(), reports);
        } catch (error) {
          console.error(`Merging ${key} from the backup failed`, error);
          return;
        }
      }
    });
    await useFolderStore().retrieve();
  } catch (error) {
    console.error('Merging the backup failed', error);
  }
  for (const [key, value] of reports) await trackChange(key, value);
}

/** The stores' memory must not write the dropped tombstones back. */
function forgetTombstones(key: string, ids: string[]): void {
  const memory = key === 'notes' ? useNoteStore().deletedIds : useFolderStore().deletedIds;
  for (const id of ids) memory.delete(id);
}

async function mergeKey(
  client: StorageClient,
  key: string,
  incoming: unknown,
  empty: unknown,
  reports: Array<[string, unknown]>,
): Promise<void> {
  const current = (await client.get<unknown>(key, undefined)) ?? empty;
  if (key === 'labels') {
    const mine = Array.isArray(current) ? current : [];
    const added = (Array.isArray(incoming) ? incoming : []).filter((l) => typeof l === 'string' && !mine.includes(l));
    const merged = [...mine, ...new Set(added)];
    if (merged.length !== mine.length) await client.set('labels', merged);
    return;
  }
  if (key === 'notes' || key === 'folders') {
    const tombstoneKey = key === 'notes' ? 'deletedIds' : 'deletedFolderIds';
    const stored = await client.get<unknown>(tombstoneKey, undefined);
    const tombstones = copyInto(nullMap<unknown>(), isRecord(stored) ? stored : {});
    const merged = copyInto(nullMap<unknown>(), isRecord(current) ? current : {});
    const restored: string[] = [];
    const now = Date.now();
    for (const [id, record] of sanitizeRecords(incoming)) {
      let next = record;
      if (id in tombstones) {
        // Deleted here: without a time later than the deletion the next sync would drop it again.
        if (Number(tombstones[id]) >= timeOf(record)) next = { ...record, updatedAt: now };
        delete tombstones[id];
        restored.push(id);
      }
      merged[id] = next;
    }
    await client.set(key, merged);
    reports.push([key, undefined]);
    if (restored.length > 0) {
      await client.set(tombstoneKey, tombstones);
      reports.push([tombstoneKey, tombstones]);
      forgetTombstones(key, restored);
    }
    return;
  }
  // Legacy lock maps: the backup's entries laid over the current ones.
  const mine = isRecord(current) ? current : {};
  const merged = nullMap<unknown>();
  for (const source of [mine, isRecord(incoming) ? incoming : {}]) {
    for (const id of Object.keys(source)) if (isInterchangeId(id)) merged[id] = source[id];
  }
  await client.set(key, merged);
}

function copyInto<T>(target: Record<string, T>, source: Record<string, T>): Record<string, T> {
  for (const id of Object.keys(source)) target[id] = source[id];
  return target;
}
