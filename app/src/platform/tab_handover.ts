/**
 * Hands the notes from one tab to another. Only one tab can hold the box; a tab that could not
 * open it asks, over a `BroadcastChannel`, for the holder to let go. The holder stores what is
 * pending, closes the box and answers; the asking tab then opens it.
 */

/** The messages between tabs: a request to let go, and the answer once the box is closed. */
type HandoverMessage =
  { readonly kind: 'release'; readonly from: string } | { readonly kind: 'released'; readonly to: string };

const CHANNEL = 'penvale-notes';

/** How long an asking tab waits for the holder's answer before it tries the box anyway. */
export const RELEASE_ANSWER_MS = 3000;

function isHandoverMessage(data: unknown): data is HandoverMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { kind } = data as { kind?: unknown };
  return kind === 'release' || kind === 'released';
}

export interface TabHandover {
  /**
   * Asks the tab that holds the box to let go. Resolves once it has closed the box, or after
   * `RELEASE_ANSWER_MS` when no tab answers (a tab that crashed holds nothing).
   */
  requestRelease(): Promise<void>;
  /**
   * While this tab holds the box: `release` runs when another tab asks for it and must close the
   * box; the asking tab is answered when it settles. Returns the function that stops listening.
   */
  holdUntilAsked(release: () => Promise<void>): () => void;
}

/** The handover over the browser's channel between tabs of one origin. */
export function broadcastHandover(): TabHandover {
  const self = crypto.randomUUID();
  const channel = new BroadcastChannel(CHANNEL);
  const post = (message: HandoverMessage): void => {
    channel.postMessage(message);
  };
  const listen = (onMessage: (message: HandoverMessage) => void): (() => void) => {
    const listener = (event: MessageEvent): void => {
      if (isHandoverMessage(event.data)) onMessage(event.data);
    };
    channel.addEventListener('message', listener);
    return () => {
      channel.removeEventListener('message', listener);
    };
  };

  return {
    requestRelease() {
      return new Promise((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          stop();
          resolve();
        };
        const timer = setTimeout(done, RELEASE_ANSWER_MS);
        const stop = listen((message) => {
          if (message.kind === 'released' && message.to === self) done();
        });
        post({ kind: 'release', from: self });
      });
    },

    holdUntilAsked(release) {
      let releasing = false;
      const stop = listen((message) => {
        if (message.kind !== 'release' || releasing) return;
        releasing = true;
        stop();
        // The answer goes out however the release ended: the asking tab then finds the box free,
        // or finds it held and says so.
        void release().finally(() => {
          post({ kind: 'released', to: message.from });
        });
      });
      return stop;
    },
  };
}
