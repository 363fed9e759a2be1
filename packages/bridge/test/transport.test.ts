/*
 * Exercises the transport between host and page at two levels: the codec alone, through
 * encodeValue, decodeValue and FrameAssembler, and two Endpoints wired back to back by `pair`. A
 * call goes from one end as text frames, may be altered on the way, and comes back as a reply
 * carrying the same id. Tests also feed hand-written frames straight into the host end, then check
 * three things: the log, the frames the host sent back, and whether a waiting call was settled.
 * Ids in those frames must match the call they answer; a fresh host end gives its first call id 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameAssembler, decodeValue, encodeValue, encodedJson, toFrames } from '../src/codec';
import { Endpoint, type EndpointOptions, type RequestHandler } from '../src/endpoint';

/**
 * Two ends over queued delivery, as the window and the in-memory pair run
 * them; `toHost` may change or drop a page frame on its way, and frames can
 * be pushed into the host end by hand.
 */
function pair(
  opts: { onRequest?: RequestHandler; toHost?: (frame: string) => string | null; host?: EndpointOptions; page?: EndpointOptions } = {},
) {
  // Holds the host end's log lines only; the page end logs wherever its own options say.
  const logged: string[] = [];
  const sentByHost: string[] = [];
  // Declared before the host because the host's send callback refers to it. Delivery waits for a
  // microtask, so it is assigned before any frame can reach it.
  let page!: Endpoint;
  const host = new Endpoint(
    (frame) => {
      // Recorded at the moment of sending, so a test can inspect a reply right after
      // `host.receive` without awaiting anything.
      sentByHost.push(frame);
      queueMicrotask(() => page.receive(frame));
    },
    opts.onRequest ?? ((_ch, arg) => Promise.resolve(arg)),
    () => {},
    { log: (m) => logged.push(m), ...opts.host },
  );
  // The page end only makes calls here: it has no answer for requests and ignores one-way
  // messages.
  page = new Endpoint(
    (frame) => {
      // A null from `toHost` loses the frame; without `toHost` frames pass unaltered.
      const passed = opts.toHost ? opts.toHost(frame) : frame;
      if (passed !== null) queueMicrotask(() => host.receive(passed));
    },
    () => undefined,
    () => {},
    opts.page,
  );
  return { host, page, logged, sentByHost };
}

// Runs even after a failed test, so the fake clock of the timeout test cannot leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('values that look like the byte-array tag', () => {
  // Covers the tag as sole key, beside another key, with extra dollar signs, under a key sharing
  // its prefix, deep in a tree, and as part of a plain string.
  const tagLike = [
    { '$tolvane:bytes': 'AAAA' },
    { '$tolvane:bytes': 'AAAA', other: 1 },
    { '$$tolvane:bytes': 'AAAA' },
    { '$tolvane:other': [{ '$tolvane:bytes': '' }] },
    { nested: { deeper: { '$$$tolvane:x': { '$tolvane:bytes': 'QQ==' } } } },
    [{ '$tolvane:bytes': 'AQI=' }, 'text $tolvane:bytes'],
  ];

  it.each(tagLike)('%j crosses as the plain value it is', (value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it.each(tagLike)('%j crosses unchanged also as ready JSON text', (value) => {
    // A real byte array travels in the same message, so leaving the ready text alone must not stop
    // true bytes from being decoded.
    const sent = { doc: encodedJson(JSON.stringify(value)), bytes: new Uint8Array([7]) };
    expect(decodeValue(encodeValue(sent))).toEqual({ doc: value, bytes: new Uint8Array([7]) });
  });

  it('splices ready JSON text into its message as it is', () => {
    const text = '{"type":"doc","content":[{"type":"paragraph"}]}';
    // Compared as text: the document appears as an object in the message, not as a quoted string
    // that was encoded a second time.
    expect(encodeValue({ k: 'q', a: encodedJson(text) })).toBe(`{"k":"q","a":${text}}`);
  });

  it('keeps a key named __proto__ a key, not the prototype', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and leave no key to send.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "$tolvane:bytes": "AAAA"}');
    const back = decodeValue(encodeValue(value)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', '$tolvane:bytes']);
    // A fresh object must not have gained the property, which would mean the decoder wrote to the
    // shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('still carries byte arrays as bytes, in the same wire form, also beside a tag-shaped record', () => {
    // The literal text pins the wire form in both directions; a round trip alone would still pass
    // if encoder and decoder changed together.
    expect(encodeValue(new Uint8Array([1, 2]))).toBe('{"$tolvane:bytes":"AQI="}');
    expect(decodeValue('{"$tolvane:bytes":"AQI="}')).toEqual(new Uint8Array([1, 2]));
    // Views wider than a byte cross as their underlying memory: on a little-endian machine
    // 0x04030201 is stored as 1, 2, 3, 4, and it returns as a Uint8Array of four elements.
    const mixed = { data: new Uint8Array([255, 0]), meta: { '$tolvane:bytes': '/wA=' }, words: new Uint32Array([0x04030201]) };
    const back = decodeValue(encodeValue(mixed)) as { data: Uint8Array; meta: unknown; words: Uint8Array };
    expect(back.data).toBeInstanceOf(Uint8Array);
    expect([...back.data]).toEqual([255, 0]);
    expect([...back.words]).toEqual([1, 2, 3, 4]);
    expect(back.meta).toEqual({ '$tolvane:bytes': '/wA=' });
  });

  // A chunk size of 16 is far shorter than the request, so the second case forces it through
  // splitting and reassembly.
  it.each([
    ['whole', undefined],
    ['in chunks', 16],
  ])('reaches the handler unchanged through the transport, %s', async (_name, chunkSize) => {
    const seen: unknown[] = [];
    const { page } = pair({ onRequest: (_ch, arg) => (seen.push(arg), Promise.resolve(arg)), page: { chunkSize } });
    const record = { '$tolvane:bytes': 'AAAA', bytes: new Uint8Array([7]) };
    expect(await page.call('echo', record)).toEqual(record);
    // Checks what the handler received as well as the reply, since an error made on the way in
    // could be undone on the way back.
    expect(seen).toEqual([record]);
  });
});

