import { Endpoint } from './endpoint.js';
import type { HostChannelEndpoint } from './types.js';

type AnyHandler = (arg: unknown) => unknown;

/**
 * The page half of the transport: `callHost`, `answerHost`, one-way message
 * listeners and the bridge's own requests. The bridge runs it over a DevTools
 * binding; tests run it over an in-memory pair.
 */
export class PageTransport {
  readonly endpoint: Endpoint;
  readonly hostChannel: HostChannelEndpoint;
  private handlers = new Map<string, Set<AnyHandler>>();
  private listeners = new Map<string, Set<(arg: unknown) => void>>();
  private internal = new Map<string, AnyHandler>();

  constructor(post: (frame: string) => void, chunkSize?: number) {
    this.endpoint = new Endpoint(post, (ch, arg) => this.dispatch(ch, arg), (ch, arg) => this.deliver(ch, arg), chunkSize);
    const callHost = (channel: string, data?: unknown) => this.endpoint.call(channel, data);
    const answerHost = (channel: string, handler: AnyHandler) => {
      let set = this.handlers.get(channel);
      if (!set) this.handlers.set(channel, (set = new Set()));
      // Wrap, so the same function installed twice answers as two handlers.
      const entry: AnyHandler = (arg) => handler(arg);
      set.add(entry);
      return () => void set.delete(entry);
    };
    this.hostChannel = { callHost, answerHost } as unknown as HostChannelEndpoint;
  }

  receive(frame: string): void {
    this.endpoint.receive(frame);
  }

  /** A request the bridge answers itself, before and apart from page handlers. */
  answerInternal(channel: string, handler: AnyHandler): void {
    this.internal.set(channel, handler);
  }

  onMessage(channel: string, listener: (arg: unknown) => void): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  private dispatch(channel: string, arg: unknown): Promise<unknown> | undefined {
    const own = this.internal.get(channel);
    if (own) return Promise.resolve().then(() => own(arg));
    const set = this.handlers.get(channel);
    if (!set || set.size === 0) return undefined;
    // Every handler runs; the first to settle is the answer.
    return new Promise((resolve, reject) => {
      for (const h of set) Promise.resolve().then(() => h(arg)).then(resolve, reject);
    });
  }

  private deliver(channel: string, arg: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(arg);
      } catch (err) {
        console.error(err);
      }
    }
  }
}
