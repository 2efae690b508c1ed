import { createContext, createElement, useContext, type ReactNode } from "react";
import { AppNavigator } from "./navigator";

export type AppEvent = Readonly<Record<string, string>>;

export const refreshCartEvent: AppEvent = Object.freeze({ eventType: "refreshCart" });

export interface EventBus {
  fire(event: AppEvent): void;
  /** Returns the function that stops listening. */
  listen(listener: (event: AppEvent) => void): () => void;
}

// Broadcast to whoever listens when the event is delivered; each delivery is
// its own task, so a throwing listener reaches the error log and spares the rest.
function makeEventBus(): EventBus {
  const listeners = new Set<(event: AppEvent) => void>();
  return {
    fire(event) {
      setTimeout(() => {
        for (const listener of [...listeners]) {
          setTimeout(() => {
            if (listeners.has(listener)) listener(event);
          }, 0);
        }
      }, 0);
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

let instance: EventBus | null = null;

export function lookupEventBus(): EventBus {
  instance ??= makeEventBus();
  return instance;
}

const EventBusContext = createContext<() => EventBus>(lookupEventBus);

/** Provided by the root; screens reach the bus through useEventBus(). */
export function EventBusProvider(props: { children: ReactNode }) {
  return createElement(EventBusContext, { value: lookupEventBus }, props.children);
}

export function useEventBus(): EventBus {
  return useContext(EventBusContext)();
}

/** Tells every basket badge to read the basket again; needs a screen on show. */
export function fireRefreshCart(): void {
  if (AppNavigator.hasCurrentScreen()) lookupEventBus().fire(refreshCartEvent);
}
