import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
let dir: string;
beforeEach(async () => {
  pair = await createHostPair();
  dir = path.join(pair.appData, 'work');
  fs.mkdirSync(dir);
});
afterEach(() => pair.dispose());

const call = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never) as Promise<unknown>;
const at = (...parts: string[]) => path.join(dir, ...parts);
const put = (rel: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), content);
};
const read = (rel: string) => fs.readFileSync(at(rel), 'utf8');

interface Case {
  name: string;
  setup?: () => void;
  channel: string;
  arg: () => unknown;
  /** The answer, or the error message pattern the call fails with. */
  result?: unknown;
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
    arg: () => ({ path: at('words.bin'), data: new Uint32Array([0x04030201, 0x00000005]) }),
    after: () => expect([...fs.readFileSync(at('words.bin'))]).toEqual([1, 2, 3, 4, 5, 0, 0, 0]),
  },
  {
    name: 'write file with a mode gives an existing wider file that mode',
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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c.setup?.();
    const outcome = call(c.channel, c.arg());
    if (c.fails) {
      await expect(outcome).rejects.toThrow(c.fails);
    } else {
      const value = await outcome;
      if ('result' in c) expect(c.channel === 'fs:readdir' ? (value as string[]).sort() : value).toEqual(c.result);
    }
    c.after?.();
  });

  it('status gives plain data of the path', async () => {
    put('s.txt', 'four');
    expect(await call('fs:stat', at('s.txt'))).toMatchObject({ size: 4, isFile: true, isDirectory: false });
  });
});

describe('read data of asset URLs', () => {
  const assets = () => path.join(pair.dataDir, 'notes-assets');
  const files = () => path.join(pair.dataDir, 'file-assets');
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.mkdirSync(path.join(assets(), 'n1'), { recursive: true });
    fs.mkdirSync(path.join(files(), 'n1'), { recursive: true });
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
    expect(await call('fs:readData', url)).toBe(expected);
  });

  it('refuses a link inside the asset folder that leads out of it', async () => {
    fs.symlinkSync(path.join(pair.dataDir, 'password.enc'), path.join(assets(), 'n1', 'link.png'));
    expect(await call('fs:readData', 'assets://n1/link.png')).toBeNull();
  });

  it('reads under the data folder the settings store names now', async () => {
    const other = path.join(pair.appData, 'moved');
    fs.mkdirSync(path.join(other, 'notes-assets', 'n1'), { recursive: true });
    fs.writeFileSync(path.join(other, 'notes-assets', 'n1', 'x.png'), 'moved');
    pair.ctx.stores.get('settings')!.set('dataDir', other);
    expect(await call('fs:readData', 'assets://n1/x.png')).toBe(b64('moved'));
  });
});
