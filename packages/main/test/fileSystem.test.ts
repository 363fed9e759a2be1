/*
 * Sends file requests from the page to the host and checks their effects on a real temporary
 * folder tree. Setup picks a work folder through the scripted open dialog, because access depends
 * on such choices as well as on the host's data folder. The groups cover single operations,
 * batches over one folder, text exchange by differences against a kept copy, asset URLs, and the
 * limits on which paths the page may reach. Results are read back with plain `fs` calls, so the
 * host's own answer is never the only evidence.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changedSpan } from '../src/handlers/FileSystemHandlers.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
let dir: string;
const call = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never) as Promise<unknown>;
/** The user picks `picked` in the host's open dialog. */
const choose = async (picked: string, properties = ['openDirectory']) => {
  // The answer has to be queued before the request goes out, since the scripted dialog takes it
  // from the queue. Through this round trip the host learns of the choice and allows the path.
  pair.dialogs.answer({ dialog: 'open', filePaths: [picked] });
  return call('dialog:open', { properties });
};

beforeEach(async () => {
  pair = await createHostPair();
  dir = path.join(pair.appData, 'work');
  fs.mkdirSync(dir);
  // Without this choice the requests into `dir` would be refused, as the folder lies beside the
  // data folder and not in it.
  await choose(dir);
});
afterEach(() => pair.dispose());

const at = (...parts: string[]) => path.join(dir, ...parts);
const put = (rel: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), content);
};
const read = (rel: string) => fs.readFileSync(at(rel), 'utf8');

/**
 * One table row per request. `setup`, `arg` and `after` are functions because `dir` gets its value
 * only in `beforeEach`, long after the table was built.
 */
interface Case {
  name: string;
  setup?: () => void;
  channel: string;
  arg: () => unknown;
  /** The answer, or the error message pattern the call fails with. */
  result?: unknown;
  /**
   * When set, the call must reject with a matching message and `result` is not looked at.
   */
  fails?: RegExp;
  after?: () => void;
}

