// Where a note's images and other files are stored in the data folder, under
// which names, and the addresses documents keep for them. All file work goes
// through the host; the page never touches a file itself.
import { callHost } from '@/host';
import { createStorageClient, isSafeId } from '@/stores/storageClient';
import { isAssetName, isTempAssetName } from '@/stores/interchangeSafety';

export const IMAGE_FOLDER = 'notes-assets';
export const FILE_FOLDER = 'file-assets';

export interface ImageStoreResult {
  destPath: string;
  fileName: string;
}

export interface FileStoreResult {
  fileName: string;
  relativePath: string;
}

export const FILE_SAVE_FAILED = 'Failed to save file';

const settings = createStorageClient('settings');

function pathOps() {
  return window.hostBridge.path;
}

async function dataDir(): Promise<string> {
  const dir = await settings.get<string | null>('dataDir', null);
  if (typeof dir !== 'string' || dir === '') throw new Error('The data folder is not known');
  return dir;
}

function checkedNoteId(noteId: unknown): string {
  // The id becomes a folder name and the host part of an address: only the characters an address keeps as they are.
  if (!isSafeId(noteId) || !/^[A-Za-z0-9_-]+$/.test(noteId)) throw new Error('Not a note id');
  return noteId;
}

/** The folder of one note's images or other files. */
export async function noteFolder(kind: 'image' | 'file', noteId: string): Promise<string> {
  return pathOps().join(await dataDir(), kind === 'image' ? IMAGE_FOLDER : FILE_FOLDER, checkedNoteId(noteId));
}

/** "assets://<note>/<name>" or "file-assets://<note>/<name>", the name percent-encoded. */
export function assetUrl(kind: 'image' | 'file', noteId: string, fileName: string): string {
  return `${kind === 'image' ? 'assets' : 'file-assets'}://${noteId}/${encodeURIComponent(fileName)}`;
}

