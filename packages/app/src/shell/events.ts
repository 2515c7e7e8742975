/** The app-wide event channel: screens publish and subscribe by event name. */
type Listener = (...args: unknown[]) => void;

const listeners = new Map<string, Listener[]>();

export function on(name: string, fn: Listener): () => void {
  listeners.set(name, [...(listeners.get(name) ?? []), fn]);
  return () => off(name, fn);
}

export function once(name: string, fn: Listener): () => void {
  const wrapped: Listener = (...args) => {
    off(name, wrapped);
    fn(...args);
  };
  return on(name, wrapped);
}

/** Without `fn`, removes every subscriber of the event. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const rest = (listeners.get(name) ?? []).filter((l) => l !== fn);
  if (rest.length) listeners.set(name, rest);
  else listeners.delete(name);
}

export function emit(name: string, ...args: unknown[]): void {
  for (const fn of listeners.get(name) ?? []) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}