const cases: Case[] = [
  { name: 'remove of a missing path succeeds', channel: 'fs:remove', arg: () => at('nothing'), result: undefined },
  {
    name: 'remove takes a folder with everything below it',
    setup: () => put('tree/a/b.txt', 'x'),
    channel: 'fs:remove',
    arg: () => at('tree'),
    after: () => expect(fs.existsSync(at('tree'))).toBe(false),
  },
  {
    name: 'ensure folder on an existing folder leaves its content alone',
    // A file inside the folder is what would show that the folder had been emptied or made anew.
    setup: () => put('kept/file.txt', 'still here'),
    channel: 'fs:ensureDir',
    arg: () => at('kept'),
    after: () => expect(read('kept/file.txt')).toBe('still here'),
  },
  {
    name: 'make folder on an existing folder succeeds and creates parents otherwise',
    setup: () => put('made/file.txt', 'x'),
    channel: 'fs:mkdir',
    arg: () => ({ path: at('made') }),
    after: () => expect(read('made/file.txt')).toBe('x'),
  },
  {
    name: 'write file into a missing folder fails',
    channel: 'fs:writeFile',
    // This channel does not create parent folders; the next case writes JSON to the same missing
    // place and does.
    arg: () => ({ path: at('no/such/f.txt'), data: 'x' }),
    fails: /ENOENT/,
  },
  {
    name: 'write JSON into the same place creates the folders',
    channel: 'fs:output-json',
    arg: () => ({ path: at('no/such/f.json'), data: { a: [1, 'ü'] } }),
    after: () => expect(JSON.parse(read('no/such/f.json'))).toEqual({ a: [1, 'ü'] }),
  },
  {
    name: 'write file with 32-bit words writes every byte, the zeros of the last word included',
    channel: 'fs:writeFile',
    // On a little-endian machine 0x04030201 is stored as 1, 2, 3, 4 and the 5 as 5, 0, 0, 0. Eight
    // bytes are expected: neither the element count of 2 nor a trimming of trailing zeros may
    // shorten the file.
    arg: () => ({ path: at('words.bin'), data: new Uint32Array([0x04030201, 0x00000005]) }),
    after: () => expect([...fs.readFileSync(at('words.bin'))]).toEqual([1, 2, 3, 4, 5, 0, 0, 0]),
  },
  {
    name: 'write file with a mode gives an existing wider file that mode',
    // The file exists with 0o644 beforehand, because the mode given to an ordinary write applies
    // only when the file is created. The host must therefore bring the new mode about in another
    // way.
    setup: () => {
      put('secret.enc', 'old');
      fs.chmodSync(at('secret.enc'), 0o644);
    },
    channel: 'fs:writeFile',
    arg: () => ({ path: at('secret.enc'), data: 'new', mode: 0o600 }),
    after: () => {
      expect(read('secret.enc')).toBe('new');
      expect(fs.statSync(at('secret.enc')).mode & 0o777).toBe(0o600);
    },
  },
  {
    name: 'copy of a folder onto a folder replaces the same name and keeps the others',
    // `same.txt` is on both sides, `other.txt` only at the destination and `sub/deep.txt` only at
    // the source, so replacing, keeping and adding each have a witness.
    setup: () => {
      put('src/same.txt', 'new');
      put('src/sub/deep.txt', 'deep');
      put('dest/same.txt', 'old');
      put('dest/other.txt', 'other');
    },
    channel: 'fs:copy',
    arg: () => ({ path: at('src'), dest: at('dest') }),
    after: () => expect([read('dest/same.txt'), read('dest/other.txt'), read('dest/sub/deep.txt')]).toEqual(['new', 'other', 'deep']),
  },
  {
    name: 'copy of a file creates the missing folders of its destination',
    setup: () => put('one.png', 'png'),
    channel: 'fs:copy',
    arg: () => ({ path: at('one.png'), dest: at('notes-assets/n1/one.png') }),
    after: () => expect(read('notes-assets/n1/one.png')).toBe('png'),
  },
  {
    name: 'copy of a folder leaves out links that lead elsewhere',
    // The link's target lies in the chosen work folder but outside the folder being copied, and
    // that is enough for the link to be left out.
    setup: () => {
      put('outside.txt', 'private');
      put('linked/own.txt', 'own');
      fs.symlinkSync(at('outside.txt'), at('linked/leak.txt'));
    },
    channel: 'fs:copy',
    arg: () => ({ path: at('linked'), dest: at('copied') }),
    after: () => expect(fs.readdirSync(at('copied'))).toEqual(['own.txt']),
  },
  { name: 'copy of a missing path fails', channel: 'fs:copy', arg: () => ({ path: at('gone'), dest: at('d') }), fails: /ENOENT/ },
  {
    name: 'the virtual-mount copy behaves as copy',
    setup: () => {
      put('m/x.txt', 'x');
      put('mdest/y.txt', 'y');
    },
    channel: 'fs:copy-mount',
    arg: () => ({ path: at('m'), dest: at('mdest') }),
    after: () => expect(fs.readdirSync(at('mdest')).sort()).toEqual(['x.txt', 'y.txt']),
  },
  { name: 'read JSON of a missing file fails', channel: 'fs:read-json', arg: () => at('none.json'), fails: /ENOENT/ },
  { name: 'read JSON of a text that is no JSON fails', setup: () => put('bad.json', '{nope'), channel: 'fs:read-json', arg: () => at('bad.json'), fails: /JSON/ },
  { name: 'read text reads UTF-8', setup: () => put('t.md', 'Grüße ✓'), channel: 'fs:readFile', arg: () => at('t.md'), result: 'Grüße ✓' },
  { name: 'read text of a missing file fails', channel: 'fs:readFile', arg: () => at('none.md'), fails: /ENOENT/ },
  { name: 'list folder gives its own entries only', setup: () => (put('l/a.txt', ''), put('l/b/c.txt', '')), channel: 'fs:readdir', arg: () => at('l'), result: ['a.txt', 'b'] },
  { name: 'list of a missing folder fails', channel: 'fs:readdir', arg: () => at('none'), fails: /ENOENT/ },
  { name: 'path exists answers true for a folder', setup: () => fs.mkdirSync(at('f')), channel: 'fs:pathExists', arg: () => at('f'), result: true },
  { name: 'path exists answers false for a missing path', channel: 'fs:pathExists', arg: () => at('none'), result: false },
  { name: 'is file answers true for a folder', setup: () => fs.mkdirSync(at('g')), channel: 'fs:isFile', arg: () => at('g'), result: true },
  { name: 'status of a missing path fails', channel: 'fs:stat', arg: () => at('none'), fails: /ENOENT/ },
  { name: 'delete file of a folder fails', setup: () => fs.mkdirSync(at('h')), channel: 'fs:deleteFile', arg: () => at('h'), fails: /EISDIR|EPERM/ },
  {
    name: 'rename replaces the destination whole',
    // Both files exist, so the rename has to overwrite; afterwards the old name must be gone.
    setup: () => (put('new.tmp', 'fresh'), put('final.enc', 'stale')),
    channel: 'fs:rename',
    arg: () => ({ path: at('new.tmp'), dest: at('final.enc') }),
    after: () => expect([read('final.enc'), fs.existsSync(at('new.tmp'))]).toEqual(['fresh', false]),
  },
  { name: 'read data of a folder is null', setup: () => fs.mkdirSync(at('i')), channel: 'fs:readData', arg: () => at('i'), result: null },
  { name: 'read data of a missing file is null', channel: 'fs:readData', arg: () => at('none'), result: null },
  { name: 'read data of a path gives Base64', setup: () => put('d.bin', Buffer.from([0, 255, 7])), channel: 'fs:readData', arg: () => at('d.bin'), result: 'AP8H' },
];

