/** The app-wide event channel ("onPageScroll", "onRefresh", "onEditorBlur", …). */
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/**
 * The same function added twice to an event is held once, so either returned remover ends both.
 */
export function on(event: string, listener: Listener): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  return () => off(event, listener);
}

export function off(event: string, listener: Listener): void {
  listeners.get(event)?.delete(listener);
}

export function emit(event: string, payload?: unknown): void {
  // Loops over a copy: listeners added or removed meanwhile don't alter this round, but a throw
  // skips the rest.
  for (const l of [...(listeners.get(event) ?? [])]) l(payload);
}
