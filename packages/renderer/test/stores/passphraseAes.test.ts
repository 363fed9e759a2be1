/*
 * Checks `md5` against known digests and the passphrase encryption against the `openssl` command,
 * each side opening what the other locked. The `openssl` program must therefore be on the path of
 * the machine that runs the tests.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { md5 } from '@/utils/md5';
import { decryptText, encryptText } from '@/utils/passphraseAes';

/**
 * Padding keeps two digits for each byte; without it 0x0a would shrink to `a` and shift the rest
 * of the digest.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * `-md md5` selects the digest for key derivation, and `-a -A` keeps the base64 on one line. A
 * non-zero exit makes `execFileSync` throw, so a failed decryption fails the test.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');
}

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // 56 and 64 bytes cross the padding block boundary
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['a'.repeat(64), '014842d480b571495a4a0363793f7367'],
  ])('digest of %j', (text, digest) => {
    expect(hex(md5(new TextEncoder().encode(text)))).toBe(digest);
  });
});

describe('passphrase-AES and openssl', () => {
  // The 16-character text fills one AES block exactly, so its padding takes a whole second block.
  // The accented row needs both sides to encode text and password as UTF-8.
  const cases = [
    ['short', 'pw'],
    ['{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"héllo ✓ 日本"}]}]}', 'pässwörd ✓'],
    ['x'.repeat(16), 'exactly one block of padding'],
    ['y'.repeat(5000), 'long'],
  ];

  it.each(cases)('openssl opens what the page locked (%#)', async (text, password) => {
    const locked = await encryptText(text, password);
    // Only the start is compared, since the salt that follows the marker differs from call to
    // call.
    expect(locked.startsWith('U2FsdGVkX1')).toBe(true);
    expect(openssl(['-d', '-pass', `pass:${password}`], locked)).toBe(text);
  });

  it.each(cases)('the page opens what openssl locked (%#)', async (text, password) => {
    const locked = openssl(['-pass', `pass:${password}`], text);
    expect(await decryptText(locked, password)).toBe(text);
  });

  it('uses a fresh salt for each text', async () => {
    expect(await encryptText('same', 'pw')).not.toBe(await encryptText('same', 'pw'));
  });

  // Each attempt is a function, so its rejection happens inside the test and not while the table
  // is built. The truncated row keeps 30 base64 characters, which is 22 whole bytes: 16 for marker
  // and salt, and 6 of a 16-byte cipher block.
  it.each([
    ['a wrong passphrase', async () => decryptText(await encryptText('{"a":1}', 'right'), 'wrong')],
    ['a text without the salted marker', async () => decryptText(btoa('not salted at all, sixteen+'), 'pw')],
    ['a truncated text', async () => decryptText((await encryptText('hello world', 'pw')).slice(0, 30), 'pw')],
  ])('fails on %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow();
  });
});