describe('file-system requests', () => {
  it.each(cases)('$name', async (c) => {
    // Keeps errors that the host logs for the failing cases out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c.setup?.();
    const outcome = call(c.channel, c.arg());
    if (c.fails) {
      await expect(outcome).rejects.toThrow(c.fails);
    } else {
      const value = await outcome;
      // Testing for the key, not its value, lets a row demand an answer of undefined, as the
      // removal of a missing path does. Folder listings are sorted first because their order is
      // not guaranteed.
      if ('result' in c) expect(c.channel === 'fs:readdir' ? (value as string[]).sort() : value).toEqual(c.result);
    }
    // Runs after failing calls as well, so a row can also check what a failure left behind.
    c.after?.();
  });

  it('status gives plain data of the path, and tells a link from what it leads to', async () => {
    put('s.txt', 'four');
    put('folder/x.txt', 'x');
    fs.symlinkSync(at('s.txt'), at('file-link'));
    fs.symlinkSync(at('folder'), at('folder-link'));
    expect(await call('fs:stat', at('s.txt'))).toMatchObject({ size: 4, isFile: true, isDirectory: false, isSymbolicLink: false });
    // Size and kind describe the target, here the 4 bytes of `four`, while `isSymbolicLink`
    // describes the path itself. Both therefore hold at once.
    expect(await call('fs:stat', at('file-link'))).toMatchObject({ size: 4, isFile: true, isSymbolicLink: true });
    expect(await call('fs:stat', at('folder'))).toMatchObject({ isDirectory: true, isSymbolicLink: false });
    expect(await call('fs:stat', at('folder-link'))).toMatchObject({ isDirectory: true, isSymbolicLink: true });
  });
});

