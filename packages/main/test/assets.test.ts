/*
 * Checks how the host serves note assets: through the handlers of the two asset schemes, called
 * directly, and through the loopback HTTP route to which media is redirected. Every test starts
 * with the same small set of files, whose contents tell which one was served. `serve` stands in
 * for a page's request, and `get` makes a real HTTP request to the address a redirect names. The
 * last group checks the parsing of range headers on its own, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SchemeResponse } from '../src/context.js';
import { parseRange } from '../src/platform/mediaServer.js';
import { ProtocolManager } from '../src/services/ProtocolManager.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
let protocols: ProtocolManager;
let errors: MockInstance<typeof console.error>;
beforeEach(async () => {
  pair = await createHostPair();
  protocols = new ProtocolManager(pair.ctx);
  await protocols.initialize();
  // Set after start-up, so the record holds only what is logged from here on.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const put = (rel: string, content: string | Buffer) => {
    const file = path.join(pair.dataDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  put('notes-assets/n1/pic.png', 'png-bytes');
  put('notes-assets/n1/a b.png', 'spaced');
  // The name on disk really contains `%20`. Next to `a b.png` it tells one decoding from two:
  // `a%2520b.png` must become `a%20b.png` and stop there.
  put('notes-assets/n1/a%20b.png', 'literal-escape');
  put('file-assets/n1/doc ü.pdf', 'pdf-bytes');
  put('file-assets/n1/50%.pdf', 'percent');
  put('file-assets/n1/a#b.png', 'hash');
  put('file-assets/n1/why?.txt', 'question');
  put('notes-assets/n1/a#b.png', 'image-hash');
  // The byte at offset i is i modulo 256, so a body shows which offsets it was cut from.
  put('file-assets/n1/clip.webm', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  put('password.enc', 'secret');
});
afterEach(async () => {
  // One test closes the protocols itself, so a second close must do no harm.
  await protocols.close();
  await pair.dispose();
  vi.restoreAllMocks();
});

const serve = (url: string, headers: Record<string, string> = {}, appFrame = true) => {
  // The scheme is cut from the text instead of parsed with `URL`, which would resolve `..`
  // segments; the handler gets the address exactly as written.
  const scheme = url.slice(0, url.indexOf(':'));
  return pair.ctx.schemes.get(scheme)!({ url, method: 'GET', headers, appFrame });
};
/**
 * Null when the answer has no body, as with a redirect or a bare status.
 */
const text = (r: SchemeResponse) => ('body' in r && r.body ? Buffer.from(r.body as Uint8Array).toString() : null);
const status = (r: SchemeResponse) => ('status' in r ? r.status : 'redirect');

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // A plain request lets a test set its own `Host` header, which the route checks.
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('asset schemes', () => {
  it('creates both asset folders at start', () => {
    for (const name of ['notes-assets', 'file-assets']) expect(fs.statSync(path.join(pair.userData, name)).isDirectory()).toBe(true);
  });

  it.each([
    ['assets://n1/pic.png', 'png-bytes'],
    ['assets://n1/pic.png?t=17#x', 'png-bytes'],
    ['assets://n1/a%20b.png', 'spaced'],
    ['assets://n1/a%2520b.png', 'literal-escape'],
    ['file-assets://n1/doc%20%C3%BC.pdf', 'pdf-bytes'],
    ['file-assets://n1/doc%20%C3%BC.pdf?download=1', 'pdf-bytes'],
    // Names as the page writes them into addresses: percent-encoded.
    ['file-assets://n1/50%25.pdf', 'percent'],
    ['file-assets://n1/a%23b.png', 'hash'],
    ['file-assets://n1/why%3F.txt?t=1700000000000', 'question'],
    ['assets://n1/a%23b.png', 'image-hash'],
  ])('serves %s', async (url, expected) => {
    const r = await serve(url);
    expect([status(r), text(r)]).toEqual([200, expected]);
  });

  it('answers file-assets as a download and images with their type, shared with no other origin', async () => {
    const doc = await serve('file-assets://n1/doc%20%C3%BC.pdf');
    // The match is exact, so it also shows that no sharing header is sent when the request names
    // no origin.
    expect('headers' in doc && doc.headers).toEqual({ 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-cache' });
    const pic = await serve('assets://n1/pic.png');
    expect('headers' in pic && pic.headers?.['Content-Type']).toBe('image/png');
    // A read of the app's own frame that asks for sharing (a canvas) names that frame's origin alone.
    const shared = await serve('assets://n1/pic.png', { Origin: 'http://tolvane.localhost' });
    expect('headers' in shared && shared.headers).toMatchObject({ 'Access-Control-Allow-Origin': 'http://tolvane.localhost', Vary: 'Origin' });
  });

  it.each(['assets://n1/pic.png', 'file-assets://n1/doc%20%C3%BC.pdf', 'file-assets://n1/clip.webm'])(
    'serves %s to no frame that is not the app, and sends it to no media route',
    async (url) => {
      const r = await serve(url, { Origin: 'https://elsewhere.example' }, false);
      // The exact match rules out a body or a redirect; for the app's own frame, `clip.webm` would
      // be redirected.
      expect(r).toEqual({ status: 403 });
    },
  );
  it.each([
    ['assets://n1/../../password.enc', 403],
    ['assets://n1/..%2F..%2Fpassword.enc', 403],
    ['file-assets://..%2Fpassword.enc', 403],
    ['file-assets://n1/%2E%2E/%2E%2E/password.enc', 403],
    ['file-assets://n1/%00.pdf', 403],
    ['file-assets://n1/missing.pdf', 404],
    ['file-assets://n1/', 404],
    ['file-assets://n1/%E0%A4%A', 400],
  ])('refuses %s with %i and reads nothing', async (url, code) => {
    // The codes tell the cases apart: 403 for a path that leaves the folder or holds a null
    // character, 404 for a missing file or a folder, 400 for an escape that can't be decoded.
    expect(status(await serve(url))).toBe(code);
  });

  it('refuses a link in an asset folder that leads out of it', async () => {
    // The link itself sits in the asset folder, so its target has to be checked too, not just the
    // path asked for.
    fs.symlinkSync(path.join(pair.dataDir, 'password.enc'), path.join(pair.dataDir, 'notes-assets/n1/out.png'));
    expect(status(await serve('assets://n1/out.png'))).toBe(403);
  });

  it('logs a missing file-assets file and a malformed escape', async () => {
    await serve('file-assets://n1/missing.pdf');
    await serve('file-assets://n1/%E0%A4%A');
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      `File not found: ${path.join(pair.dataDir, 'file-assets/n1/missing.pdf')}`,
      'Error handling file-assets protocol:',
    ]);
  });

  it('serves from the data folder the host settled on, whatever the settings store names', async () => {
    const other = path.join(pair.appData, 'elsewhere');
    fs.mkdirSync(path.join(other, 'notes-assets/n1'), { recursive: true });
    fs.writeFileSync(path.join(other, 'notes-assets/n1/pic.png'), 'planted');
    fs.writeFileSync(path.join(other, 'notes-assets/n1/only-there.png'), 'planted');
    pair.ctx.stores.get('settings')!.set('dataDir', other);
    // Both folders hold a `pic.png`, so the content shows which was read; the next line asks for a
    // file that only the other folder has.
    expect(text(await serve('assets://n1/pic.png'))).toBe('png-bytes');
    expect(status(await serve('assets://n1/only-there.png'))).toBe(404);
  });
});

