/*
 * Exercises the calls and messages between page and host in both directions over a host pair built
 * anew for each test, then the framing underneath them. Handlers are registered on one side and
 * called from the other, so values and errors pass through the encoding on the way. The last group
 * works on the codec and on bare `Endpoint` objects wired directly to each other, which makes
 * single frames visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toFrames, FrameAssembler, decodeValue, encodeValue, encodedJson } from '@tolvane/bridge/src/codec';
import { Endpoint, isCallTimeout } from '@tolvane/bridge/src/endpoint';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
beforeEach(async () => {
  pair = await createHostPair();
});
afterEach(() => pair.dispose());

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The casts let tests use channel names and arguments that the typed channel list does not know.
 * `pair` is read at each call, so the current bridge is used.
 */
const callHost = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never);

describe('page to host', () => {
  it('carries a handler error with its name, message and own fields', async () => {
    pair.ctx.ipc.answerPage('test:fail' as never, () => {
      const err = new TypeError('File not found: /tmp/x y.txt') as TypeError & { code: string; path: string };
      err.code = 'ENOENT';
      err.path = '/tmp/x y.txt';
      throw err;
    });
    // Turning the rejection into a value lets name, message and the extra fields be compared
    // together; had the call succeeded, the `instanceof` check would fail.
    const err = (await callHost('test:fail', '/tmp/x y.txt').catch((e) => e)) as Error & { code: string };
    expect(err).toBeInstanceOf(Error);
    expect([err.name, err.message, err.code, (err as unknown as { path: string }).path]).toEqual([
      'TypeError',
      'File not found: /tmp/x y.txt',
      'ENOENT',
      '/tmp/x y.txt',
    ]);
  });

  it('answers two calls on one channel each with its own answer, the second first', async () => {
    const gates = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Gates are handed out in order of arrival: the first request waits on `gates[0]`, the second
    // on `gates[1]`.
    pair.ctx.ipc.answerPage('test:gate' as never, () => gates[n++].promise as never);
    const first = callHost('test:gate', 'a');
    const second = callHost('test:gate', 'b');
    // Gives both requests time to reach the handler before the second gate opens, so that both are
    // truly in flight and answers must be matched to their own calls.
    await new Promise((r) => setTimeout(r, 10));
    gates[1].resolve('second');
    expect(await second).toBe('second');
    gates[0].resolve('first');
    expect(await first).toBe('first');
  });

  it('carries byte arrays exactly, a view of a larger buffer included, and big values in chunks', async () => {
    pair.ctx.ipc.answerPage('test:echo' as never, (arg: unknown) => arg as never);
    const backing = new Uint8Array([9, 9, 0, 255, 128, 7, 9, 9]);
    // The view covers bytes 2 to 5 of the backing array. Sending the underlying buffer instead of
    // the view would bring the surrounding 9s along.
    const view = backing.subarray(2, 6);
    const echoed = (await callHost('test:echo', { bytes: view, nested: [{ b: new Uint8Array(0) }] })) as {
      bytes: Uint8Array;
      nested: Array<{ b: Uint8Array }>;
    };
    expect([...echoed.bytes]).toEqual([0, 255, 128, 7]);
    expect(echoed.nested[0].b).toBeInstanceOf(Uint8Array);

    const big = 'x'.repeat(9 * 1024 * 1024);
    expect(await callHost('test:echo', big)).toBe(big);
  });

  it('leaves a request on a channel without a handler pending', async () => {
    // A call that never settles cannot be awaited, so it races a 50 ms timer; an error answer
    // would make the race reject instead.
    const outcome = await Promise.race([callHost('no-such-channel'), new Promise((r) => setTimeout(() => r('pending'), 50))]);
    expect(outcome).toBe('pending');
  });

  it('leaves "no value" answers as undefined, not null', async () => {
    // For the name `nope` the default of 1 is not used and the answer is undefined, while `data`
    // hands back the null it was given. JSON has no undefined, so the transport must keep the two
    // apart.
    expect(await callHost('storage:get', { name: 'nope', key: 'a', def: 1 })).toBeUndefined();
    expect(await callHost('storage:get', { name: 'data', key: 'n', def: null })).toBeNull();
  });
});