describe('many files of one folder in one request', () => {
  const data = (...parts: string[]) => path.join(pair.dataDir, ...parts);
  // Sets up regular files next to a folder and links bearing the same endings. `secret.txt` lies
  // in the parent of the chosen folder, so text or image data from it in any answer would mean a
  // link or a climbing name was followed.
  beforeEach(() => {
    put('md/a.md', 'text a');
    put('md/b.md', 'text b');
    fs.mkdirSync(at('md/folder.md'));
    fs.writeFileSync(path.join(pair.appData, 'secret.txt'), 'SECRET');
    fs.symlinkSync(path.join(pair.appData, 'secret.txt'), at('md/link.md'));
    put('md/pics/p.png', 'PIC');
    put('md/pics/q.png', 'Q');
    fs.mkdirSync(at('md/pics/sub.png'));
    fs.symlinkSync(path.join(pair.appData, 'secret.txt'), at('md/pics/leak.png'));
  });

  it('reads only regular files directly in the folder; every other name answers null', async () => {
    put('md/large.md', 'L'.repeat(2 << 20));
    // Answers keep the position of their names. `x/../b.md` gives null although it would resolve
    // to a file in the folder, because a name must be a plain one; an empty name and `..` are
    // turned down too. `large.md` holds 2 MiB, which must come back complete.
    const names = ['a.md', 'folder.md', 'link.md', 'missing.md', '../secret.txt', 'x/../b.md', '..', '', 'b.md', 'large.md'];
    expect(await call('fs:read-texts', { dir: at('md'), names })).toEqual(['text a', null, null, null, null, null, null, null, 'text b', 'L'.repeat(2 << 20)]);
  });

  it('copies only regular files, each into its folder below the destination, and nothing else', async () => {
    fs.mkdirSync(data('notes-assets', 'n0'), { recursive: true });
    fs.writeFileSync(data('host-local-storage-copy.json'), 'HOST');
    // Places a link under the very name that a later copy wants to write, pointing at one of the
    // host's files. Writing through it would overwrite that file.
    fs.symlinkSync(data('host-local-storage-copy.json'), data('notes-assets', 'n0', 'q.png'));
    const files = [
      { name: 'p.png', folder: 'n1' },
      { name: 'p.png', folder: 'n2' },
      { name: 'leak.png', folder: 'n1' },
      { name: 'sub.png', folder: 'n1' },
      { name: '../../secret.txt', folder: 'n1' },
      { name: 'p.png', folder: '..' },
      { name: 'p.png', folder: '../outside' },
      { name: 'q.png', folder: 'n0' },
      { name: 'big.png', folder: 'n2' },
    ];
    // A file of 3 MiB filled with one byte value, large enough to reveal a copy that stops after a
    // first block.
    put('md/pics/big.png', Buffer.alloc(3 << 20, 9));
    // One flag per entry, in order. A refused entry answers false without stopping the ones after
    // it, as the last one still succeeds.
    expect(await call('fs:copy-files', { from: at('md/pics'), to: data('notes-assets'), files })).toEqual([true, true, false, false, false, false, false, false, true]);
    expect(fs.readFileSync(data('notes-assets', 'n2', 'big.png')).equals(Buffer.alloc(3 << 20, 9))).toBe(true);
    expect(fs.readFileSync(data('notes-assets', 'n1', 'p.png'), 'utf8')).toBe('PIC');
    expect(fs.readFileSync(data('notes-assets', 'n2', 'p.png'), 'utf8')).toBe('PIC');
    // No folder beyond the three expected ones exists, so the entries with a climbing folder name
    // created nothing here.
    expect(fs.readdirSync(data('notes-assets')).sort()).toEqual(['n0', 'n1', 'n2']);
    // The refused copies into `n1` left no empty or partial file under their names.
    expect(fs.readdirSync(data('notes-assets', 'n1'))).toEqual(['p.png']);
    // The link waiting at the destination was not written through.
    expect(fs.readFileSync(data('host-local-storage-copy.json'), 'utf8')).toBe('HOST');
  });

  it.each([
    ['reads from a folder never chosen', 'fs:read-texts', () => ({ dir: pair.appData, names: ['secret.txt'] })],
    ['copies from a folder never chosen', 'fs:copy-files', () => ({ from: pair.appData, to: data('notes-assets'), files: [{ name: 'secret.txt', folder: 'n1' }] })],
    ["copies into the host's own files", 'fs:copy-files', () => ({ from: at('md/pics'), to: data('browser-profile'), files: [{ name: 'p.png', folder: 'n1' }] })],
  ])('refuses a request that %s', async (_name, channel, arg) => {
    await expect(call(channel, arg())).rejects.toMatchObject({ name: 'PathRefusedError' });
    // The refusal has to come before the destination folder is created, not just before the copy.
    expect(fs.existsSync(data('browser-profile', 'n1'))).toBe(false);
  });
});

