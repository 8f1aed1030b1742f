/*
 * Checks when and to whom a `BroadcastController` delivers. Delivery happens in microtasks, so the
 * tests act synchronously, let the queue drain and then compare each listener's log. The logs
 * record data and done in one sequence, which makes order, repeats and missing events visible in a
 * single comparison.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { BroadcastController } from "./event_stream";

/** A listener that writes down everything it receives, in order. */
const recorder = () => {
  const log: string[] = [];
  return {
    log,
    onData: (item: number) => log.push(`data ${item}`),
    handlers: { onDone: () => log.push("done"), onError: () => log.push("error") },
  };
};

/** A controller with two recording listeners. */
const twoListeners = () => {
  const controller = new BroadcastController<number>();
  const a = recorder();
  const b = recorder();
  controller.stream.listen(a.onData, a.handlers);
  controller.stream.listen(b.onData, b.handlers);
  return { controller, a, b };
};

describe("BroadcastController", () => {
  it("delivers each item to every listener once, in order, after the adding code returns", async () => {
    const { controller, a, b } = twoListeners();
    controller.add(1);
    controller.add(2);
    expect(a.log).toEqual([]);
    // The deliveries were queued before this await, so they run ahead of the code that follows it;
    // one turn is enough.
    await Promise.resolve();
    expect(a.log).toEqual(["data 1", "data 2"]);
    expect(b.log).toEqual(["data 1", "data 2"]);
    // A longer wait, so that a second delivery of either item would reach the log.
    await flush();
    expect(a.log).toEqual(["data 1", "data 2"]);
  });

  it("drops items added while nobody listens, and gives a listener only what follows it", async () => {
    const controller = new BroadcastController<number>();
    controller.add(1);
    const early = recorder();
    controller.stream.listen(early.onData);
    // The listeners are picked at the moment of `add()`. `late` subscribes before item 2 is
    // delivered but after it was added, so it doesn't get it.
    controller.add(2);
    const late = recorder();
    controller.stream.listen(late.onData);
    controller.add(3);
    await flush();
    expect(early.log).toEqual(["data 2", "data 3"]);
    expect(late.log).toEqual(["data 3"]);
  });

  it("stops delivery at cancel, even of items already on their way", async () => {
    const controller = new BroadcastController<number>();
    const kept = recorder();
    const gone = recorder();
    controller.stream.listen(kept.onData);
    const sub = controller.stream.listen(gone.onData, gone.handlers);
    controller.add(1);
    // Item 1 is already queued for `gone` here. Cancelling clears the listener's `active` flag
    // synchronously, and the queued microtask checks that flag before it delivers.
    await expect(sub()).resolves.toBeUndefined();
    controller.add(2);
    controller.close();
    await flush();
    // Not even the end reaches a cancelled listener.
    expect(gone.log).toEqual([]);
    // No "done" is logged, because `kept` subscribed without handlers.
    expect(kept.log).toEqual(["data 1", "data 2"]);
  });

  it("ends every listener with done after the items still on their way", async () => {
    const { controller, a, b } = twoListeners();
    controller.add(7);
    controller.close();
    // A second `close()` returns at once, so the logs below hold "done" only once.
    controller.close();
    await flush();
    expect(a.log).toEqual(["data 7", "done"]);
    expect(b.log).toEqual(["data 7", "done"]);
    expect(() => controller.add(8)).toThrow();
  });

  it("answers a listener that comes after close with done alone", async () => {
    const controller = new BroadcastController<number>();
    controller.close();
    const late = recorder();
    // After `close()` the listener never joins the set; `listen` queues its done directly.
    controller.stream.listen(late.onData, late.handlers);
    await flush();
    expect(late.log).toEqual(["done"]);
  });

  it("refuses items after close", () => {
    const controller = new BroadcastController<number>();
    controller.close();
    expect(() => controller.add(1)).toThrow();
  });

  it("lets one failing listener leave the others their items", async () => {
    const controller = new BroadcastController<number>();
    const errors: unknown[] = [];
    const onUncaught = (error: unknown) => errors.push(error);
    // Each listener has a microtask of its own for each item, so a throw ends only that one.
    // Nothing catches it there, and Node reports it as an `uncaughtException`, which this handler
    // collects.
    process.on("uncaughtException", onUncaught);
    try {
      const kept = recorder();
      // Subscribed first, so its failing microtask runs before the one that serves `kept`.
      controller.stream.listen(() => {
        throw new Error("listener failed");
      });
      controller.stream.listen(kept.onData);
      controller.add(1);
      controller.add(2);
      await flush();
      expect(kept.log).toEqual(["data 1", "data 2"]);
    } finally {
      // Taken off even when an expectation fails, so the handler doesn't swallow errors of later
      // tests.
      process.off("uncaughtException", onUncaught);
    }
  });
});
