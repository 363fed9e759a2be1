// What is needed to check a typed lock password, never the password itself:
// a bcrypt hash and a PBKDF2 verifier, kept in `password.enc` under the
// operating system's secret storage (or the hash alone in the `data` store
// where that storage is missing).
import bcrypt from 'bcryptjs';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { callHost } from '@/host';
import { encryptText } from '@/utils/passphraseAes';
import { decryptNoteContent, lockedItem, useNoteStore, type NoteRecord } from './note';
import { createStorageClient, generateId } from './storageClient';

export const PASSWORD_FILE = 'password.enc';
const FILE_MODE = 0o600;
const LEGACY_KEYS = ['sharedKey', 'shared_password', 'password'];

export const UNREADABLE_FILE_MESSAGE =
  'Cannot set the lock password: the existing password file (password.enc) cannot be read, and the new password does not open the locked notes';
export const NOTES_UNCHECKED_MESSAGE =
  'Cannot set the lock password: the existing password file (password.enc) cannot be read, and the notes could not be read to check which password locks them';

const BCRYPT_HASH = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/;
// Costs this app could have written; a far higher one would stall every check.
const MIN_COST = 4;
const MAX_COST = 14;

/** Whether `value` is a bcrypt hash this store can check passwords against. */
export function isLockHash(value: unknown): value is string {
  if (typeof value !== 'string' || !BCRYPT_HASH.test(value)) return false;
  const cost = Number(value.slice(4, 6));
  return cost >= MIN_COST && cost <= MAX_COST;
}
const VERIFIER = /^[0-9a-f]{64}$/;

const utf8 = new TextEncoder();
const toHex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** PBKDF2-HMAC-SHA-256, 100000 rounds, salted with the first 32 hex digits of the password's SHA-256. */
export async function deriveKey(password: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const bytes = utf8.encode(password);
  const salt = utf8.encode(toHex(await subtle.digest('SHA-256', bytes)).slice(0, 32));
  const material = await subtle.importKey('raw', bytes, 'PBKDF2', false, ['deriveBits']);
  return toHex(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 100000 }, material, 256));
}

// bcrypt reads only the first 72 bytes: a longer password goes in as a digest
// of all of it, so no other password with the same start is taken for it.
const BCRYPT_MAX_BYTES = 72;
const isLong = (password: string) => utf8.encode(password).length > BCRYPT_MAX_BYTES;

async function bcryptInput(password: string): Promise<string> {
  if (!isLong(password)) return password;
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', utf8.encode(password)));
  return `sha256:${btoa(String.fromCharCode(...digest))}`;
}

type FileKeys = { state: 'none' } | { state: 'unreadable' } | { state: 'read'; hash: string; key: string | null | undefined };