describe('texts read and written against a kept text', () => {
  // What a text write answers: null if nothing was written, and a token only if the text was kept.
  // `size` counts bytes on disk, `length` counts the string's UTF-16 units, so the two differ for
  // text beyond ASCII.
  type Written = { size: number; mtimeMs: number; length: number; token?: string } | null;
  const leftovers = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));

  it('writes whole, then answers only the span that another writer changed, then writes edits of it', async () => {
    // 21 characters repeated 500 times give 10500 characters but 12500 bytes, so confusing the two
    // kinds of offset would show.
    const first = 'Grüße {"a":1,"b":2} ✓'.repeat(500);
    const written = (await call('fs:writeText', { path: at('d.json'), text: first, keep: true })) as Written;
    expect(read('d.json')).toBe(first);
    expect(written).toMatchObject({ size: fs.statSync(at('d.json')).size, length: first.length });
    expect(written!.mtimeMs).toBe(fs.statSync(at('d.json')).mtimeMs);

    // Replaces the 100 characters from 5000 on with 20, the emoji counting as two, which makes the
    // new text 10420 long. It is written past the host, so the host has to notice the change by
    // reading.
    const second = first.slice(0, 5000) + 'changed elsewhere 😀' + first.slice(5100);
    fs.writeFileSync(at('d.json'), second);
    const answer = (await call('fs:readText', { path: at('d.json'), base: { token: written!.token, length: first.length }, keep: true })) as {
      token: string;
      text: string;
      from: number;
      to: number;
    };
    expect(answer.text.length).toBeLessThan(200);
    // `from` and `to` are positions in the text the page already has; replacing that stretch with
    // the answered text must give the file's current content.
    expect(first.slice(0, answer.from) + answer.text + first.slice(answer.to)).toBe(second);

    const third = 'HEAD' + second.slice(3, 7000) + second.slice(7004) + 'END';
    // All positions refer to the base text, not to the result of earlier edits: the second edit
    // still says 7000 although `HEAD` has made the text one character longer before it. An equal
    // start and end inserts, an empty string deletes.
    const edits = [
      [0, 3, 'HEAD'],
      [7000, 7004, ''],
      [second.length, second.length, 'END'],
    ];
    // The token comes from the read, not from the first write, because the edits are based on the
    // text as the other writer left it.
    const base = { token: answer.token, length: second.length };
    await call('fs:writeText', { path: at('d.json'), base, edits, length: third.length });
    expect(read('d.json')).toBe(third);
    expect(leftovers()).toEqual([]);
  });

  it('answers the whole text, or writes nothing, when the kept text is unknown or of another length', async () => {
    const kept = (await call('fs:writeText', { path: at('k.json'), text: 'kept text', keep: true })) as Written;
    // Three bases that cannot serve: an unknown token, a known one with length 8 where `kept text`
    // has 9, and none at all.
    const bases = [{ token: 'never-kept', length: 9 }, { token: kept!.token, length: 8 }, undefined];
    for (const base of bases) {
      expect(await call('fs:readText', { path: at('k.json'), base })).toEqual({ text: 'kept text' });
      const edits = [[0, 4, 'lost']];
      // The edit itself would be valid and keep the length at 9, so null can only be due to the
      // base. The caller then has to send the whole text.
      expect(await call('fs:writeText', { path: at('k.json'), base, edits, length: 9 })).toBeNull();
    }
    expect(read('k.json')).toBe('kept text');
  });

  it('keeps the last six texts: the oldest still serves a read that keeps a seventh, then is gone', async () => {
    const tokens: string[] = [];
    // Fills all six places, so the next text kept pushes out the one behind `tokens[0]`.
    for (let i = 0; i < 6; i++) {
      tokens.push(((await call('fs:writeText', { path: at(`t${i}.txt`), text: `text ${i}`, keep: true })) as Written)!.token!);
    }
    const base = { token: tokens[0], length: 6 };
    // `text 0` and `text 5` differ only in their last character, hence the span from 5 to 6. The
    // base has to be looked up before the new text is stored, or keeping it would drop the base
    // that this answer needs.
    expect(await call('fs:readText', { path: at('t5.txt'), base, keep: true })).toMatchObject({ from: 5, to: 6, text: '5' });
    // The same base is gone now, so the whole text comes back instead of a span.
    expect(await call('fs:readText', { path: at('t5.txt'), base })).toEqual({ text: 'text 5' });
  });

  it.each([
    ['edits out of order', [[5, 6, 'x'], [1, 2, 'y']], 9],
    ['an edit past the end', [[8, 12, 'x']], 9],
    ['a result of another length', [[0, 1, 'xy']], 9],
  ])('refuses %s and leaves the file as it was', async (_name, edits, length) => {
    const kept = (await call('fs:writeText', { path: at('e.json'), text: 'kept text', keep: true })) as Written;
    // Each row breaks one rule alone. The unordered edits would still give 9 characters, the edit
    // to 12 would too if its end were cut to 9, and only the last row gives 10 instead of 9.
    const request = call('fs:writeText', { path: at('e.json'), base: { token: kept!.token, length: 9 }, edits, length });
    await expect(request).rejects.toMatchObject({ name: 'RangeError' });
    expect(read('e.json')).toBe('kept text');
    expect(leftovers()).toEqual([]);
  });

  it('a failed rename leaves the destination as it was and no temporary file', async () => {
    // The destination is a folder with content, so a file cannot be renamed onto it. Which error
    // code results depends on the platform.
    put('busy/inside.txt', 'x');
    await expect(call('fs:writeText', { path: at('busy'), text: 'new' })).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(fs.readdirSync(at('busy'))).toEqual(['inside.txt']);
    expect(leftovers()).toEqual([]);
  });

  it('finds the changed span of texts that share a start, an end, or both', () => {
    // The fixed seed gives the same texts on each run, so a round that fails can be repeated.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    // With only two letters, text next to an edit often matches by chance. Shared start and shared
    // end then reach into the edited part and try to overlap.
    const letters = (n: number) => Array.from({ length: n }, () => 'ab'[random(2)]).join('');
    for (let round = 0; round < 200; round++) {
      // About two rounds in three use a base of 9000 to 11999 letters, the others one of 0 to 5,
      // which brings in empty texts and very short overlaps.
      const base = letters(random(3) ? 9000 + random(3000) : random(6));
      const from = random(base.length + 1);
      const to = from + random(base.length - from + 1);
      const text = base.slice(0, from) + letters(random(5)) + base.slice(to);
      const span = changedSpan(base, text);
      // The shared end is measured in the base and then taken off the new text. For base `aab`,
      // text `ab` and a span from 1 to 2, one letter is shared at the end, so the middle is
      // `text.slice(1, 1)`, empty, and `a` plus `b` gives the text.
      const middle = text.slice(span.from, text.length - (base.length - span.to));
      expect(base.slice(0, span.from) + middle + base.slice(span.to)).toBe(text);
      // The span starts after the longest shared start, and the two ends never overlap.
      if (span.from < Math.min(base.length, text.length)) expect(base[span.from]).not.toBe(text[span.from]);
      expect(span.to).toBeGreaterThanOrEqual(span.from);
      // The shared end must not reach back into the shared start of the new text either, otherwise
      // the middle would have a negative length.
      expect(base.length - span.to).toBeLessThanOrEqual(text.length - span.from);
    }
  });
});