describe('frames the host cannot read', () => {
  // Chunk headers read as message id, index, count, then text. So `#c12:5:3:abc` claims index 5 of
  // 3 chunks, and `#c99:1:3:abc` starts at index 1 with no index 0 before it.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a request cut short', '{"k":"q","id":7,"ch":"fs:readFile","a":"/x'],
    ['a damaged chunk header', '#c12:x:3:abc'],
    ['a chunk whose index is past its count', '#c12:5:3:abc'],
    ['a later chunk of a message never begun', '#c99:1:3:abc'],
    ['a value that is no record', '[1,2,3]'],
    ['a record of no known kind', '{"k":"z","id":1}'],
    ['a request without a channel', '{"k":"q","id":8}'],
    ['a reply without an id', '{"k":"r","v":1}'],
    ['a frame that is no text', 42],
  ])('refuses %s, logs it, and goes on answering', async (_name, frame) => {
    const { host, page, logged } = pair();
    expect(() => host.receive(frame)).not.toThrow();
    // Exactly one line per refused frame, and the call after it shows the endpoint is still
    // usable.
    expect(logged).toEqual([expect.stringMatching(/^Refused a frame: /)]);
    expect(await page.call('echo', 'still here')).toBe('still here');
  });

  it('logs why, never what the frame held', () => {
    const { host, logged } = pair();
    // The text breaks off inside the value, so parsing fails right at the sensitive part. Parser
    // errors may quote their input, so passing one on to the log could expose it.
    host.receive('{"k":"q","id":3,"ch":"safe:set","a":"secret-passphrase');
    expect(logged.join('\n')).not.toContain('secret-passphrase');
  });

  it('fails the page call whose request arrives damaged, instead of leaving it pending', async () => {
    // Cutting the last two characters leaves invalid JSON, but the id near the front can still be
    // read, which lets the host address its failure reply. Frames from host to page are untouched.
    const { page, logged } = pair({ toHost: (frame) => frame.slice(0, -2) });
    const err = await page.call('fs:readFile', '/some/file').catch((e) => e);
    expect(err).toMatchObject({ name: 'FrameError', message: expect.stringMatching(/^The request could not be read/) });
    expect(logged).toHaveLength(1);
    // A rejected call must also leave the pending table, or entries would pile up.
    expect(page.pendingCalls).toBe(0);
  });

  it.each([
    ['null', null],
    ['a text', 'boom'],
    ['a list', [1]],
    ['a record with a prototype key', { message: 'bad', __proto__: { polluted: true } }],
  ])('fails a host call answered with an error record that is %s, as an Error', async (_name, err) => {
    const { host, logged } = pair();
    const call = host.call('file-updated', { originalPath: '/x' });
    // Id 1 matches the call just made, so this frame is taken as its answer.
    host.receive(JSON.stringify({ k: 'e', id: 1, err }));
    const failure = await call.catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // The failure is a plain Error whatever shape the record had.
    expect(Object.getPrototypeOf(failure)).toBe(Error.prototype);
    // The frame itself is readable, so an odd error record fails the call without counting as a
    // refused frame.
    expect(logged).toEqual([]);
  });

  it('fails a host call whose answer arrives damaged', async () => {
    const { host } = pair();
    const call = host.call('file-updated', { originalPath: '/x' });
    // Broken off inside the value but after the id, so the host can still tell which call to
    // reject.
    host.receive('{"k":"r","id":1,"v":{"status":');
    await expect(call).rejects.toMatchObject({ name: 'FrameError', message: expect.stringMatching(/^The answer could not be read/) });
    expect(host.pendingCalls).toBe(0);
  });
});