export const usePasswordStore = defineStore('password', () => {
  const storage = createStorageClient();
  const sharedKey = ref('');
  const derivedKey = ref<string | null>(null);

  // The data folder does not change while the page runs: read it once.
  let pathRequest: Promise<string> | null = null;
  function passwordFilePath(): Promise<string> {
    pathRequest ??= storage.get<string>('dataDir', '', 'settings').then((dataDir) => {
      if (!dataDir) throw new Error('The data folder is not known');
      return window.hostBridge.path.join(dataDir, PASSWORD_FILE);
    });
    pathRequest.catch(() => (pathRequest = null));
    return pathRequest;
  }

  async function fileExists(path: string): Promise<boolean> {
    return Boolean(await callHost('fs:pathExists', path));
  }

  async function readEncryptedFile(): Promise<string | null> {
    const path = await passwordFilePath();
    return (await fileExists(path)) ? await callHost('fs:readFile', path) : null;
  }

  // A fresh file under a temporary name gets mode 0600, and the rename then
  // replaces the old file whole, so an older file with a wider mode does not
  // keep it and a failed write never leaves half a file.
  async function writeEncryptedFile(text: string): Promise<void> {
    const path = await passwordFilePath();
    const temp = `${path}.${generateId(8)}.tmp`;
    try {
      await callHost('fs:writeFile', { path: temp, data: text, mode: FILE_MODE });
      await callHost('fs:rename', { path: temp, dest: path });
    } catch (error) {
      await callHost('fs:remove', temp).catch(() => undefined);
      throw error;
    }
  }

  async function deleteLegacyStorage(): Promise<void> {
    for (const key of LEGACY_KEYS) await storage.delete(key);
  }

  async function encryptionAvailable(): Promise<boolean> {
    return Boolean(await callHost('safeStorage:isEncryptionAvailable'));
  }

  async function readFileKeys(): Promise<FileKeys> {
    const text = await readEncryptedFile();
    if (text === null) return { state: 'none' };
    let plain: string;
    try {
      plain = await callHost('safeStorage:decryptString', text.trim());
    } catch {
      return { state: 'unreadable' };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      // Files of older versions hold the bare hash.
      return plain ? { state: 'read', hash: plain, key: undefined } : { state: 'unreadable' };
    }
    if (typeof parsed === 'string') return parsed ? { state: 'read', hash: parsed, key: undefined } : { state: 'unreadable' };
    if (!parsed || typeof parsed !== 'object') return { state: 'read', hash: plain, key: undefined };
    const record = parsed as { hash?: unknown; key?: unknown };
    const hash = typeof record.hash === 'string' ? record.hash : '';
    const key = typeof record.key === 'string' ? record.key : null;
    return hash || key ? { state: 'read', hash, key } : { state: 'unreadable' };
  }

  async function persist(hash: string, key: string | null): Promise<void> {
    if (await encryptionAvailable()) {
      const sealed = await callHost('safeStorage:encryptString', JSON.stringify({ hash, key }));
      await writeEncryptedFile(sealed);
      await deleteLegacyStorage();
    } else {
      await storage.set('sharedKey', hash);
    }
  }

  async function retrieve(): Promise<string> {
    try {
      if (await encryptionAvailable()) {
        const keys = await readFileKeys();
        if (keys.state === 'none') {
          const legacy = await storage.get<unknown>('sharedKey', '');
          if (typeof legacy === 'string' && legacy) {
            await importSharedKey(legacy);
            return legacy;
          }
          sharedKey.value = '';
        } else if (keys.state === 'unreadable') {
          sharedKey.value = '';
        } else {
          sharedKey.value = keys.hash;
          if (keys.key !== undefined) derivedKey.value = keys.key;
        }
      } else {
        const stored = await storage.get<unknown>('sharedKey', '');
        sharedKey.value = typeof stored === 'string' ? stored : '';
      }
      return sharedKey.value;
    } catch (error) {
      console.error('Reading the lock password failed', error);
      sharedKey.value = '';
      return '';
    }
  }

  function lockedNotes(): NoteRecord[] {
    return useNoteStore().notes.filter((note) => note.isLocked && lockedItem(note) !== null);
  }

  async function opensAny(items: string[], password: string): Promise<boolean> {
    for (const item of [...items].sort((a, b) => a.length - b.length)) {
      try {
        await decryptNoteContent(item, password);
        return true;
      } catch {
        // not this one
      }
    }
    return false;
  }

  /** Whether `password` opens a locked note (`noteId`, or any one when not given). */
  async function opensLockedNote(password: string, noteId?: string): Promise<boolean> {
    const candidates = noteId ? lockedNotes().filter((note) => note.id === noteId) : lockedNotes();
    return opensAny(candidates.map((note) => lockedItem(note)!), password);
  }

  /** The cipher texts of every locked note, in memory and in the store; fails when the store cannot be read. */
  async function everyLockedItem(): Promise<string[]> {
    const items = new Set(lockedNotes().map((note) => lockedItem(note)!));
    const stored = await storage.get<unknown>('notes', {});
    for (const note of Object.values(stored && typeof stored === 'object' ? stored : {})) {
      const item = note?.isLocked ? lockedItem(note) : null;
      if (item !== null) items.add(item);
    }
    return [...items];
  }

  /** Whether there is a well-formed hash or verifier to check a password against. */
  function hasUsableKeys(): boolean {
    return BCRYPT_HASH.test(sharedKey.value) || VERIFIER.test(derivedKey.value ?? '');
  }

  async function matchesKeys(password: string, noteId?: string): Promise<boolean> {
    const long = isLong(password);
    // The verifier reads the whole password; for a long one it alone decides.
    if (long && derivedKey.value !== null) return (await deriveKey(password)) === derivedKey.value;
    if (sharedKey.value) {
      try {
        if (await bcrypt.compare(await bcryptInput(password), sharedKey.value)) return true;
        // A hash made of a long password itself saw its first 72 bytes only:
        // the locked notes, when there are any, must open with it.
        if (long && (await bcrypt.compare(password, sharedKey.value))) {
          if (noteId) return opensLockedNote(password, noteId);
          return lockedNotes().length === 0 || (await opensLockedNote(password));
        }
      } catch {
        // A damaged hash must not hide the verifier or the notes themselves.
      }
    }
    return derivedKey.value !== null && (await deriveKey(password)) === derivedKey.value;
  }

  /**
   * Whether `password` is the lock password. When the hash and verifier reject
   * it, the note being opened (`noteId`) decides: after a restore or with a
   * damaged password file its own password must still open it. Without a note
   * id the locked notes are asked only when there are no usable keys, so a
   * stale password is never taken for the lock password of new locks.
   */
  async function isValidPassword(password: string, noteId?: string): Promise<boolean> {
    if (!password) return false;
    if (await matchesKeys(password, noteId)) return true;
    if (noteId) return opensLockedNote(password, noteId);
    return !hasUsableKeys() && (await opensLockedNote(password));
  }

  async function adopt(password: string): Promise<void> {
    const hash = await bcrypt.hash(await bcryptInput(password), 10);
    const key = await deriveKey(password);
    sharedKey.value = hash;
    derivedKey.value = key;
    await persist(hash, key);
  }

  async function setsharedKey(password: string): Promise<void> {
    if (!password) throw new Error('The lock password is empty');
    // An unreadable file may still be the lock password of locked notes (also
    // ones not loaded yet); a different password over it would leave them with
    // two passwords. Only when nothing at all is locked may it be replaced freely.
    if ((await encryptionAvailable()) && (await readFileKeys()).state === 'unreadable') {
      let items: string[];
      try {
        items = await everyLockedItem();
      } catch {
        throw new Error(NOTES_UNCHECKED_MESSAGE);
      }
      if (items.length > 0 && !(await opensAny(items, password))) throw new Error(UNREADABLE_FILE_MESSAGE);
    }
    await adopt(password);
  }

  async function importSharedKey(hash: string, key: string | null = null): Promise<void> {
    // Adopting anything else would leave the installation with a lock password nothing opens.
    if (!isLockHash(hash)) throw new Error('The lock password hash is not a bcrypt hash');
    sharedKey.value = hash;
    derivedKey.value = key;
    await persist(hash, key);
  }

  /**
   * Re-encrypts every locked note that the old password opens, in memory;
   * then saves the new keys; then writes each of those notes once. A note is
   * never written unlocked. When the keys cannot be saved nothing has changed;
   * a note whose write fails keeps the old password, which still opens it.
   */
  async function resetPassword(oldPassword: string, newPassword: string): Promise<boolean> {
    if (!(await isValidPassword(oldPassword))) throw new Error('Current password is incorrect');
    if (!newPassword) throw new Error('The new password is empty');
    const noteStore = useNoteStore();
    const prepared: Array<{ id: string; item: string; cipher: string }> = [];
    for (const note of lockedNotes()) {
      const item = lockedItem(note)!;
      try {
        const { text } = await decryptNoteContent(item, oldPassword);
        prepared.push({ id: note.id, item, cipher: await encryptText(text, newPassword) });
      } catch {
        // Locked with another password: left as it is.
      }
    }

    const previous = { hash: sharedKey.value, key: derivedKey.value };
    try {
      await adopt(newPassword);
    } catch (error) {
      sharedKey.value = previous.hash;
      derivedKey.value = previous.key;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The lock password was not changed: ${reason}`);
    }

    const now = Date.now();
    const records: NoteRecord[] = [];
    for (const { id, item, cipher } of prepared) {
      const current = noteStore.getById(id);
      // Skip a note that was unlocked or changed while the others were encrypted.
      if (!current || !current.isLocked || lockedItem(current) !== item) continue;
      records.push({ ...current, content: { type: 'doc', content: [cipher] }, updatedAt: now });
    }
    const failed = await noteStore.writeMany(records, { compact: true });
    if (failed.length > 0) {
      throw new Error(
        `The lock password was changed, but ${failed.length} locked note(s) could not be saved; they still open with the previous password`,
      );
    }
    return true;
  }

  return {
    sharedKey,
    derivedKey,
    passwordFilePath,
    fileExists,
    readEncryptedFile,
    writeEncryptedFile,
    deleteLegacyStorage,
    retrieve,
    setsharedKey,
    isValidPassword,
    resetPassword,
    importSharedKey,
  };
});
