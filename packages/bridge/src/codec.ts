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

// Own keys of plain objects that look like the tag (one or more "$", then "tolvane:") get one more
// "$" on the wire, so a plain object never reads back as a byte array; the tag itself has one "$".
const ESCAPED_KEY = /^\$+tolvane:/;
const ESCAPED_ON_WIRE = /^\$\$+tolvane:/;
const TAG_HINT = '$tolvane:';

function needsEscape(key: string): boolean {
  return key.charCodeAt(0) === 36 && ESCAPED_KEY.test(key);
}

const BYTES = 1;
const ENCODED = 2;
const ESCAPE = 4;

/** What of byte arrays, encoded texts and keys to escape a value holds; a plain walk is far cheaper than a replacer. */
function specialParts(value: unknown, depth = 0): number {
  if (value === null || typeof value !== 'object') return 0;
  if (encodedText(value) !== undefined) return ENCODED;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return BYTES;
  if (depth > 200) return BYTES | ESCAPE; // let the replacer deal with (and fail on) absurd nesting
  let found = 0;
  if (Array.isArray(value)) {
    for (const item of value) found |= specialParts(item, depth + 1);
    return found;
  }
  for (const key in value) {
    if (needsEscape(key)) found |= ESCAPE;
    found |= specialParts((value as Record<string, unknown>)[key], depth + 1);
  }
  return found;
}

function hasKey(value: object, test: (key: string) => boolean): boolean {
  for (const key of Object.keys(value)) if (test(key)) return true;
  return false;
}

// Object.fromEntries defines own properties, so a key "__proto__" stays a key.
function renameKeys(value: object, rename: (key: string) => string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [rename(k), v]));
}

function escapeKeys(v: unknown): unknown {
  return v && typeof v === 'object' && !Array.isArray(v) && hasKey(v, needsEscape) ? renameKeys(v, (k) => (needsEscape(k) ? `$${k}` : k)) : v;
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
      if (rawText !== undefined) {
        // A text that may hold tag-shaped keys is walked like any value, so it crosses unchanged.
        if (rawText.includes(TAG_HINT)) return escapeKeys(JSON.parse(rawText));
        return `${marker}${encoded.push(rawText) - 1}`;
      }
      // `this[key]` is the value before toJSON ran (a Buffer would otherwise arrive as {type, data}).
      const bytes = parts & BYTES ? asBytes(raw) : null;
      if (bytes) return { [BYTES_TAG]: bytesToBase64(bytes) };
      return escapeKeys(v);
    }) ?? 'null';
  if (!encoded.length) return text;
  return text.replace(new RegExp(`"${marker.replace(/[$.]/g, '\\$&')}(\\d+)"`, 'g'), (_m, i: string) => encoded[Number(i)]);
}

