/**
 * Settles after the event loop has taken its turn: I/O completions it holds (such as the sync
 * of a compaction's copy) are handled by then. A chain of writes that each settle within
 * microtasks would otherwise keep them waiting until the chain ends.
 *
 * Node's `setImmediate` runs right after the loop has polled for I/O, and costs far less than a
 * message channel, which every write issued during a compaction would otherwise make; browsers
 * have no such call, and a channel's message is their cheapest turn that timers do not clamp.
 */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (immediate !== undefined) {
    return new Promise<void>((resolve) => {
      immediate(resolve);
    });
  }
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
