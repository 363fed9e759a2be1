import crypto from 'node:crypto';

/**
 * What the feed publishes for the newest release. The signature covers every
 * other field, so the file's hash (and with it the file) is the publisher's.
 */
export interface UpdateManifest {
  version: string;
  /** The release archive (a gzipped tar of the application folder), relative to the manifest's address. */
  path: string;
  /** SHA-256 of the archive, lower-case hex. */
  sha256: string;
  /** Size of the archive in bytes. */
  size: number;
  releaseDate?: string;
  releaseNotes?: string;
  /** Ed25519 signature of `signedText(manifest)`, Base64. */
  signature: string;
}

const SIGNED_TAG = 'tolvane-update-manifest-v1';

/** The exact bytes the signature covers: a JSON array, so no field can bleed into another. */
export function signedText(m: Omit<UpdateManifest, 'signature'>): string {
  return JSON.stringify([SIGNED_TAG, m.version, m.path, m.sha256, m.size, m.releaseDate ?? null, m.releaseNotes ?? null]);
}

/** Checks the shape of a manifest read from the feed; anything else is refused. */
export function parseManifest(value: unknown): UpdateManifest {
  const fail = (why: string): never => {
    throw new Error(`Invalid update manifest: ${why}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('not an object');
  const m = value as Record<string, unknown>;
  const text = (key: string, optional = false): string | undefined => {
    const v = m[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'string' || v === '') fail(`${key} is missing`);
    return v as string;
  };
  const version = text('version')!;
  if (!parseVersion(version)) fail('version is not of the form 1.2.3');
  const path = text('path')!;
  const sha256 = text('sha256')!;
  if (!/^[0-9a-f]{64}$/.test(sha256)) fail('sha256 is not 64 lower-case hex digits');
  const size = m.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) fail('size is not a positive whole number');
  const signature = text('signature')!;
  return {
    version,
    path,
    sha256,
    size: size as number,
    releaseDate: text('releaseDate', true),
    releaseNotes: text('releaseNotes', true),
    signature,
  };
}

/**
 * The publisher's key: PEM (SPKI) or the Base64 of the raw 32-byte Ed25519 key.
 * Anything that is not an Ed25519 key is refused.
 */
export function parsePublicKey(text: string): crypto.KeyObject {
  const trimmed = text.trim();
  let key: crypto.KeyObject;
  if (trimmed.includes('BEGIN PUBLIC KEY')) {
    key = crypto.createPublicKey(trimmed);
  } else {
    const raw = Buffer.from(trimmed, 'base64');
    if (raw.length !== 32) throw new Error('The update key is not an Ed25519 public key');
    // SPKI header of an Ed25519 key, followed by the 32 key bytes.
    const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]);
    key = crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 public key');
  return key;
}

export function verifyManifest(m: UpdateManifest, key: crypto.KeyObject): boolean {
  const signature = Buffer.from(m.signature, 'base64');
  if (signature.length !== 64) return false;
  return crypto.verify(null, Buffer.from(signedText(m), 'utf8'), key, signature);
}

/** For the release tooling (and tests): the manifest of an archive, signed with the publisher's private key. */
export function signManifest(m: Omit<UpdateManifest, 'signature'>, privateKey: crypto.KeyObject): UpdateManifest {
  const signature = crypto.sign(null, Buffer.from(signedText(m), 'utf8'), privateKey).toString('base64');
  return { ...m, signature };
}

/** [major, minor, patch] of "1.2.3" (a leading "v" and a pre-release part are not accepted). */
export function parseVersion(v: string): [number, number, number] | null {
  const match = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(v);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a) ?? [0, 0, 0];
  const pb = parseVersion(b) ?? [0, 0, 0];
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i];
  return 0;
}
