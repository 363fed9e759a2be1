/*
 * Checks the page's storage layer: the asynchronous client that talks to the host's stores, the id
 * generator, and the small settings kept in localStorage. The client tests run against a host pair
 * set up for their describe block, so a value goes out through a set and is compared only after a
 * get has brought it back. The localStorage tests need no host but share one storage area, so each
 * clears it before it creates its item. Within a test the order counts, because later expectations
 * build on what earlier calls stored.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  createStorageClient,
  generateId,
  pageStorageItem,
  parseBooleanSetting,
  parseJsonSetting,
  runExclusive,
} from '@/stores/storageClient';
import { useHostPair } from './hostSetup';

describe('storage client', () => {
  useHostPair();

  it('writes one member of a map under a dotted key', async () => {
    const client = createStorageClient();
    await client.set('notes.a', { title: 'A' });
    await client.set('notes.b', { title: 'B' });
    // Both dotted writes land in one object under notes, so saving a single member does not need
    // the whole map to be sent.
    expect(await client.get('notes')).toEqual({ a: { title: 'A' }, b: { title: 'B' } });
    expect(await client.has('notes.a')).toBe(true);
    await client.delete('notes.a');
    expect(await client.get('notes', {})).toEqual({ b: { title: 'B' } });
    // The second argument of get is the answer for a key that is absent.
    expect(await client.get('missing', 'def')).toBe('def');
  });

  it('sends plain data: reactive wrappers unwrapped, functions dropped, falsy values unchanged', async () => {
    const client = createStorageClient();
    // The date comes back as its ISO string and fn disappears, just as JSON would treat them.
    const value = reactive({ n: 1, fn: () => 1, when: new Date(0), nested: { ok: true } });
    await client.set('record', value);
    expect(await client.get('record')).toEqual({ n: 1, when: '1970-01-01T00:00:00.000Z', nested: { ok: true } });
    // A truthiness test anywhere on the way would turn these into a default or drop them; toBe
    // also pins the type, so 0 may not return as false.
    for (const falsy of [0, false, '']) {
      await client.set('falsy', falsy);
      expect(await client.get('falsy')).toBe(falsy);
    }
  });

  it('names another store per call and replaces, clears and reads whole stores', async () => {
    const client = createStorageClient('settings');
    expect(typeof (await client.get('dataDir'))).toBe('string');
    // The third argument redirects this one call; the client's own store stays settings.
    await client.set('x', 1, 'data');
    expect(await client.store('data')).toEqual({ x: 1 });
    // After this x is gone, which shows that replace swaps the whole store instead of merging into
    // it.
    await client.replace({ y: 2 }, 'data');
    expect(await client.store('data')).toEqual({ y: 2 });
    await client.clear('data');
    expect(await client.store('data')).toEqual({});
  });

  it('keeps the caller’s value as it was when set was called', async () => {
    const client = createStorageClient();
    const record = { title: 'first' };
    // The promise is deliberately not awaited yet: the title changes straight after the call, so
    // set must have taken its copy before it returned.
    const done = client.set('r', record);
    record.title = 'changed later';
    await done;
    expect(await client.get('r')).toEqual({ title: 'first' });
  });

  it('holds every other request of the store while an exclusive task runs', async () => {
    const client = createStorageClient();
    await client.set('notes', { a: { v: 1 } });
    // The task works through the inner client it is handed, because ordinary requests for this
    // store wait until the task has ended.
    const merge = runExclusive('data', async (inner) => {
      const notes = await inner.get<Record<string, unknown>>('notes');
      // The pause holds the gap between read and replace open, so the save below falls inside it.
      await new Promise((r) => setTimeout(r, 20));
      await inner.replace({ notes: { ...notes, merged: { v: 2 } } });
    });
    // Issued while the merge is under way; without the queue the replace would drop it.
    const save = client.set('notes.b', { v: 3 });
    await Promise.all([merge, save]);
    expect(await client.get('notes')).toEqual({ a: { v: 1 }, merged: { v: 2 }, b: { v: 3 } });
  });

  it('passes the host’s failure on', async () => {
    await expect(createStorageClient().replace({}, 'nope')).rejects.toThrow();
  });
});

describe('generateId', () => {
  it('gives ids of the 64-symbol alphabet, 21 long by default', () => {
    const ids = Array.from({ length: 200 }, () => generateId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-zA-Z_-]{21}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(generateId(8)).toHaveLength(8);
  });
});

describe('pageStorageItem', () => {
  it('writes a boolean default on first read and reads it back through the parser', () => {
    localStorage.clear();
    const item = pageStorageItem('flag', { defaultValue: true, parse: parseBooleanSetting });
    expect(item.get()).toBe(true);
    expect(localStorage.getItem('flag')).toBe('true');
    expect(item.get()).toBe(true);
    item.set(false);
    expect(item.get()).toBe(false);
    // The default is true, yet '1' reads as false: once text is stored, the parser decides and the
    // default no longer counts.
    localStorage.setItem('flag', '1');
    expect(item.get()).toBe(false);
  });

  it('stores nothing for a null default and removes the key on set(null)', () => {
    localStorage.clear();
    const item = pageStorageItem('maybe', { defaultValue: null });
    expect(item.get()).toBeNull();
    expect(localStorage.getItem('maybe')).toBeNull();
    item.set('x');
    expect(item.get()).toBe('x');
    item.set(null);
    expect(localStorage.getItem('maybe')).toBeNull();
  });

  it('stores objects as JSON and answers the JSON parser’s fallback for damaged text', () => {
    localStorage.clear();
    const fallback = { empty: true };
    const item = pageStorageItem<Record<string, unknown>>('obj', { defaultValue: () => ({ a: 1 }), parse: parseJsonSetting(fallback) });
    expect(item.get()).toEqual({ a: 1 });
    expect(localStorage.getItem('obj')).toBe('{"a":1}');
    localStorage.setItem('obj', '{broken');
    // toBe asks for the very fallback object, and its content differs from the default { a: 1 },
    // so the test can tell which of the two was used.
    expect(item.get()).toBe(fallback);
  });
});
