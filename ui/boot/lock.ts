// One engine per store: the main page holds an exclusive Web Lock for as long as it lives, so a
// second tab of the same origin waits (showing the boot indicator) until the first one closes.
// Two engines on one store would overwrite each other's prekeys and outbox.

export const ENGINE_LOCK = "wyme-engine";

interface LockManagerLike {
  request(name: string, options: { mode: "exclusive"; ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

const forever = () => new Promise<never>(() => {});

/**
 * Resolves once this page holds the lock; the lock is released only when the page goes away.
 * `onWait` runs when another tab holds it, before this one starts waiting.
 */
export function holdEngineLock(
  onWait: () => void = () => {},
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
): Promise<void> {
  // Browsers offer locks only in secure contexts; a page on plain HTTP from another machine goes on without.
  if (!locks) return Promise.resolve();
  return new Promise((held, failed) => {
    const hold = () => {
      held();
      return forever();
    };
    locks
      .request(ENGINE_LOCK, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWait();
        locks.request(ENGINE_LOCK, { mode: "exclusive" }, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
