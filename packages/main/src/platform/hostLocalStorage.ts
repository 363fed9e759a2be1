/*
 * Serves texts from one in-memory object, filled from a JSON file on first use; a set changes that
 * object, then rewrites the whole file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile.js';

/** The host's own small key-value store of texts (language, update choice). */
export interface HostLocalStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export class FileLocalStorage implements HostLocalStorage {
  private items: Record<string, string> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async getItem(key: string): Promise<string | null> {
    const items = await this.load();
    return Object.prototype.hasOwnProperty.call(items, key) ? items[key] : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const items = await this.load();
    items[key] = String(value);
    // Taken before queueing: with a=1 and then b=2 set at once, the second write holds both.
    const text = JSON.stringify(items);
    // Writes go one after the other; each replaces the file whole.
    // One failed write must not fail every later one.
    this.writing = this.writing.catch(() => {}).then(async () => {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, text);
    });
    // A failed write rejects for its own caller, yet the value stays in memory and goes out with
    // the next write.
    await this.writing;
  }

  private async load(): Promise<Record<string, string>> {
    if (this.items) return this.items;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await fs.promises.readFile(this.file, 'utf8'));
    } catch {
      parsed = {};
    }
    // Without a prototype, a key such as "__proto__" is an ordinary entry.
    const items: Record<string, string> = Object.create(null);
    if (parsed && typeof parsed === 'object') {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') items[k] = v;
    }
    // Overlapping first loads must end up sharing one object, or a value set through the other
    // would be lost.
    this.items ??= items;
    return this.items;
  }
}