describe('read data of asset URLs', () => {
  const assets = () => path.join(pair.dataDir, 'notes-assets');
  const files = () => path.join(pair.dataDir, 'file-assets');
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.mkdirSync(path.join(assets(), 'n1'), { recursive: true });
    fs.mkdirSync(path.join(files(), 'n1'), { recursive: true });
    // The space and `#` here, and the `ä` and `%` in the next name, can only be written
    // percent-encoded in a URL, so the file is found only if the path is decoded exactly once.
    fs.writeFileSync(path.join(assets(), 'n1', 'a b#1.png'), 'image');
    fs.writeFileSync(path.join(files(), 'n1', 'ä%.pdf'), 'pdf');
    fs.writeFileSync(path.join(pair.dataDir, 'password.enc'), 'secret');
  });
  const b64 = (s: string) => Buffer.from(s).toString('base64');

  it.each([
    ['assets://n1/a%20b%231.png', b64('image')],
    ['assets://n1/a%20b%231.png?t=123', b64('image')],
    ['file-assets://n1/%C3%A4%25.pdf#page=2', b64('pdf')],
    ['assets://n1/../../password.enc', null],
    ['assets://n1/..%2F..%2Fpassword.enc', null],
    ['file-assets://%2E%2E/password.enc', null],
    ['assets://n1/%E0%A4%A', null],
  ])('%s', async (url, expected) => {
    // Query and fragment are dropped before the lookup. Climbing is turned down whether the dots
    // and slashes are plain or encoded, and a broken escape such as `%A` gives null like a missing
    // file, not an error.
    expect(await call('fs:readData', url)).toBe(expected);
  });

  it('refuses a link inside the asset folder that leads out of it', async () => {
    // The URL itself is harmless in form; only resolving the link shows that it ends outside the
    // asset folder.
    fs.symlinkSync(path.join(pair.dataDir, 'password.enc'), path.join(assets(), 'n1', 'link.png'));
    expect(await call('fs:readData', 'assets://n1/link.png')).toBeNull();
  });

  it('reads under the data folder the host settled on, whatever the settings store names', async () => {
    const other = path.join(pair.appData, 'moved');
    fs.mkdirSync(path.join(other, 'notes-assets', 'n1'), { recursive: true });
    fs.writeFileSync(path.join(other, 'notes-assets', 'n1', 'a b#1.png'), 'planted');
    fs.writeFileSync(path.join(other, 'notes-assets', 'n1', 'x.png'), 'planted');
    // Changes the stored setting while the host is running, in the way a page could try to
    // redirect asset reads.
    pair.ctx.stores.get('settings')!.set('dataDir', other);
    expect(await call('fs:readData', 'assets://n1/a%20b%231.png')).toBe(b64('image'));
    // This file exists only in the other folder, so null shows that there is no fallback to it
    // either.
    expect(await call('fs:readData', 'assets://n1/x.png')).toBeNull();
  });
});

