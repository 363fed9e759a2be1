// Checks for what comes from outside (sync folder, backups, archives): ids
// become store keys and folder names, asset names become file names, so
// neither may steer a path or a key anywhere else.

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
// Control characters, and the characters that separate path or key segments.
const ID_BAD = /[.\/\\:\u0000-\u001f\u007f-\u009f]/;
const NAME_BAD = /[\/\\<>:"|?*\u0000-\u001f\u007f]/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** An id of a note or folder from outside: 1-128 characters, one plain segment. */
export function isInterchangeId(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= 128 && !ID_BAD.test(id) && !FORBIDDEN_KEYS.has(id);
}

/** An asset file name from outside: a plain name that is valid on every desktop system. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length >= 1 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !NAME_BAD.test(name) &&
    !/[. ]$/.test(name) &&
    !DEVICE_NAME.test(name) &&
    !FORBIDDEN_KEYS.has(name)
  );
}

/** Prefix of the file an asset write goes through before it is renamed into place. */
export const TEMP_ASSET_PREFIX = '.tln-part-';
// What earlier versions of the archive import left behind.
const OLD_TEMP_ASSET = /^\.[A-Za-z0-9_-]{10}\.tmp$/;

export function isTempAssetName(name: string): boolean {
  return name.startsWith(TEMP_ASSET_PREFIX) || OLD_TEMP_ASSET.test(name);
}

/** A real asset of a note folder: a plain file name that is no temporary file. */
export function isAssetName(name: unknown): name is string {
  return isPlainFileName(name) && !isTempAssetName(name);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map without a prototype: no member name of outside data can reach `Object.prototype`. */
export function nullMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The path `root`/`...segments`, refused unless it stays strictly inside `root`. */
export function joinInside(root: string, ...segments: string[]): string {
  const path = window.hostBridge.path;
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  const rel = path.relative(base, target);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error('A path leaves its folder');
  return target;
}

/** The time of a record for merges: a missing or unreadable `updatedAt` counts as 0. */
export function timeOf(record: unknown): number {
  const value = isRecord(record) ? Number(record.updatedAt) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/** A tombstone map (id to time) read into a Map: valid ids with finite times only. */
export function sanitizeTombstones(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isRecord(value)) return out;
  for (const [id, time] of Object.entries(value)) {
    const ms = Number(time);
    if (isInterchangeId(id) && Number.isFinite(ms)) out.set(id, ms);
  }
  return out;
}

/** Records keyed by id from outside: each must be an object whose own `id` is its key. */
export function sanitizeRecords<T extends Record<string, unknown>>(value: unknown): Map<string, T> {
  if (!isRecord(value)) return new Map();
  return sanitizeEntries<T>(Object.keys(value).map((id) => [id, value[id]]));
}

/** As `sanitizeRecords`, for id and record pairs; a later pair of an id wins. */
export function sanitizeEntries<T extends Record<string, unknown>>(entries: Iterable<[string, unknown]>): Map<string, T> {
  const out = new Map<string, T>();
  for (const [id, record] of entries) {
    if (isInterchangeId(id) && isRecord(record) && record.id === id) out.set(id, record as T);
  }
  return out;
}

/** Today's local date as YYYY-MM-DD. */
export function localDate(time = Date.now()): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
