export type AppEvent = Readonly<Record<string, string>>;

export const refreshCartEvent: AppEvent = Object.freeze({ eventType: "refreshCart" });

export interface EventBus {
  fire(event: AppEvent): void;
  /** Returns the function that stops listening. */
  listen(listener: (event: AppEvent) => void): () => void;
}

/**
 * A broadcast bus. An event reaches the listeners of the moment it is fired,
 * after the firing call has returned but in the same task (no timer), so a
 * change and what it moves elsewhere can be drawn in one frame. Each listener
 * runs on its own, so a throwing one reaches the error log and spares the rest.
 */
export function createEventBus(): EventBus {
  const listeners = new Set<(event: AppEvent) => void>();
  return {
    fire(event) {
      for (const listener of listeners) {
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(event);
        });
      }
    },
    listen(listener) {
      const own = (event: AppEvent) => listener(event);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
}
