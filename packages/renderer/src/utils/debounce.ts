// A trailing debounce whose pending call can be run now (before leaving a
// screen) or dropped.
export interface Debounced<A extends unknown[], R> {
  (this: unknown, ...args: A): void;
  /** Runs the recorded call at once; answers its result, or nothing when none was recorded. */
  flush(): Promise<Awaited<R> | undefined>;
  /** Forgets the recorded call without running it. */
  cancel(): void;
  /** Whether a call is recorded and waiting for its timer. */
  readonly pending: boolean;
}

export function debounce<A extends unknown[], R>(fn: (this: unknown, ...args: A) => R, wait = 200): Debounced<A, R> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let recorded: { context: unknown; args: A } | null = null;

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function takeRecorded(): { context: unknown; args: A } | null {
    const call = recorded;
    recorded = null;
    return call;
  }

  const debounced = function (this: unknown, ...args: A): void {
    recorded = { context: this, args };
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      const call = takeRecorded();
      if (!call) return;
      // Nobody awaits a timer run: report its failure instead of losing it.
      try {
        const result = fn.apply(call.context, call.args);
        if (result instanceof Promise) result.catch((error) => console.error('A delayed call failed', error));
      } catch (error) {
        console.error('A delayed call failed', error);
      }
    }, wait);
  } as Debounced<A, R>;

  debounced.flush = async (): Promise<Awaited<R> | undefined> => {
    stopTimer();
    const call = takeRecorded();
    if (!call) return undefined;
    return await (fn.apply(call.context, call.args) as Awaited<R>);
  };

  debounced.cancel = () => {
    stopTimer();
    recorded = null;
  };

  Object.defineProperty(debounced, 'pending', { get: () => recorded !== null });
  return debounced;
}
