// One note with the files of its two asset folders as a single `.tln` file
// (`NoteArchive`): {data: {id, title, content, lockedNotes, assets: {notesAssets,
// fileAssets}, labels}}, each asset as Base64 under its file name.
import { callHost } from '@/host';
import { base64ToBytes } from '@/utils/passphraseAes';
import { useAppStore } from './appStore';
import { isAssetName, isInterchangeId, isPlainFileName, isRecord, isTempAssetName, joinInside, nullMap, TEMP_ASSET_PREFIX } from './interchangeSafety';
import { lockedItem, useNoteStore, type NoteRecord } from './note';
import { createStorageClient, generateId, runExclusive } from './storageClient';
import { trackChange } from './syncTracker';

export interface NoteArchive {
  data: {
    id: string;
    title: string;
    content: unknown;
    lockedNotes: Record<string, unknown>;
    assets: { notesAssets: Record<string, string>; fileAssets: Record<string, string> };
    labels: string[];
  };
}

export type ImportFailure = { success: false; message: string };

/** What to do with an archive whose note exists here: replace that note, or import a copy under a new id. */
export type ImportChoice = 'replace' | 'copy';

/** What the import needs of the page's router. */
export interface NoteRouter {
  push(to: string): unknown;
}

const INVALID_FORMAT = 'Invalid file format or empty file.';
const MISSING_FIELDS = 'Missing essential note fields in the imported file.';
const INVALID_ASSETS = 'Invalid assets structure in the imported note.';

const join = (...parts: string[]) => window.hostBridge.path.join(...parts);

// File systems allow 255 bytes per name; this leaves room for an extension.
const MAX_TITLE_BYTES = 200;
// Control characters, and the direction marks that can make a name read backwards.
const UNSAFE_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const utf8 = new TextEncoder();

/** The longest start of `text` within `max` UTF-8 bytes, cut between characters (whole graphemes where known). */
function cutToBytes(text: string, max: number, whole = true): string {
  if (utf8.encode(text).length <= max) return text;
  const parts =
    whole && typeof Intl.Segmenter === 'function'
      ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
      : Array.from(text);
  let out = '';
  let bytes = 0;
  for (const part of parts) {
    const size = utf8.encode(part).length;
    if (bytes + size > max) break;
    out += part;
    bytes += size;
  }
  // One grapheme longer than the limit (endless combining marks): cut between code points.
  return out === '' && whole ? cutToBytes(text, max, false) : out;
}

