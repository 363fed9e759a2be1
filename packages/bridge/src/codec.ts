// Wire codec shared by both ends of the transport: plain JSON with byte arrays
// tagged as Base64, errors as plain records, and big frames cut into chunks
// (one huge DevTools message can take the page down).

const BYTES_TAG = '$tolvane:bytes';

/** Frames above this many characters are sent as chunks. */
export const CHUNK_SIZE = 4 * 1024 * 1024;

type B64Uint8 = { toBase64?: () => string };
type B64Ctor = { fromBase64?: (s: string) => Uint8Array };

interface BufferLike {
  from(data: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): Uint8Array & { toString(enc: string): string };
}
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const native = (bytes as unknown as B64Uint8).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) {
    const b = NodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const native = (Uint8Array as unknown as B64Ctor).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * A value already written as JSON text: it travels as that text, spliced into
 * its message, and is never walked or serialised again (a large note's
 * document, written from the parts that changed).
 */
export interface EncodedJson {
  readonly [ENCODED_JSON]: string;
}

/** Shared by name: the page's own code and the bridge are bundled apart. */
export const ENCODED_JSON = Symbol.for('tolvane.encodedJson');

export function encodedJson(text: string): EncodedJson {
  return { [ENCODED_JSON]: text };
}

function encodedText(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? (value as Partial<EncodedJson>)[ENCODED_JSON] : undefined;
}

const BYTES = 1;
const ENCODED = 2;

/** Whether a value holds byte arrays or encoded texts anywhere; a plain walk is far cheaper than a replacer. */
function specialParts(value: unknown, depth = 0): number {
  if (value === null || typeof value !== 'object') return 0;
  if (encodedText(value) !== undefined) return ENCODED;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return BYTES;
  if (depth > 200) return BYTES; // let the replacer deal with (and fail on) absurd nesting
  let found = 0;
  if (Array.isArray(value)) {
    for (const item of value) found |= specialParts(item, depth + 1);
    return found;
  }
  for (const key in value) found |= specialParts((value as Record<string, unknown>)[key], depth + 1);
  return found;
}

export function encodeValue(value: unknown): string {
  const parts = specialParts(value);
  if (!parts) return JSON.stringify(value) ?? 'null';
  const encoded: string[] = [];
  // A placeholder no JSON text of other values can hold: a quote inside a string is escaped.
  const marker = `$tolvane:json:${Math.random().toString(36).slice(2)}:`;
  const text =
    JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      const raw = this[key];
      const rawText = parts & ENCODED ? encodedText(raw) : undefined;
      if (rawText !== undefined) return `${marker}${encoded.push(rawText) - 1}`;
      // `this[key]` is the value before toJSON ran (a Buffer would otherwise arrive as {type, data}).
      const bytes = parts & BYTES ? asBytes(raw) : null;
      return bytes ? { [BYTES_TAG]: bytesToBase64(bytes) } : v;
    }) ?? 'null';
  if (!encoded.length) return text;
  return text.replace(new RegExp(`"${marker.replace(/[$.]/g, '\\$&')}(\\d+)"`, 'g'), (_m, i: string) => encoded[Number(i)]);
}

export function decodeValue(text: string): unknown {
  // Only text that names the tag can hold byte arrays; the rest parses without a reviver.
  if (!text.includes(BYTES_TAG)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const tagged = (v as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === 'string' && Object.keys(v).length === 1) return base64ToBytes(tagged);
    }
    return v;
  });
}

export interface ErrorRecord {
  name: string;
  message: string;
  stack?: string;
  [field: string]: unknown;
}

export function errorToRecord(err: unknown): ErrorRecord {
  if (err instanceof Error) {
    const record: ErrorRecord = { name: err.name, message: err.message, stack: err.stack };
    for (const [k, v] of Object.entries(err)) {
      if (k !== 'name' && k !== 'message' && k !== 'stack' && isPlain(v)) record[k] = v;
    }
    return record;
  }
  return { name: 'Error', message: typeof err === 'string' ? err : String(err) };
}

function isPlain(v: unknown): boolean {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

export function recordToError(record: ErrorRecord): Error {
  const err = new Error(record.message);
  err.name = record.name || 'Error';
  if (record.stack) err.stack = record.stack;
  for (const [k, v] of Object.entries(record)) {
    if (k !== 'name' && k !== 'message' && k !== 'stack') (err as unknown as Record<string, unknown>)[k] = v;
  }
  return err;
}

/** Messages of the transport, in both directions. */
export type WireMessage =
  | { k: 'q'; id: number; ch: string; a: unknown } // request
  | { k: 'r'; id: number; v: unknown } // reply with a value
  | { k: 'e'; id: number; err: ErrorRecord } // reply with an error
  | { k: 'm'; ch: string; a: unknown }; // one-way message

// A chunk is `#c<id>:<index>:<count>:` followed by a raw slice of the message text, so big
// payloads are not escaped a second time. Whole messages are JSON and start with "{".
const CHUNK_MARK = '#c';

let chunkSeq = 0;

/** Serialises one message into one or more frames, each small enough to travel safely. */
export function toFrames(msg: WireMessage, chunkSize = CHUNK_SIZE): string[] {
  const text = encodeValue(msg);
  if (text.length <= chunkSize) return [text];
  const id = ++chunkSeq;
  const n = Math.ceil(text.length / chunkSize);
  const frames: string[] = [];
  for (let i = 0; i < n; i++) frames.push(`${CHUNK_MARK}${id}:${i}:${n}:${text.slice(i * chunkSize, (i + 1) * chunkSize)}`);
  return frames;
}

/** Puts chunked frames back together; frames of one sender arrive in order. */
export class FrameAssembler {
  private partial = new Map<number, string[]>();

  /** Returns the message a frame completes, or null while chunks are missing. */
  push(frame: string): WireMessage | null {
    if (!frame.startsWith(CHUNK_MARK)) return decodeValue(frame) as WireMessage;
    const m = /^#c(\d+):(\d+):(\d+):/.exec(frame);
    if (!m) throw new Error('Damaged chunk frame');
    const [head, id, index, count] = [m[0], Number(m[1]), Number(m[2]), Number(m[3])];
    let parts = this.partial.get(id);
    if (!parts) this.partial.set(id, (parts = []));
    parts[index] = frame.slice(head.length);
    if (index < count - 1) return null;
    this.partial.delete(id);
    return decodeValue(parts.join('')) as WireMessage;
  }
}
