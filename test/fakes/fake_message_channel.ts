/**
 * Message channels whose messages wait until `deliver()` is called, in the order they were
 * posted: the browser runs each as a task of its own.
 */
export const fakeMessageChannels = () => {
  const pending: (() => void)[] = [];
  class FakePort {
    onmessage: ((event: MessageEvent) => void) | null = null;
    other: FakePort | undefined;
    postMessage(data: unknown): void {
      const to = this.other!;
      pending.push(() => to.onmessage?.(new MessageEvent("message", { data })));
    }
  }
  class FakeMessageChannel {
    readonly port1 = new FakePort();
    readonly port2 = new FakePort();
    constructor() {
      this.port1.other = this.port2;
      this.port2.other = this.port1;
    }
  }
  return {
    MessageChannel: FakeMessageChannel as unknown as new () => MessageChannel,
    /** Delivers the messages posted so far, and any they post, one at a time. */
    deliver(): number {
      let delivered = 0;
      for (let run = pending.shift(); run; run = pending.shift()) {
        run();
        delivered++;
      }
      return delivered;
    },
  };
};
