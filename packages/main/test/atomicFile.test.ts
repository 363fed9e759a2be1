/*
 * Checks that replacing a file through the synchronous and the promise-based writer leaves either
 * the complete new content or the untouched old one, with no temporary file beside it. Each test
 * starts from a fresh folder with one known target file. Failures are injected by spying on the
 * shared `fs` and `fs.promises` objects, and the real functions come back after every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from '../src/platform/atomicFile.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-atomic-'));
  file = path.join(dir, 'target.json');
  fs.writeFileSync(file, 'old content');
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const files = () => fs.readdirSync(dir);

/** Wraps the handles that `fs.promises.open` gives, so their writes can fail or fall short. */
function patchHandleWrite(write: (real: fs.promises.FileHandle['write'], buffer: Buffer, offset: number, length: number) => Promise<{ bytesWritten: number }>) {
  // The real `open` is bound before the spy goes in; fetched inside the mock it would be the mock
  // itself and recurse without end.
  const open = fs.promises.open.bind(fs.promises);
  vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
    const handle = await open(...args);
    const real = handle.write.bind(handle) as fs.promises.FileHandle['write'];
    (handle as { write: unknown }).write = (buffer: Buffer, offset: number, length: number) => write(real, buffer, offset, length);
    return handle;
  });
}

describe('writing a file atomically', () => {
  // Each entry installs its failure only when called, since the table is built while tests are
  // collected. In the full-disk case the first write claims 3 of 26 bytes, so the error strikes on
  // the second call of the write loop.
  const failures: Array<[string, () => unknown]> = [
    ['the sync of the new file fails', () => vi.spyOn(fs, 'fsyncSync').mockImplementation(() => { throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }); })],
    ['the disk fills up mid-write', () => vi.spyOn(fs, 'writeSync').mockImplementationOnce(() => 3).mockImplementation(() => { throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }); })],
    ['the rename fails', () => vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw Object.assign(new Error('EXDEV: cross-device'), { code: 'EXDEV' }); })],
  ];
  it.each(failures)('keeps the old file and leaves no temporary one when %s', (_, inject) => {
    inject();
    expect(() => writeFileAtomicSync(file, 'new content that is longer')).toThrow();
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe('old content');
    expect(files()).toEqual(['target.json']);
  });

  it('writes every byte through short writes', async () => {
    // Each `ü` takes two UTF-8 bytes, so 5000 characters are 10000 bytes. Counting characters
    // would stop halfway, and the 7-byte cap splits characters between writes.
    const text = 'ü'.repeat(5000);
    const real = fs.writeSync.bind(fs) as (fd: number, b: Buffer, o: number, l: number) => number;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, b: Buffer, o: number, l: number) => real(fd, b, o, Math.min(l, 7))) as typeof fs.writeSync);
    writeFileAtomicSync(file, text);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);

    // A chunk of 100 bytes takes fourteen writes of 7 and one of 2, so the writer must advance its
    // offset inside each chunk, string or Buffer.
    patchHandleWrite((write, b, o, l) => write(b, o, Math.min(l, 7)));
    await writeFileAtomic(file, ['a'.repeat(100), Buffer.from('b'.repeat(100))]);
    expect(fs.readFileSync(file, 'utf8')).toBe('a'.repeat(100) + 'b'.repeat(100));
    expect(files()).toEqual(['target.json']);
  });

  it('keeps the old file off the event loop too: a failed write, a failed rename, chunks that throw', async () => {
    patchHandleWrite(async () => {
      throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    });
    await expect(writeFileAtomic(file, 'new')).rejects.toMatchObject({ code: 'ENOSPC', stage: 'write' });
    // Puts the real `open` back, so that the next case gets past its writes and fails at the
    // rename.
    vi.restoreAllMocks();

    vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('EBUSY'), { code: 'EBUSY' }));
    await expect(writeFileAtomic(file, 'new')).rejects.toMatchObject({ code: 'EBUSY', stage: 'rename' });
    vi.restoreAllMocks();

    // Yields once before it throws, so the failure comes after the writer has begun consuming the
    // source.
    async function* broken() {
      yield 'half of the';
      throw new Error('the source broke off');
    }
    await expect(writeFileAtomic(file, broken())).rejects.toThrow('the source broke off');
    expect(fs.readFileSync(file, 'utf8')).toBe('old content');
    expect(files()).toEqual(['target.json']);
  });

  it('gives the new file exactly the mode asked for, whatever the umask', async () => {
    // The umask would cut a requested 0o644 down to 0o600 at creation, so the writer has to set
    // the mode explicitly. It holds for the whole process, hence the `finally`.
    const umask = process.umask(0o077);
    try {
      writeFileAtomicSync(file, 'x', { mode: 0o644 });
      expect(fs.statSync(file).mode & 0o777).toBe(0o644);
      await writeFileAtomic(file, 'y', { mode: 0o600 });
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(umask);
    }
  });
});
