// The update offer's state: empty until a new version of the page is waiting, then the one action
// that lets it take over. A small external store, so the banner can follow it with
// useSyncExternalStore.
export interface UpdateOffer {
  /** The action that applies the waiting version, or null when none waits. */
  current(): (() => void) | null;
  subscribe(listener: () => void): () => void;
  show(apply: () => void): void;
}

export function createUpdateOffer(): UpdateOffer {
  let apply: (() => void) | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => apply,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(next) {
      apply = next;
      for (const l of listeners) l();
    },
  };
}
