// File steps shared by the sync engine, the backup and the note archive: whole
// writes through a temporary file, the `data.json` envelope, and copies of
// asset files that never follow links and never leave a half-copied file.
import { callHost } from '@/host';
import { decryptText, encryptText } from '@/utils/passphraseAes';
import { isInterchangeId, isPlainFileName, isRecord, joinInside } from './interchangeSafety';
import { generateId } from './storageClient';

const path = () => window.hostBridge.path;

export type FileStat = { size: number; mtimeMs: number; isFile: boolean; isDirectory: boolean };

/**
 * Writes `text` to a temporary file beside `file`, then renames it over `file`,
 * so a reader never meets half a file. Answers the stat of the written file,
 * taken before the rename (a rename keeps it), so a caller can later tell its
 * own file from one that replaced it.
 */
export async function writeTextAtomic(file: string, text: string): Promise<FileStat | null> {
  const { dirname, basename, join } = path();
  const temp = join(dirname(file), `.${basename(file)}.${generateId(10)}.tmp`);
  try {
    await callHost('fs:writeFile', { path: temp, data: text });
    const written = await statOrNull(temp);
    await callHost('fs:rename', { path: temp, dest: file });
    return written;
  } catch (error) {
    await callHost('fs:remove', temp).catch(() => undefined);
    throw error;
  }
}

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

/** The JSON text of the envelope of `payload`, encrypted when a password is given. */
export async function envelopeText(payload: unknown, password: string | null): Promise<string> {
  const json = JSON.stringify(payload);
  if (password === null) return `{"data":${json}}`;
  return JSON.stringify({ data: await encryptText(json, password) });
}

// ---- asset folders ----

type Stat = FileStat;

export async function statOrNull(p: string): Promise<Stat | null> {
  try {
    return await callHost('fs:stat', p);
  } catch {
    return null;
  }
}

const sameStat = (a: Stat | null, b: Stat | null) => !!a && !!b && a.mtimeMs === b.mtimeMs && a.size === b.size;

/** Tells the folders inside one folder from links to folders elsewhere. */
export interface FolderProbe {
  readonly root: string;
  /** Whether `root`/`name` is a folder of its own, not a link to a folder elsewhere. */
  isOwn(name: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The host's stat follows links, but the `..` of a linked folder is the parent
 * of the link's target, not `root`. A marker file with a random name in `root`
 * is seen through `<name>/..` only when that is `root` itself. Where `root`
 * cannot be written (a read-only backup), the stats of `root` and `<name>/..`
 * are compared instead, read before and after so a change meanwhile cannot
 * pass for a match.
 */
export async function probeFolder(root: string): Promise<FolderProbe> {
  const sep = path().sep;
  const marker = `${PROBE_PREFIX}${generateId(16)}`;
  let markerPath: string | null = joinInside(root, marker);
  try {
    await callHost('fs:writeFile', { path: markerPath, data: '' });
  } catch {
    markerPath = null;
  }
  return {
    root,
    async isOwn(name: string): Promise<boolean> {
      const dir = joinInside(root, name);
      if (!(await statOrNull(dir))?.isDirectory) return false;
      const up = `${dir}${sep}..`;
      if (markerPath) return Boolean(await callHost('fs:pathExists', `${up}${sep}${marker}`));
      for (let attempt = 0; attempt < 3; attempt++) {
        const before = await statOrNull(root);
        const seen = await statOrNull(up);
        const after = await statOrNull(root);
        if (sameStat(before, after)) return sameStat(before, seen);
      }
      return false;
    },
    async close(): Promise<void> {
      if (markerPath) await callHost('fs:remove', markerPath).catch(() => undefined);
    },
  };
}

/** Runs `body` with probes of these folders, and removes their markers after. */
export async function withProbes<T>(roots: string[], body: (probes: FolderProbe[]) => Promise<T>): Promise<T> {
  const probes = await Promise.all(roots.map(probeFolder));
  try {
    return await body(probes);
  } finally {
    await Promise.all(probes.map((probe) => probe.close()));
  }
}

export async function listOrEmpty(dir: string): Promise<string[]> {
  try {
    return await callHost('fs:readdir', dir);
  } catch {
    return [];
  }
}

const STAGING_PREFIX = '.staging-';
const PROBE_PREFIX = '.probe-';

/**
 * Copies the regular files `names` of `<from>/<id>/` into `<to>/<id>/`.
 * The folder is first copied whole to a staging folder beside `to`, on the
 * same disk and outside the folders being compared (the host leaves links out
 * of a folder copy), then each file is renamed into place, so a destination
 * file is either absent or complete. Names that are not plain file names, and
 * entries that are not regular files, are skipped; so is a note folder that is
 * a link on either side. Answers the names copied.
 */
export async function copyNoteFiles(
  from: FolderProbe,
  to: FolderProbe,
  id: string,
  names: string[],
  replace: boolean,
): Promise<string[]> {
  if (!isInterchangeId(id)) return [];
  const wanted = names.filter(isPlainFileName);
  if (wanted.length === 0) return [];
  if (!(await from.isOwn(id))) return [];
  const destDir = joinInside(to.root, id);
  const staging = joinInside(path().dirname(to.root), `${STAGING_PREFIX}${generateId(12)}`);
  const copied: string[] = [];
  try {
    await callHost('fs:copy', { path: joinInside(from.root, id), dest: staging });
    await callHost('fs:ensureDir', destDir);
    if (!(await to.isOwn(id))) return [];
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

/** Removes staging folders and probe markers that an interrupted run left in `root`. */
export async function removeStaleStaging(root: string, names: string[], olderThanMs = 60 * 60 * 1000): Promise<void> {
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX) && !name.startsWith(PROBE_PREFIX)) continue;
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
