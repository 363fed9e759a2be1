// File steps shared by the sync engine, the backup and the note archive: the
// `data.json` envelope, and copies of asset files that never follow links and
// never leave a half-copied file.
import { callHost } from '@/host';
import { decryptText } from '@/utils/passphraseAes';
import { isAssetName, isInterchangeId, isRecord, isTempAssetName, joinInside } from './interchangeSafety';
import { generateId } from './storageClient';

const path = () => window.hostBridge.path;

export type FileStat = { size: number; mtimeMs: number; isFile: boolean; isDirectory: boolean; isSymbolicLink: boolean };

export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

// ---- DataEnvelope: {data: payload} or {data: passphrase-AES text of the payload's JSON} ----

export type Envelope = { kind: 'plain'; payload: Record<string, unknown> } | { kind: 'encrypted'; cipher: string };

/** Reads an envelope; a `data` that is neither a text nor an object is refused. */
export function readEnvelope(value: unknown): Envelope {
  const data = isRecord(value) ? value.data : undefined;
  if (typeof data === 'string' && data !== '') return { kind: 'encrypted', cipher: data };
  if (isRecord(data)) return { kind: 'plain', payload: data };
  throw new Error('The data file holds no data');
}

/** Decrypts an encrypted payload; any failure (wrong password, damage, not JSON, not an object) throws. */
export async function openEnvelope(cipher: string, password: string): Promise<Record<string, unknown>> {
  const payload = JSON.parse(await decryptText(cipher, password));
  if (!isRecord(payload)) throw new Error('The decrypted data is not an object');
  return payload;
}

// ---- asset folders ----

export async function statOrNull(p: string): Promise<FileStat | null> {
  try {
    return await callHost('fs:stat', p);
  } catch {
    return null;
  }
}

/** Whether `dir` is a folder of its own: a link to a folder (also to a sibling) is not. */
export async function isOwnFolder(dir: string): Promise<boolean> {
  const stat = await statOrNull(dir);
  return !!stat && stat.isDirectory && !stat.isSymbolicLink;
}

export async function listOrEmpty(dir: string): Promise<string[]> {
  try {
    return await callHost('fs:readdir', dir);
  } catch {
    return [];
  }
}

const STAGING_PREFIX = '.staging-';
// What a write through a temporary file leaves when it is cut short (see `fs:writeText`).
const TEMP_FILE = /^\.(data|metadata)\.json\.[0-9a-f]{12}\.tmp$/;

/**
 * Copies the regular files `names` of `<fromRoot>/<id>/` into `<toRoot>/<id>/`.
 * The folder is first copied whole to a staging folder beside `toRoot`, on the
 * same disk and outside the folders being compared (the host leaves links out
 * of a folder copy), then each file is renamed into place, so a destination
 * file is either absent or complete. Names that are not plain file names, and
 * entries that are not regular files, are skipped; so is a note folder that is
 * a link on either side. Answers the names copied.
 */
export async function copyNoteFiles(
  fromRoot: string,
  toRoot: string,
  id: string,
  names: string[],
  replace: boolean,
): Promise<string[]> {
  if (!isInterchangeId(id)) return [];
  const wanted = names.filter(isAssetName);
  if (wanted.length === 0) return [];
  if (!(await isOwnFolder(joinInside(fromRoot, id)))) return [];
  const destDir = joinInside(toRoot, id);
  const staging = joinInside(path().dirname(toRoot), `${STAGING_PREFIX}${generateId(12)}`);
  const copied: string[] = [];
  try {
    await callHost('fs:copy', { path: joinInside(fromRoot, id), dest: staging });
    await callHost('fs:ensureDir', destDir);
    if (!(await isOwnFolder(destDir))) return [];
    const present = replace ? new Set<string>() : new Set(await listOrEmpty(destDir));
    for (const name of wanted) {
      if (present.has(name)) continue;
      const staged = joinInside(staging, name);
      if (!(await statOrNull(staged))?.isFile) continue;
      await callHost('fs:rename', { path: staged, dest: joinInside(destDir, name) });
      copied.push(name);
    }
  } finally {
    await callHost('fs:remove', staging).catch(() => undefined);
  }
  return copied;
}

/** Removes staging folders and temporary files that an interrupted run or import left in `root`. */
export async function removeStaleStaging(root: string, names: string[], olderThanMs = 60 * 60 * 1000): Promise<void> {
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX) && !TEMP_FILE.test(name) && !isTempAssetName(name)) continue;
    const target = joinInside(root, name);
    const stat = await statOrNull(target);
    if (stat && Date.now() - stat.mtimeMs > olderThanMs) await callHost('fs:remove', target).catch(() => undefined);
  }
}

/**
 * Runs `task` over `items` with at most `limit` at a time; a failing item is
 * logged and the others go on.
 */
export async function eachLimited<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        console.error('[Sync] Asset step failed', error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