describe('media route', () => {
  const redirectOf = async (url: string) => {
    const r = await serve(url);
    // Fails with the address in the message, so a missing redirect isn't mistaken for a fault in
    // the HTTP request that follows.
    if (!('redirect' in r)) throw new Error(`no redirect for ${url}`);
    return r.redirect;
  };

  it('sends media to the loopback route, which answers ranges', async () => {
    const target = await redirectOf('file-assets://n1/clip.webm?t=5');
    // The path starts with a token of 64 hex digits, and the page's query is carried over.
    expect(target).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/file-assets\/n1\/clip\.webm\?t=5$/);
    const whole = await get(target);
    expect([whole.status, whole.body.length, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([200, 1000, 'video/webm', 'bytes']);
    expect(whole.headers['access-control-allow-origin']).toBeUndefined();
    const part = await get(target, { Range: 'bytes=100-103' });
    // Both ends of a range count: 100-103 is four bytes.
    expect([part.status, part.headers['content-range'], [...part.body]]).toEqual([206, 'bytes 100-103/1000', [100, 101, 102, 103]]);
    const tail = await get(target, { Range: 'bytes=998-' });
    // Offsets 998 and 999 hold 998 - 768 = 230 and 231.
    expect([tail.status, [...tail.body]]).toEqual([206, [230, 231]]);
    // The last offset is 999, so a range starting at 1000 has nothing to send.
    expect((await get(target, { Range: 'bytes=1000-' })).status).toBe(416);
  });

  it('answers nothing without the token, for another host name, or outside the asset folders', async () => {
    const target = new URL(await redirectOf('file-assets://n1/clip.webm'));
    // The path begins with a slash, so item 0 of the split is empty and the token is item 1.
    const token = target.pathname.split('/')[1];
    // As long as the real token, so it is the value that gets it refused, not the length.
    const wrongToken = `${target.origin}/${'0'.repeat(64)}/file-assets/n1/clip.webm`;
    expect((await get(wrongToken)).status).toBe(404);
    // Address and token are right and only the host name differs, so the refusal rests on the
    // `Host` header.
    expect((await get(target.href, { Host: `rebound.example:${target.port}` })).status).toBe(403);
    // The slashes are escaped so that `URL` doesn't resolve the `..` steps before the request is
    // sent.
    expect((await get(`${target.origin}/${token}/file-assets/n1/..%2F..%2Fpassword.enc`)).status).toBe(403);
    expect((await get(`${target.origin}/${token}/assets/n1/missing.png`)).status).toBe(404);
  });

  it('serves from the data folder the host settled on, whatever the settings store names', async () => {
    const target = await redirectOf('file-assets://n1/clip.webm');
    const other = path.join(pair.appData, 'elsewhere');
    fs.mkdirSync(path.join(other, 'file-assets/n1'), { recursive: true });
    fs.writeFileSync(path.join(other, 'file-assets/n1/clip.webm'), 'planted');
    pair.ctx.stores.get('settings')!.set('dataDir', other);
    // The planted file is 7 bytes long, so a length of 1000 proves the original was served.
    expect((await get(target)).body.length).toBe(1000);
  });

  it('stops answering once closed', async () => {
    // The address is fetched while the route still runs; afterwards the port itself must refuse
    // connections.
    const target = await redirectOf('file-assets://n1/clip.webm');
    await protocols.close();
    await expect(get(target)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('range header', () => {
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=0-1, 5-6', { start: 0, end: 1 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, expected) => {
    // Null means the header is ignored. Ends are cut to the last byte, so `50-5000` gives 50 to
    // 99; `-10` means the last ten bytes, 90 to 99, and `-500` is cut to the whole file. Of
    // several ranges, the first is taken. A start at or past the size, or after the end, can't be
    // satisfied.
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