describe('paths the page may reach', () => {
  // `dir` (work) was chosen in the open dialog; `private` and `work-sibling` never were.
  const data = (...parts: string[]) => path.join(pair.dataDir, ...parts);
  const elsewhere = (...parts: string[]) => path.join(pair.appData, 'private', ...parts);
  beforeEach(() => {
    fs.mkdirSync(elsewhere(), { recursive: true });
    fs.writeFileSync(elsewhere('secret.txt'), 'secret');
    fs.mkdirSync(path.join(pair.appData, 'work-sibling'));
    fs.mkdirSync(data('notes-assets', 'n1'), { recursive: true });
    put('own.txt', 'own');
    // One link leads from the chosen folder to a folder never chosen, the other from the note
    // images to the host's own store. Both sit in allowed places, so checking the path as written
    // would let them through.
    fs.symlinkSync(elsewhere(), at('out-link'));
    fs.symlinkSync(data('host-local-storage.json'), data('notes-assets', 'n1', 'store.png'));
  });

  const refused = { name: 'PathRefusedError', message: expect.stringMatching(/^Refused access to /) };
  // One request per kind of access, since the verdict can depend on it: the data folder itself may
  // be listed but not written.
  const request = {
    look: (p: string) => call('fs:readdir', p),
    read: (p: string) => call('fs:readFile', p),
    write: (p: string) => call('fs:writeFile', { path: p, data: 'written' }),
  };

  // The host's store exists: the choice of `dir` was written to it.
  it.each<[string, keyof typeof request, 'allowed' | 'refused', () => string]>([
    ['a file in a chosen folder', 'read', 'allowed', () => at('own.txt')],
    ['a new file in a chosen folder, named with a detour', 'write', 'allowed', () => at('sub', '..', 'new.txt')],
    ['the chosen folder itself', 'look', 'allowed', () => dir],
    ['a note image in the data folder', 'write', 'allowed', () => data('notes-assets', 'n1', 'a.png')],
    ['the lock-password file and its temporary sibling', 'write', 'allowed', () => data('password.enc.ab12.tmp')],
    ['the data folder itself, to list it', 'look', 'allowed', () => data()],
    ['a folder never chosen', 'read', 'refused', () => elsewhere('secret.txt')],
    ['a folder whose name starts like a chosen one', 'write', 'refused', () => path.join(pair.appData, 'work-sibling', 'x.txt')],
    ['a climb out of a chosen folder', 'read', 'refused', () => `${dir}/../private/secret.txt`],
    ['a climb out of the data folder', 'read', 'refused', () => `${data('notes-assets')}/../../private/secret.txt`],
    ['a link in a chosen folder that leads out', 'read', 'refused', () => at('out-link', 'secret.txt')],
    ['a new file below a link that leads out', 'write', 'refused', () => at('out-link', 'planted.txt')],
    ['a link among note images to the host store', 'read', 'refused', () => data('notes-assets', 'n1', 'store.png')],
    ["the host's own store in the data folder", 'write', 'refused', () => data('host-local-storage.json')],
    ["the host's browser profile", 'look', 'refused', () => data('browser-profile')],
    ['the data folder itself, to write it', 'write', 'refused', () => data()],
    ['a relative path', 'read', 'refused', () => 'work/own.txt'],
  ])('%s: %s %s', async (_name, access, verdict, target) => {
    // The climbing targets are put together as template strings because `path.join` would resolve
    // the `..` before the request is sent. For `work-sibling`, a plain prefix comparison with
    // `work` would wrongly match, so the check has to respect folder boundaries.
    const outcome = request[access](target());
    if (verdict === 'allowed') await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toMatchObject(refused);
  });

  it('a refused request leaves every file as it was', async () => {
    const secret = elsewhere('secret.txt');
    // Taken before the requests, as the store holds the granted folders: a page able to write it
    // could grant itself more.
    const store = fs.readFileSync(data('host-local-storage.json'), 'utf8');
    // Rename and copy appear in both directions, because source and destination each need their
    // own check. One allowed end must not carry the other.
    const requests: Array<[string, unknown]> = [
      ['fs:writeFile', { path: secret, data: 'x' }],
      ['fs:writeText', { path: secret, text: 'x' }],
      ['fs:output-json', { path: secret, data: 1 }],
      ['fs:remove', elsewhere()],
      ['fs:deleteFile', secret],
      ['fs:rename', { path: secret, dest: at('moved.txt') }],
      ['fs:rename', { path: at('own.txt'), dest: secret }],
      ['fs:copy', { path: at('own.txt'), dest: secret }],
      ['fs:copy', { path: secret, dest: at('copied.txt') }],
      ['fs:remove', data()],
      ['fs:writeFile', { path: data('host-local-storage.json'), data: '{"grantedFolders":"[\\"/\\"]"}' }],
    ];
    // Sent one after another, with the channel as the assertion's message so that a failure names
    // the request.
    for (const [channel, arg] of requests) await expect(call(channel, arg), channel).rejects.toMatchObject(refused);
    expect(fs.readdirSync(elsewhere())).toEqual(['secret.txt']);
    expect(fs.readFileSync(secret, 'utf8')).toBe('secret');
    // Neither `moved.txt` nor `copied.txt` has appeared and `own.txt` is still there, so no
    // operation was carried out halfway before its refusal.
    expect(fs.readdirSync(dir).sort()).toEqual(['out-link', 'own.txt']);
    expect(fs.readFileSync(data('host-local-storage.json'), 'utf8')).toBe(store);
    expect(fs.existsSync(data('notes-assets', 'n1'))).toBe(true);
  });

  it('a file chosen in the open dialog is allowed from then on, the files beside it are not', async () => {
    const picked = elsewhere('secret.txt');
    fs.writeFileSync(elsewhere('beside.txt'), 'beside');
    // Refused first, so the later success can be put down to the choice alone.
    await expect(call('fs:readFile', picked)).rejects.toMatchObject(refused);
    await choose(picked, ['openFile']);
    expect(await call('fs:readFile', picked)).toBe('secret');
    await expect(call('fs:readFile', elsewhere('beside.txt'))).rejects.toMatchObject(refused);
    // Choosing a file does not even allow its folder to be listed.
    await expect(call('fs:readdir', elsewhere())).rejects.toMatchObject(refused);
  });

  it('a cancelled dialog allows nothing; a path chosen in the save dialog may be written', async () => {
    const target = elsewhere('export.pdf');
    // Both answers are queued ahead: the open dialog takes the cancel, the save dialog the path.
    pair.dialogs.answer({ dialog: 'open', filePaths: null }, { dialog: 'save', filePath: target });
    await call('dialog:open', { properties: ['openDirectory'] });
    await expect(call('fs:readdir', elsewhere())).rejects.toMatchObject(refused);
    await call('dialog:save', {});
    // The file does not exist yet, so the permission is tied to the chosen path and not to an
    // existing file.
    await call('fs:writeFile', { path: target, data: 'pdf' });
    expect(fs.readFileSync(target, 'utf8')).toBe('pdf');
  });

  it('a chosen folder still holds after the host restarts; a chosen file does not', async () => {
    const single = path.join(pair.appData, 'single.txt');
    fs.writeFileSync(single, 'one');
    await choose(single, ['openFile']);
    await pair.restartHost();
    // `call` looks up the bridge through `pair` each time, so it reaches the restarted host. No
    // new choice is made here; the permission for the folder must come from what was stored.
    expect(await call('fs:readFile', at('own.txt'))).toBe('own');
    await expect(call('fs:readFile', single)).rejects.toMatchObject(refused);
  });
});