/** A file name made from a note title. */
export function fileTitle(title: string): string {
  const cleaned = String(title ?? '')
    .replace(UNSAFE_CHARACTERS, '')
    .replace(/[/\\?%*:|"<>]/g, '-');
  const name = cutToBytes(cleaned, MAX_TITLE_BYTES);
  return name === '' || name === '.' || name === '..' ? 'ExportedNote' : name;
}

/** Every entry of `folder` as name to Base64; a sub-folder gives the empty text. Never fails. */
export async function readAssetDirectory(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    const names = await callHost('fs:readdir', folder);
    for (const name of names) {
      // A name the import would refuse would make the whole archive unreadable.
      if (!isAssetName(name)) continue;
      out[name] = (await callHost('fs:readData', join(folder, name))) ?? '';
    }
  } catch {
    // What was read so far.
  }
  return out;
}

function parseLockedNotes(): Record<string, unknown> {
  const text = localStorage.getItem('lockedNotes');
  if (text === null) return {};
  const value = JSON.parse(text);
  return isRecord(value) ? value : {};
}

/** Writes the archive of note `id` into a folder the user picks. Failures end it silently. */
export async function exportNoteArchive(id: string, title: string): Promise<void> {
  try {
    const chosen = await callHost('dialog:open', { title: 'Export note', properties: ['openDirectory'] });
    if (chosen.canceled || !chosen.filePaths[0]) return;
    const storage = createStorageClient();
    const note = isInterchangeId(id) ? await storage.get<unknown>(`notes.${id}`, undefined) : undefined;
    if (!isRecord(note) || note.id !== id) {
      window.alert(`Note with ID ${id} not found.`);
      return;
    }
    const dataDir = await storage.get<string>('dataDir', '', 'settings');
    const archive: NoteArchive = {
      data: {
        id,
        title: note.title as string,
        content: note.content,
        lockedNotes: parseLockedNotes(),
        assets: {
          notesAssets: await readAssetDirectory(join(dataDir, 'notes-assets', id)),
          fileAssets: await readAssetDirectory(join(dataDir, 'file-assets', id)),
        },
        labels: Array.isArray(note.labels) ? (note.labels as string[]) : [],
      },
    };
    const file = join(chosen.filePaths[0], `${fileTitle(title)}.tln`);
    await callHost('fs:output-json', { path: file, data: archive });
    window.alert(`Note "${String(note.title ?? '')}" exported to "${file}".`);
  } catch (error) {
    console.error('Exporting the note failed', error);
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeAssets(value: unknown): Array<[string, Uint8Array]> {
  if (value === null || value === undefined) return [];
  if (!isRecord(value)) throw new Error(INVALID_ASSETS);
  const out: Array<[string, Uint8Array]> = [];
  for (const name of Object.keys(value)) {
    const text = value[name];
    if (!isPlainFileName(name) || typeof text !== 'string') throw new Error(INVALID_ASSETS);
    // A temporary file an older export took along is no asset.
    if (isTempAssetName(name)) continue;
    const compact = text.replace(/\s+/g, '');
    if (!BASE64.test(compact)) throw new Error(`The asset ${name} is not valid Base64`);
    out.push([name, base64ToBytes(compact)]);
  }
  return out;
}

async function writeAsset(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const dest = joinInside(dir, name);
  const temp = joinInside(dir, `${TEMP_ASSET_PREFIX}${generateId(10)}`);
  try {
    await callHost('fs:writeFile', { path: temp, data: bytes });
    await callHost('fs:rename', { path: temp, dest });
  } catch (error) {
    await callHost('fs:remove', temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Reads a `.tln` file and stores its note with its asset files under the archive's
 * id; then opens the note. When a note of that id exists, `decide` chooses between
 * replacing it and a copy under a new id (replacing without `decide`). Answers true, or
 * a failure record; never throws. Everything is checked and decoded before the
 * first write, and the record is written last, so a failure leaves no note
 * without its files.
 */
export async function importNoteArchive(
  path: string,
  router?: NoteRouter | null,
  decide?: (existing: NoteRecord) => Promise<ImportChoice>,
): Promise<true | ImportFailure> {
  try {
    const file = await callHost('fs:read-json', path);
    if (!isRecord(file) || !isRecord(file.data)) throw new Error(INVALID_FORMAT);
    const data = file.data;
    const { id: archiveId, title, assets } = data;
    let { content } = data;
    if (!isInterchangeId(archiveId) || typeof title !== 'string' || !isRecord(content) || assets === undefined || assets === null) {
      throw new Error(MISSING_FIELDS);
    }
    if (!isRecord(assets)) throw new Error(INVALID_ASSETS);
    const images = decodeAssets(assets.notesAssets);
    const files = decodeAssets(assets.fileAssets);
    const labels = Array.isArray(data.labels) ? data.labels.filter((l): l is string => typeof l === 'string') : [];

    const storage = createStorageClient();
    const dataDir = await storage.get<string>('dataDir', '', 'settings');
    if (!dataDir) throw new Error('The data folder is not known');

    // A note of that id here is replaced only when the caller says so; else the archive
    // becomes a new note, its files and their addresses under a new id.
    const stored = await storage.get<unknown>(`notes.${archiveId}`, undefined);
    const existing = isRecord(stored) && stored.id === archiveId ? (stored as NoteRecord) : null;
    const choice: ImportChoice | null = existing ? (decide ? await decide(existing) : 'replace') : null;
    const id = choice === 'copy' ? generateId() : archiveId;
    if (id !== archiveId) content = renameAssetAddresses(content, archiveId, id) as Record<string, unknown>;

    if (isRecord(data.lockedNotes)) {
      const lockMap = { ...data.lockedNotes };
      if (id !== archiveId && archiveId in lockMap) {
        lockMap[id] = lockMap[archiveId];
        delete lockMap[archiveId];
      }
      mergeLockedNotes(lockMap);
    }

    const imageDir = joinInside(join(dataDir, 'notes-assets'), id);
    const fileDir = joinInside(join(dataDir, 'file-assets'), id);
    await callHost('fs:mkdir', { path: imageDir });
    await callHost('fs:mkdir', { path: fileDir });
    for (const [name, bytes] of images) await writeAsset(imageDir, name, bytes);
    for (const [name, bytes] of files) await writeAsset(fileDir, name, bytes);

    // A new note gets times of now, so a deletion of it elsewhere wins over it. A replaced
    // note's content is as old as the file, or follows the copy it replaces: a time of now
    // would let old content win every sync against an edit made since. Default flags; a
    // locked note's content stays locked.
    const now = Date.now();
    let createdAt = now;
    let updatedAt = now;
    if (choice === 'replace' && existing) {
      const fileTime = Number((await callHost('fs:stat', path).catch(() => null))?.mtimeMs) || 0;
      createdAt = Number(existing.createdAt) || now;
      updatedAt = Math.max((Number(existing.updatedAt) || 0) + 1, Math.min(fileTime, now));
    }
    const record: NoteRecord = {
      id,
      title,
      content: content as NoteRecord['content'],
      labels,
      createdAt,
      updatedAt,
      isBookmarked: false,
      isArchived: false,
      isLocked: lockedItem({ content: content as { content?: unknown[] } }) !== null,
      folderId: null,
    };
    await runExclusive('data', (client) => client.set(`notes.${id}`, record));
    await trackChange(`notes.${id}`, record);

    await useNoteStore().retrieve();
    await router?.push(`/note/${id}`);
    return true;
  } catch (error) {
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** `value` with every asset address of note `from` pointing at note `to` instead. */
function renameAssetAddresses(value: unknown, from: string, to: string): unknown {
  if (typeof value === 'string') {
    for (const scheme of ['assets://', 'file-assets://']) {
      const prefix = `${scheme}${from}/`;
      if (value.startsWith(prefix)) return `${scheme}${to}/${value.slice(prefix.length)}`;
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => renameAssetAddresses(item, from, to));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = renameAssetAddresses(item, from, to);
    return out;
  }
  return value;
}

function mergeLockedNotes(incoming: Record<string, unknown>): void {
  let current: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(localStorage.getItem('lockedNotes') ?? '{}');
    if (isRecord(parsed)) current = parsed;
  } catch {
    // A damaged map is replaced.
  }
  const merged = nullMap<unknown>();
  for (const source of [current, incoming]) {
    for (const key of Object.keys(source)) if (isInterchangeId(key)) merged[key] = source[key];
  }
  useAppStore().setSettingStorage('lockedNotes', { ...merged });
}
