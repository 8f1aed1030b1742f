/**
 * A worker that relays the page's newest scenes to the render worker. A page that posts to the
 * render worker itself wakes it, and the render worker then paints at once for several
 * milliseconds: where the system runs a woken thread on the waker's core, the page's thread loses
 * its core for that long inside the post. Waking a light worker instead costs the page little;
 * it posts the scene on in the same moment, over a channel of its own to the render worker.
 */

/** The end of a message channel that the relay posts on, or that a worker hears relayed messages on. */
export interface RelayPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** To the render worker, once: messages for it come on `port` as well as from the page. */
export interface RelayIn {
  readonly kind: "relay-in";
  readonly port: RelayPort;
}

/** To the relaying worker, once and first: where relayed messages go. */
export interface RelayOut {
  readonly kind: "relay-out";
  readonly port: RelayPort;
}

/** To the relaying worker: `message`, to post on as it is. */
export interface Relayed {
  readonly kind: "relay";
  readonly message: unknown;
}

const kindOf = (data: unknown): unknown =>
  typeof data === "object" && data !== null ? (data as { kind?: unknown }).kind : undefined;

/** Whether `data` gives a worker the port that relayed messages come on. */
export const isRelayIn = (data: unknown): data is RelayIn => kindOf(data) === "relay-in";

/**
 * The relaying worker's side: `receive` with relaying in front of it. A relayed message goes on
 * at once, in the task that brought it; messages relayed before the port came (none, when the
 * page gives the port first) wait for it, in order. Every other message goes to `receive`.
 */
export const relaying = <Message>(
  receive: (message: Message) => void,
): ((message: Message | RelayOut | Relayed) => void) => {
  let out: RelayPort | undefined;
  const waiting: unknown[] = [];
  return (message) => {
    switch (kindOf(message)) {
      case "relay-out":
        out = (message as RelayOut).port;
        for (const held of waiting.splice(0)) out.postMessage(held);
        return;
      case "relay": {
        const relayed = (message as Relayed).message;
        if (out) out.postMessage(relayed);
        else waiting.push(relayed);
        return;
      }
      default:
        receive(message as Message);
    }
  };
};
