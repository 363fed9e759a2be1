// Passphrase-AES: AES-256-CBC with PKCS#7 padding, key and IV from the
// passphrase and an 8-byte salt by the OpenSSL key derivation (MD5, one
// iteration), stored as Base64 of "Salted__" + salt + cipher bytes. Texts made
// here open with `openssl enc -d -aes-256-cbc -md md5 -a -A`, and the other way round.
import { md5 } from './md5';

const MARKER = new TextEncoder().encode('Salted__');
const utf8 = new TextEncoder();

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: 32 key bytes, then 16 IV bytes. */
export function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let filled = 0;
  let previous: Uint8Array = new Uint8Array(0);
  while (filled < out.length) {
    const block = new Uint8Array(previous.length + passphrase.length + salt.length);
    block.set(previous);
    block.set(passphrase, previous.length);
    block.set(salt, previous.length + passphrase.length);
    previous = md5(block);
    out.set(previous.subarray(0, Math.min(16, out.length - filled)), filled);
    filled += 16;
  }
  return { key: out.slice(0, 32), iv: out.slice(32, 48) };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function aesKey(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-CBC' }, false, [usage]);
}

export async function encryptText(plainText: string, passphrase: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = deriveKeyAndIv(utf8.encode(passphrase), salt);
  const cipher = new Uint8Array(
    await subtle().encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await aesKey(key, 'encrypt'), utf8.encode(plainText)),
  );
  const out = new Uint8Array(MARKER.length + salt.length + cipher.length);
  out.set(MARKER);
  out.set(salt, MARKER.length);
  out.set(cipher, MARKER.length + salt.length);
  return bytesToBase64(out);
}

/** Fails on a wrong passphrase (bad padding), a damaged text, or bytes that are not UTF-8. */
export async function decryptText(cipherText: string, passphrase: string): Promise<string> {
  const bytes = base64ToBytes(cipherText);
  const hasMarker = bytes.length >= 16 && MARKER.every((b, i) => bytes[i] === b);
  if (!hasMarker || (bytes.length - 16) % 16 !== 0 || bytes.length === 16) {
    throw new Error('Not a salted cipher text');
  }
  const salt = bytes.subarray(8, 16);
  const { key, iv } = deriveKeyAndIv(utf8.encode(passphrase), salt);
  const plain = await subtle().decrypt(
    { name: 'AES-CBC', iv: iv as BufferSource },
    await aesKey(key, 'decrypt'),
    bytes.subarray(16) as BufferSource,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