describe('host to page', () => {
  it('takes the first answer when two page handlers answer one channel', async () => {
    const channel = pair.hostBridge.hostChannel;
    const slow = deferred<{ status: string }>();
    channel.answerHost('file-updated', () => slow.promise);
    channel.answerHost('file-updated', async () => ({ status: 'fast' }));
    expect(await pair.ctx.ipc.callPage(pair.window, 'file-updated', { originalPath: '/x' })).toEqual({ status: 'fast' });
    // Lets the slower handler finish too, after the call has already been settled by the other
    // one.
    slow.resolve({ status: 'slow' });
  });

  it('fails without a window, and without a focused window', async () => {
    await expect(pair.ctx.ipc.callPage(null, 'file-updated', { originalPath: '/x' })).rejects.toThrow('Browser window required');
    pair.window.focused = false;
    await expect(pair.ctx.ipc.callFocusedPage('update-status-changed', { message: 'm', type: 'checking', timestamp: new Date(0).toISOString() })).rejects.toThrow(
      'No browser window in focus',
    );
  });

  it('gives up a call with a time-out when the page does not answer, and forgets it', async () => {
    const update = { originalPath: '/x' };
    const unanswered = pair.ctx.ipc.callPage(pair.window, 'file-updated', update, { timeoutMs: 30 });
    const waiting = pair.ctx.ipc.callPage(pair.window, 'file-updated', update);
    // One turn of the event loop passes before the count is taken, well inside the 30 ms limit.
    await new Promise((r) => setTimeout(r, 0));
    expect(pair.window.pendingCalls).toBe(2);
    const err = await unanswered.catch((e) => e);
    expect([isCallTimeout(err), err.message]).toEqual([true, 'No answer on file-updated within 30 ms']);
    // The call without a time-out waits on, until its page goes.
    expect(pair.window.pendingCalls).toBe(1);
    // A handler registered now answers new calls only. The earlier call stays unanswered, which is
    // why the pending count is still 1 after the next call has been answered.
    pair.hostBridge.hostChannel.answerHost('file-updated', async () => ({ status: 'ok' }));
    expect(await pair.ctx.ipc.callPage(pair.window, 'file-updated', update, { timeoutMs: 30 })).toEqual({ status: 'ok' });
    expect(pair.window.pendingCalls).toBe(1);
    pair.reloadPage();
    await expect(waiting).rejects.toThrow('The page is gone');
  });

  it('settles calls still waiting when the page goes away', async () => {
    // The handler's promise never settles, so the reload is the only thing that can end the call.
    pair.hostBridge.hostChannel.answerHost('file-updated', () => new Promise(() => {}));
    const waiting = pair.ctx.ipc.callPage(pair.window, 'file-updated', { originalPath: '/x' });
    pair.reloadPage();
    await expect(waiting).rejects.toThrow('The page is gone');
  });

  it('runs each close function once per close request, also one that was added twice, and survives one that fails', async () => {
    const runs: string[] = [];
    // The same function object is added twice below, and the single `once` in the result shows
    // that it is not run per registration.
    const once = () => void runs.push('once');
    pair.hostBridge.addCloseFn(once);
    pair.hostBridge.addCloseFn(once);
    pair.hostBridge.addCloseFn(() => Promise.reject(new Error('boom')));
    pair.hostBridge.addCloseFn(async () => void runs.push('async'));
    await pair.window.call('bridge:close', undefined);
    // Sorted because the order in which close functions finish is not part of the promise.
    expect(runs.sort()).toEqual(['async', 'once']);
  });

  it('gives every archive subscriber the path alone', async () => {
    const got: unknown[][] = [];
    // Collecting all arguments, not just the first, would reveal an event object or anything else
    // passed along with the path.
    pair.hostBridge.onFileOpened((...args) => got.push(args));
    pair.hostBridge.onFileOpened((...args) => got.push(args));
    pair.windowManager.sendToRenderer('file-opened', '/tmp/a.tln');
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([['/tmp/a.tln'], ['/tmp/a.tln']]);
  });
});

describe('frames', () => {
  it('cuts a message into chunks and puts it back together', () => {
    const text = 'é'.repeat(1000);
    // The text alone has 1000 characters, so with a limit of 100 it needs ten frames, and the
    // envelope around it pushes the count above ten.
    const frames = toFrames({ k: 'm', ch: 'c', a: text }, 100);
    expect(frames.length).toBeGreaterThan(10);
    const assembler = new FrameAssembler();
    const results = frames.map((f) => assembler.push(f));
    // `push` answers null for each frame but the last, which returns the whole message.
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(results.at(-1)).toEqual({ k: 'm', ch: 'c', a: text });
  });

  it('sends a value written as JSON text as that text, and leaves look-alike strings alone', () => {
    const doc = { type: 'doc', content: [{ type: 'text', text: 'a "quote" and $tolvane:json:x:0' }] };
    const value = { title: '"$tolvane:json:0"', content: encodedJson(JSON.stringify(doc)), list: [encodedJson('[1,2]'), 3] };
    const text = encodeValue(value);
    // The document's text must appear verbatim. Encoded a second time as a string, its quotes
    // would be escaped and this search would fail.
    expect(text).toContain(JSON.stringify(doc));
    expect(decodeValue(text)).toEqual({ title: '"$tolvane:json:0"', content: doc, list: [[1, 2], 3] });
    // Byte arrays beside it are still tagged.
    expect(decodeValue(encodeValue({ bytes: new Uint8Array([1, 2]), doc: encodedJson('{}') }))).toEqual({ bytes: new Uint8Array([1, 2]), doc: {} });
  });

  it('posts a chunked message one frame per task, and a message sent meanwhile after it', async () => {
    const posted: string[] = [];
    const got: unknown[] = [];
    const receiver = new Endpoint(() => {}, () => undefined, (_ch, arg) => got.push(arg));
    // Delivery is synchronous here: a posted frame is recorded and received in the same step, so
    // `posted` and `got` show exactly what has left so far. The final 100 is the frame limit.
    const sender = new Endpoint((frame) => (posted.push(frame), receiver.receive(frame)), () => undefined, () => {}, 100);
    const big = 'x'.repeat(1000);
    sender.message('c', big);
    // This message would fit in one frame, but sending it straight away would let it overtake the
    // rest of the big one.
    sender.message('c', 'small');
    // Only the first chunk leaves at once; the rest follow in later tasks.
    expect(posted).toHaveLength(1);
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([big, 'small']);
    expect(posted.length).toBeGreaterThan(10);

    // A page going away posts what is left at once.
    got.length = 0;
    sender.message('c', big);
    sender.message('c', 'last');
    // Nothing is awaited after the flush, so the remaining frames and the queued message must all
    // have gone out before it returns.
    sender.flush();
    expect(got).toEqual([big, 'last']);
  });
});