/** The last segment of a name, as either platform separates paths. */
function baseOf(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** Base name and extension: the extension runs from the last dot on, none when the only dot is the first character. */
export function splitName(name: string): { stem: string; ext: string } {
  const base = baseOf(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? { stem: base.slice(0, dot), ext: base.slice(dot) } : { stem: base, ext: '' };
}

const MAX_NAME = 180;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * A name from outside (a dropped, pasted or picked file) as a plain file name
 * inside the note's folder: no folders, no control characters, never "." or "..",
 * and a name that archives, backups and sync carry to every desktop system
 * (characters those refuse become "-").
 */
export function plainFileName(name: unknown): string {
  let base = baseOf(typeof name === 'string' ? name : '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '-')
    .trim()
    .replace(/[. ]+$/, '');
  if (base === '') base = 'file';
  if (base.length > MAX_NAME) {
    const { stem, ext } = splitName(base);
    base = ext.length < 20 ? stem.slice(0, MAX_NAME - ext.length) + ext : base.slice(0, MAX_NAME);
  }
  if (DEVICE_NAME.test(base) || isTempAssetName(base) || !isAssetName(base)) base = `_${base}`;
  return base;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An image's stored name: the digest of its base name and the time, then its extension when that is a plain one. */
export async function imageFileName(sourceName: string, time: number): Promise<string> {
  const { stem, ext } = splitName(plainFileName(sourceName));
  const keptExt = /^\.[A-Za-z0-9]{1,12}$/.test(ext) ? ext : '';
  return (await sha256Hex(`${stem}${Math.trunc(time)}`)) + keptExt;
}

// Choosing a free name and writing the file happen as one step per folder, so
// two files of the same name arriving together never pick the same name.
const folderQueues = new Map<string, Promise<unknown>>();

function inFolderQueue<T>(folder: string, task: () => Promise<T>): Promise<T> {
  const previous = folderQueues.get(folder) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(task);
  const settled = run.catch(() => undefined);
  folderQueues.set(folder, settled);
  void settled.then(() => {
    if (folderQueues.get(folder) === settled) folderQueues.delete(folder);
  });
  return run;
}

/** `name`, or "name (2).ext", "name (3).ext" … : the first that the folder does not hold yet. */
async function freeName(folder: string, name: string): Promise<string> {
  const { stem, ext } = splitName(name);
  for (let n = 1; n < 10_000; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    if (!(await callHost('fs:pathExists', pathOps().join(folder, candidate)))) return candidate;
  }
  throw new Error('No free file name');
}

/** Stores bytes (or copies a file) under a free form of `name` in `folder`; answers the name used. */
async function storeUnder(folder: string, name: string, put: (path: string) => Promise<void>): Promise<{ fileName: string; destPath: string }> {
  await callHost('fs:ensureDir', folder);
  return inFolderQueue(folder, async () => {
    const fileName = await freeName(folder, name);
    const destPath = pathOps().join(folder, fileName);
    await put(destPath);
    return { fileName, destPath };
  });
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The path and stored name an image of that source name gets now in the note's
 * image folder (made when missing); a name the folder holds already is never taken.
 * Call it inside the folder's queue, so the name stays free until the write.
 */
export async function resolveImageAssetPath(sourceName: string, noteId: string, time: number): Promise<ImageStoreResult> {
  const folder = await noteFolder('image', noteId);
  await callHost('fs:ensureDir', folder);
  const fileName = await freeName(folder, await imageFileName(sourceName, time));
  return { destPath: pathOps().join(folder, fileName), fileName };
}

async function storeImage(sourceName: string, noteId: string, time: number, put: (path: string) => Promise<void>): Promise<ImageStoreResult> {
  const folder = await noteFolder('image', noteId);
  return inFolderQueue(folder, async () => {
    const target = await resolveImageAssetPath(sourceName, noteId, time);
    await put(target.destPath);
    return target;
  });
}

/** Copies an image file from disk into the note's image folder; nothing on failure. */
export async function copyImageAsset(sourcePath: string, noteId: string, time: number): Promise<ImageStoreResult | undefined> {
  try {
    return await storeImage(sourcePath, noteId, time, (dest) => callHost('fs:copy', { path: sourcePath, dest }));
  } catch (error) {
    console.error('The image could not be copied into the note:', error);
    return undefined;
  }
}

/** Writes a page file object (clipboard, drop) into the note's image folder byte for byte; nothing on failure. */
export async function writeImageAsset(file: File, noteId: string, time: number): Promise<ImageStoreResult | undefined> {
  try {
    const data = await readBytes(file);
    return await storeImage(file.name || 'image', noteId, time, (path) => callHost('fs:writeFile', { path, data }));
  } catch (error) {
    console.error('The image could not be stored in the note:', error);
    return undefined;
  }
}

/** Writes any file object into the note's file folder under its own (plain, free) name. */
export async function saveFileAsset(file: Blob & { name?: string }, noteId: string): Promise<FileStoreResult> {
  try {
    const data = await readBytes(file);
    const folder = await noteFolder('file', noteId);
    const { fileName } = await storeUnder(folder, plainFileName(file.name), (path) => callHost('fs:writeFile', { path, data }));
    return { fileName, relativePath: assetUrl('file', noteId, fileName) };
  } catch (error) {
    console.error('The file could not be stored in the note:', error);
    throw new Error(FILE_SAVE_FAILED);
  }
}

/** Copies a file from disk (a path the user picked) into the note's file folder under its own (plain, free) name. */
export async function copyFileAsset(sourcePath: string, noteId: string): Promise<FileStoreResult> {
  try {
    const folder = await noteFolder('file', noteId);
    const { fileName } = await storeUnder(folder, plainFileName(sourcePath), (dest) => callHost('fs:copy', { path: sourcePath, dest }));
    return { fileName, relativePath: assetUrl('file', noteId, fileName) };
  } catch (error) {
    console.error('The file could not be copied into the note:', error);
    throw new Error(FILE_SAVE_FAILED);
  }
}

export const isImageFile = (file: unknown): file is File => file instanceof Blob && typeof file.type === 'string' && file.type.startsWith('image/');

export type ImageStored = (url: string, name: string) => void;

/**
 * Stores the image files of a list one after the other into `noteId`'s image
 * folder, calling `onStored` after each; a failure ends the run there and is
 * answered as false (files stored before stay).
 */
export async function saveImageFiles(files: readonly unknown[], noteId: string, onStored: ImageStored): Promise<boolean> {
  for (const file of files) {
    if (!isImageFile(file)) continue;
    const time = Date.now();
    const onDisk = (file as File & { path?: unknown }).path;
    const stored =
      typeof onDisk === 'string' && onDisk !== '' ? await copyImageAsset(onDisk, noteId, time) : await writeImageAsset(file, noteId, time);
    if (!stored) return false;
    onStored(assetUrl('image', noteId, stored.fileName), file.name);
  }
  return true;
}

/** A recording's name: the time of saving, "_", a random text of up to 13 base-36 digits, ".ogg". */
export function recordingFileName(time = Date.now(), random = Math.random()): string {
  return `${Math.trunc(time)}_${random.toString(36).slice(2, 15)}.ogg`;
}

/** Writes a recording into the note's file folder; answers its address and stored name. */
export async function saveRecording(bytes: Uint8Array, noteId: string): Promise<FileStoreResult> {
  const folder = await noteFolder('file', noteId);
  const { fileName } = await storeUnder(folder, recordingFileName(), (path) => callHost('fs:writeFile', { path, data: bytes }));
  return { fileName, relativePath: assetUrl('file', noteId, fileName) };
}
