/** A port of Node's, which keeps the process alive while it is referenced. */
interface ReferencedPort {
  ref?(): void;
  unref?(): void;
}

/** The yields waiting for their turn, oldest first, and the one channel they share. */
const waiting: (() => void)[] = [];
let channel: InstanceType<typeof MessageChannel> | undefined;

function turned(): void {
  // One message per yield: each settles on a turn of its own, in order.
  waiting.shift()?.();
  if (waiting.length === 0) (channel?.port1 as ReferencedPort | undefined)?.unref?.();
}

/**
 * Settles after the event loop has taken its turn: I/O completions it holds (such as the sync
 * of a compaction's copy) are handled by then. A chain of writes that each settle within
 * microtasks would otherwise keep them waiting until the chain ends. One channel serves every
 * yield: making a channel costs more than a keystroke's write, and on Node it holds the
 * process open only while a yield waits.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (channel === undefined) {
      channel = new MessageChannel();
      channel.port1.addEventListener('message', turned);
      channel.port1.start();
    }
    waiting.push(resolve);
    if (waiting.length === 1) (channel.port1 as ReferencedPort).ref?.();
    channel.port2.postMessage(undefined);
  });
}
