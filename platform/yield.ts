// Handing the page's main thread back between slices of long background work (reading years of
// history at start), so that input, rendering and the page's own tasks go first.
interface TaskScheduler {
  postTask?(task: () => void, options: { priority: "user-blocking" | "user-visible" | "background" }): Promise<void>;
}

/** Resolves in a later task of the event loop, after what is waiting to render or answer input. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: "user-visible" });
  // A message task, unlike a zero timeout, is not stretched to 4 ms when yields follow each other.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
