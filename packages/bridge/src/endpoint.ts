import { FrameAssembler, FrameError, callOf, errorToRecord, recordToError, toFrames, type FrameLimits, type WireMessage } from './codec.js';

/**
 * Answers one incoming request. Returns `undefined` when nobody answers the
 * channel: the caller's request then stays pending, as it would with no handler.
 */
export type RequestHandler = (channel: string, arg: unknown) => Promise<unknown> | undefined;
export type MessageHandler = (channel: string, arg: unknown) => void;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface EndpointOptions {
  /** Frames above this many characters are sent as chunks. */
  chunkSize?: number;
  /** What this end accepts of the other's frames. */
  limits?: Partial<FrameLimits>;
  /** Where refused frames are reported; the console by default. */
  log?: (message: string) => void;
}

export interface CallOptions {
  /** Gives up after this long: the call fails with a `CallTimeoutError`. Without it a call waits for ever. */
  timeoutMs?: number;
}

/** The other end did not answer in time (it may have no handler for the channel). */
export class CallTimeoutError extends Error {
  constructor(readonly channel: string, readonly timeoutMs: number) {
    super(`No answer on ${channel} within ${timeoutMs} ms`);
    this.name = 'CallTimeoutError';
  }
}

/** By name, so it holds also for an error made again from its record on the other side. */
export function isCallTimeout(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'CallTimeoutError';
}

// A task of its own, not a timer: a hidden window's timers are slowed to one a second.
const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
const nextTask: (run: () => void) => void =
  typeof immediate === 'function'
    ? (run) => void immediate(run)
    : (run) => {
        const channel = new MessageChannel();
        (channel.port1 as unknown as { onmessage: () => void }).onmessage = () => {
          channel.port1.close();
          run();
        };
        channel.port2.postMessage(0);
      };

/**
 * One end of the request/response transport. Each call gets its own reply id,
 * so answers to calls in flight at once never mix, also on one channel.
 */
export class Endpoint {
  private seq = 0;
  private pending = new Map<number, Pending>();
  private readonly assembler: FrameAssembler;
  private readonly chunkSize?: number;
  private readonly log: (message: string) => void;
  private closed: Error | null = null;

  constructor(
    private readonly post: (frame: string) => void,
    private readonly onRequest: RequestHandler,
    private readonly onMessage: MessageHandler = () => {},
    options: EndpointOptions | number = {},
  ) {
    const opts = typeof options === 'number' ? { chunkSize: options } : options;
    this.chunkSize = opts.chunkSize;
    this.log = opts.log ?? ((message) => console.error(message));
    this.assembler = new FrameAssembler(opts.limits, (err) => this.refuse(err));
  }