describe('chunked messages', () => {
  const frames = (text: string, size: number) => toFrames({ k: 'q', id: 5, ch: 'fs:writeFile', a: text }, size);

  it('puts a message in order back together', () => {
    const assembler = new FrameAssembler();
    const parts = frames('é'.repeat(1000), 100);
    const results = parts.map((f) => assembler.push(f));
    // Each push before the last yields null; only the final chunk returns the message, and the
    // assembler then keeps nothing of it.
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(results.at(-1)).toEqual({ k: 'q', id: 5, ch: 'fs:writeFile', a: 'é'.repeat(1000) });
    expect(assembler.openMessages).toBe(0);
  });

  // Each row sets either a limit or a reordering. The 1000 characters make at least ten chunks of
  // 100, past the limits of 5 chunks and 300 characters; the last two rows send indexes 0, 2, 1
  // and 0, 1, 1.
  it.each([
    ['more chunks than allowed', { maxChunks: 5 }, (p: string[]) => p],
    ['more text than allowed', { maxChars: 300 }, (p: string[]) => p],
    ['a chunk out of order', {}, (p: string[]) => [p[0], p[2], p[1], ...p.slice(3)]],
    ['a chunk twice', {}, (p: string[]) => [p[0], p[1], p[1], ...p.slice(2)]],
  ])('drops a message with %s, and fails its call', async (_name, limits, shuffle) => {
    const { host, logged, sentByHost } = pair({ host: { limits } });
    // The remaining chunks are still delivered after the refusal, so the single log line also
    // proves they are passed over without a further complaint.
    for (const f of shuffle(frames('y'.repeat(1000), 100))) host.receive(f);
    expect(logged).toEqual([expect.stringMatching(/^Refused a frame: /)]);
    // The request's start told its id: the page hears of the failure.
    expect(sentByHost.map((f) => JSON.parse(f))).toEqual([{ k: 'e', id: 5, err: expect.objectContaining({ name: 'FrameError' }) }]);
  });

  it('drops a message that does not complete in time, and passes over its late chunks quietly', async () => {
    // Must come before the first chunk arrives, so that the completion timer is set on the fake
    // clock.
    vi.useFakeTimers();
    const { host, logged, sentByHost } = pair({ host: { limits: { completeMs: 1000 } } });
    const parts = frames('z'.repeat(1000), 100);
    for (const f of parts.slice(0, 4)) host.receive(f);
    // One millisecond short of the limit nothing has happened; the next one reaches 1000 and drops
    // the message.
    vi.advanceTimersByTime(999);
    expect(logged).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logged).toEqual(['Refused a frame: A chunked message did not complete in time']);
    expect(JSON.parse(sentByHost[0])).toMatchObject({ k: 'e', id: 5 });
    // The message is already given up: its late chunks bring neither a second log line nor a
    // second failure reply.
    for (const f of parts.slice(4)) host.receive(f);
    expect(logged).toHaveLength(1);
    expect(sentByHost).toHaveLength(1);
  });

  it('bounds the messages being put together at once', () => {
    const assembler = new FrameAssembler({ maxOpen: 2 });
    // Index 0 of 3, so each such message stays open until cleared.
    const firstChunk = (id: number) => `#c${id}:0:3:{"k":"m"`;
    expect(assembler.push(firstChunk(1))).toBeNull();
    expect(assembler.push(firstChunk(2))).toBeNull();
    expect(() => assembler.push(firstChunk(3))).toThrow('Too many unfinished messages');
    // The refused third message neither takes a place nor pushes out one of the two already open.
    expect(assembler.openMessages).toBe(2);
    assembler.clear();
    expect(assembler.openMessages).toBe(0);
  });
});
