/**
 * Settles after the event loop has taken its turn: I/O completions it holds (such as the sync
 * of a compaction's copy) are handled by then. A chain of writes that each settle within
 * microtasks would otherwise keep them waiting until the chain ends.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.addEventListener('message', () => {
      channel.port1.close();
      resolve();
    });
    channel.port1.start();
    channel.port2.postMessage(undefined);
  });
}