export function decodeValue(text: string): unknown {
  // Only text that holds the tag's prefix can hold byte arrays or escaped keys.
  if (!text.includes(TAG_HINT)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === BYTES_TAG) {
      const tagged = (v as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === 'string') return base64ToBytes(tagged);
    }
    if (keys.some((k) => ESCAPED_ON_WIRE.test(k))) {
      return renameKeys(v, (k) => (ESCAPED_ON_WIRE.test(k) ? k.slice(1) : k));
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

const RESERVED_FIELDS = new Set(['name', 'message', 'stack', '__proto__', 'constructor', 'prototype']);

export function errorToRecord(err: unknown): ErrorRecord {
  try {
    if (err instanceof Error) {
      const record: ErrorRecord = { name: String(err.name), message: String(err.message), stack: err.stack };
      for (const [k, v] of Object.entries(err)) {
        if (!RESERVED_FIELDS.has(k) && isPlain(v)) record[k] = v;
      }
      return record;
    }
    return { name: 'Error', message: typeof err === 'string' ? err : String(err) };
  } catch {
    // An error whose fields cannot even be read still fails the call.
    return { name: 'Error', message: 'The handler failed with an error that cannot be described' };
  }
}

function isPlain(v: unknown): boolean {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

/** Makes an error again from its record; a record that is missing or damaged still gives an error. */
export function recordToError(record: unknown): Error {
  const r = (record !== null && typeof record === 'object' && !Array.isArray(record) ? record : {}) as Record<string, unknown>;
  const err = new Error(typeof r.message === 'string' ? r.message : 'The other side failed without saying why');
  err.name = typeof r.name === 'string' && r.name ? r.name : 'Error';
  if (typeof r.stack === 'string') err.stack = r.stack;
  for (const [k, v] of Object.entries(r)) {
    if (!RESERVED_FIELDS.has(k) && isPlain(v)) (err as unknown as Record<string, unknown>)[k] = v;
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
const CHUNK_HEAD = /^#c(\d{1,15}):(\d{1,9}):(\d{1,9}):/;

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

/** What one side accepts of the other's frames. */
export interface FrameLimits {
  /** Chunks of one message. */
  maxChunks: number;
  /** Characters of one message, and of all unfinished messages together. */
  maxChars: number;
  /** Time from a message's first chunk to its last. */
  completeMs: number;
  /** Messages being put together at once. */
  maxOpen: number;
}

// Below V8's longest string (about 512 Mi characters), so joining the chunks cannot fail.
export const FRAME_LIMITS: FrameLimits = {
  maxChunks: 4096,
  maxChars: 384 * 1024 * 1024,
  completeMs: 120_000,
  maxOpen: 16,
};

/** Start of a message's text, enough to tell which call it belonged to. */
const HEAD_CHARS = 64;

/** A frame or a message that cannot be read; `head` is the start of its text when known. */
export class FrameError extends Error {
  constructor(message: string, readonly head = '') {
    super(message);
    this.name = 'FrameError';
  }
}

interface Unfinished {
  parts: string[];
  count: number;
  chars: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Puts chunked frames back together; frames of one sender arrive in order.
 * Chunks out of order, over the limits, or of a message that does not
 * complete in time drop that message; `onDrop` hears of the ones that time out.
 */
export class FrameAssembler {
  private partial = new Map<number, Unfinished>();
  /** Messages dropped unfinished: their later chunks are passed over quietly. */
  private dropped: number[] = [];
  private buffered = 0;
  private readonly limits: FrameLimits;

  constructor(
    limits: Partial<FrameLimits> = {},
    private readonly onDrop: (err: FrameError) => void = () => {},
  ) {
    this.limits = { ...FRAME_LIMITS, ...limits };
  }

  /** Messages still missing chunks. */
  get openMessages(): number {
    return this.partial.size;
  }

  /** Returns the message a frame completes, or null while chunks are missing; throws a `FrameError` for a bad frame. */
  push(frame: unknown): WireMessage | null {
    if (typeof frame !== 'string') throw new FrameError('A frame must be a text');
    if (!frame.startsWith(CHUNK_MARK)) {
      if (frame.length > this.limits.maxChars) throw new FrameError('The message is too long', frame.slice(0, HEAD_CHARS));
      return parseMessage(frame);
    }
    const m = CHUNK_HEAD.exec(frame);
    if (!m) throw new FrameError('Damaged chunk header');
    const [head, id, index, count] = [m[0], Number(m[1]), Number(m[2]), Number(m[3])];
    const body = frame.slice(head.length);
    let entry = this.partial.get(id);
    if (!entry && this.dropped.includes(id)) return null;
    // The start of the message names the call it carries, so that call can fail.
    const refuse = (reason: string) => {
      const start = this.drop(id) || (index === 0 ? body.slice(0, HEAD_CHARS) : '');
      this.forget(id);
      return new FrameError(reason, start);
    };
    if (count < 1 || count > this.limits.maxChunks || index >= count) throw refuse('Damaged chunk header');
    if (!entry) {
      if (index !== 0) throw new FrameError('A chunk of a message that was not begun');
      if (this.partial.size >= this.limits.maxOpen) throw refuse('Too many unfinished messages');
      const timer = setTimeout(() => {
        const start = this.drop(id);
        this.onDrop(new FrameError('A chunked message did not complete in time', start));
      }, this.limits.completeMs);
      (timer as { unref?: () => void }).unref?.();
      entry = { parts: [], count, chars: 0, timer };
      this.partial.set(id, entry);
    } else if (index !== entry.parts.length || count !== entry.count) {
      throw refuse('A chunk out of order');
    }
    if (entry.chars + body.length > this.limits.maxChars || this.buffered + body.length > this.limits.maxChars) {
      throw refuse('The message is too long');
    }
    entry.parts.push(body);
    entry.chars += body.length;
    this.buffered += body.length;
    if (index < count - 1) return null;
    this.drop(id);
    return parseMessage(entry.parts.join(''));
  }

  /** Forgets every unfinished message (the other end is gone). */
  clear(): void {
    for (const id of [...this.partial.keys()]) this.drop(id);
  }

  /** Forgets an unfinished message; answers the start of its text. */
  private drop(id: number): string {
    const entry = this.partial.get(id);
    if (!entry) return '';
    clearTimeout(entry.timer);
    this.partial.delete(id);
    this.buffered -= entry.chars;
    if (entry.parts.length < entry.count) this.forget(id);
    return (entry.parts[0] ?? '').slice(0, HEAD_CHARS);
  }

  /** Later chunks of a message given up on are passed over without a word. */
  private forget(id: number): void {
    if (this.dropped.includes(id)) return;
    this.dropped.push(id);
    if (this.dropped.length > 16) this.dropped.shift();
  }
}

function parseMessage(text: string): WireMessage {
  try {
    return decodeValue(text) as WireMessage;
  } catch (err) {
    // The parser's own message quotes the text, which may be private: only its kind is told.
    throw new FrameError(`The message is not readable (${(err as Error).name})`, text.slice(0, HEAD_CHARS));
  }
}

/** The kind and id a message's text starts with, as `toFrames` writes them; null when it does not tell. */
export function callOf(head: string): { k: 'q' | 'r' | 'e'; id: number } | null {
  const m = /^\{"k":"([qre])","id":(\d{1,15})[,}]/.exec(head);
  if (!m) return null;
  const id = Number(m[2]);
  return Number.isSafeInteger(id) && id > 0 ? { k: m[1] as 'q' | 'r' | 'e', id } : null;
}
