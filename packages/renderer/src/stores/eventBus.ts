// One page-wide emitter for screens that do not know each other.
export type EventHandler = (...args: any[]) => unknown;

export interface EventBus {
  on(event: string, handler: EventHandler): void;
  off(event: string, handler: EventHandler): void;
  emit(event: string, ...args: unknown[]): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  return {
    on(event, handler) {
      const list = handlers.get(event);
      if (list) list.push(handler);
      else handlers.set(event, [handler]);
    },
    off(event, handler) {
      const list = handlers.get(event);
      if (!list) return;
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) handlers.delete(event);
    },
    emit(event, ...args) {
      const list = handlers.get(event);
      if (!list) return;
      // A handler that removes itself (or another) must not skip the next one.
      for (const handler of [...list]) handler(...args);
    },
  };
}

export const eventBus: EventBus = createEventBus();