  call(channel: string, arg: unknown, options: CallOptions = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      const entry: Pending = { resolve, reject };
      this.pending.set(id, entry);
      try {
        this.send({ k: 'q', id, ch: channel, a: arg });
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const { timeoutMs } = options;
      if (timeoutMs === undefined) return;
      entry.timer = setTimeout(() => {
        // A late answer finds no entry and is dropped.
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        reject(new CallTimeoutError(channel, timeoutMs));
      }, timeoutMs);
      (entry.timer as { unref?: () => void }).unref?.();
    });
  }

  message(channel: string, arg: unknown): void {
    if (!this.closed) this.send({ k: 'm', ch: channel, a: arg });
  }

  get pendingCalls(): number {
    return this.pending.size;
  }

  /**
   * Feeds one frame that arrived from the other end. Never throws: a frame
   * that cannot be read is refused and logged, and the call it belonged to,
   * when that can be told, fails instead of waiting for ever.
   */
  receive(frame: unknown): void {
    try {
      const msg = this.assembler.push(frame);
      if (msg) this.dispatch(msg);
    } catch (err) {
      this.refuse(err instanceof FrameError ? err : new FrameError(`The frame could not be handled (${(err as Error)?.name})`));
    }
  }

  private dispatch(msg: WireMessage): void {
    const m = msg as unknown as Record<string, unknown> | null;
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new FrameError('A message must be a record');
    const id = m.id;
    const hasId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
    const head = hasId ? `{"k":${JSON.stringify(m.k)},"id":${id}}` : '';
    switch (m.k) {
      case 'q':
        if (!hasId || typeof m.ch !== 'string' || m.ch === '') throw new FrameError('A request without an id or a channel', head);
        this.answer(id as number, m.ch, m.a);
        break;
      case 'm':
        if (typeof m.ch !== 'string' || m.ch === '') throw new FrameError('A message without a channel');
        this.onMessage(m.ch, m.a);
        break;
      case 'r':
      case 'e': {
        if (!hasId) throw new FrameError('A reply without an id');
        const p = this.pending.get(id as number);
        if (!p) return;
        this.pending.delete(id as number);
        clearTimeout(p.timer);
        if (m.k === 'r') p.resolve(m.v);
        else p.reject(recordToError(m.err));
        break;
      }
      default:
        throw new FrameError('A message of no known kind');
    }
  }

  /** Logs a refused frame and fails the call it belonged to, when its start tells which. */
  private refuse(err: FrameError): void {
    // Only the reason: the frame itself may carry private data.
    this.log(`Refused a frame: ${err.message}`);
    const call = callOf(err.head);
    if (!call) return;
    if (call.k === 'q') {
      this.reply({ k: 'e', id: call.id, err: errorToRecord(new FrameError(`The request could not be read: ${err.message}`)) });
      return;
    }
    const p = this.pending.get(call.id);
    if (!p) return;
    this.pending.delete(call.id);
    clearTimeout(p.timer);
    p.reject(new FrameError(`The answer could not be read: ${err.message}`));
  }

  /** The other end is gone: calls still waiting settle with `reason`, later ones fail at once. */
  close(reason: Error): void {
    this.closed = reason;
    this.assembler.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(reason);
    }
  }

  private answer(id: number, channel: string, arg: unknown): void {
    let result: Promise<unknown> | undefined;
    try {
      result = this.onRequest(channel, arg);
    } catch (err) {
      result = Promise.reject(err);
    }
    if (!result) return;
    Promise.resolve(result)
      .then(
        (v) => this.reply({ k: 'r', id, v }), // undefined stays absent: "no value"
        (err) => this.reply({ k: 'e', id, err: errorToRecord(err) }),
      )
      .catch((err) => this.log(`Failed to answer a request: ${(err as Error)?.message}`));
  }

  private reply(msg: WireMessage): void {
    if (this.closed) return;
    try {
      this.send(msg);
    } catch (err) {
      // A value that cannot cross (a function, a cycle) fails the call instead.
      if (msg.k !== 'r' && msg.k !== 'e') return;
      try {
        this.send({ k: 'e', id: msg.id, err: msg.k === 'r' ? errorToRecord(err) : { name: 'Error', message: 'The error could not be sent' } });
      } catch (again) {
        this.log(`Failed to answer a request: ${(again as Error)?.message}`);
      }
    }
  }

  /** Frames still to post, each in a task of its own, in order. */
  private backlog: string[] = [];

  private send(msg: WireMessage): void {
    const frames = toFrames(msg, this.chunkSize);
    if (!this.backlog.length && frames.length === 1) {
      this.post(frames[0]);
      return;
    }
    // A big message leaves in chunks one task apart, so posting it never holds the
    // thread for long; messages sent meanwhile wait behind it and keep their order.
    const idle = !this.backlog.length;
    this.backlog.push(...frames);
    if (idle) this.postBacklog();
  }

  /** Posts every frame still waiting at once: the page is going away and its later tasks may never run. */
  flush(): void {
    const frames = this.backlog;
    this.backlog = [];
    for (const frame of frames) this.post(frame);
  }

  private readonly postBacklog = (): void => {
    const frame = this.backlog.shift();
    if (frame === undefined) return;
    try {
      this.post(frame);
    } catch (err) {
      // The other end is unreachable: the rest of the message cannot arrive whole either.
      this.backlog = [];
      throw err;
    }
    if (this.backlog.length) nextTask(() => {
      try {
        this.postBacklog();
      } catch (err) {
        console.error('Sending a message failed', err);
      }
    });
  };
}
