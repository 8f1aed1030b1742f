/*
 * Drives the wake lock through a fake API and a fake document, without a browser. Hiding the
 * document makes the fake release its locks and fire their `release` events, which is how the code
 * under test learns that it must request again. Grants arrive through promises, so the tests
 * settle before they count locks.
 */
import { describe, expect, it } from "vitest";
import { FakeDocument } from "../../test/fakes/fake_media";
import { createPageVisibility } from "./page_visibility";
import { createBrowserWakeLock } from "./wake_lock";

/** A wake lock API that grants or refuses, and drops its locks when the page is hidden. */
const fakeApi = (document: FakeDocument, refuse = false) => {
  const locks: { released: boolean; target: EventTarget }[] = [];
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") for (const lock of locks) release(lock);
  });
  const release = (lock: (typeof locks)[number]) => {
    // A lock already dropped by hiding stays in the list, so this guard keeps later hides from
    // firing its event again.
    if (lock.released) return;
    lock.released = true;
    lock.target.dispatchEvent(new Event("release"));
  };
  const api = {
    request: async () => {
      if (refuse) throw new DOMException("no", "NotAllowedError");
      const target = new EventTarget();
      const lock = { released: false, target };
      locks.push(lock);
      // The sentinel is the event target itself, so listeners added to it hear a release from
      // either side.
      return Object.assign(target, {
        release: async () => release(lock),
      }) as unknown as WakeLockSentinel;
    },
  };
  return { api, locks, held: () => locks.filter((l) => !l.released).length };
};

/**
 * A zero timeout fires after the queued promise callbacks, so the whole chain behind a request has
 * finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("screen wake lock", () => {
  it("holds the lock, takes it again when the page returns, and lets go on release", async () => {
    const document = new FakeDocument();
    const { api, locks, held } = fakeApi(document);
    const wakeLock = createBrowserWakeLock({
      wakeLock: api,
      visibility: createPageVisibility(document),
    });
    wakeLock.hold();
    wakeLock.hold();
    await settle();
    expect([locks.length, held()]).toEqual([1, 1]);
    // Hiding clears the stored sentinel through its `release` event; otherwise the return would
    // find one and request nothing, leaving the count at 1.
    document.setVisible(false);
    document.setVisible(true);
    await settle();
    expect([locks.length, held()]).toEqual([2, 1]);
    wakeLock.release();
    await settle();
    expect(held()).toBe(0);
    document.setVisible(false);
    document.setVisible(true);
    await settle();
    expect(locks.length).toBe(2);
  });

  it("lets go of a lock granted after release was asked", async () => {
    const document = new FakeDocument();
    const { api, held } = fakeApi(document);
    const wakeLock = createBrowserWakeLock({
      wakeLock: api,
      visibility: createPageVisibility(document),
    });
    wakeLock.hold();
    // The request is still pending here, so there is no sentinel to release; the grant's own
    // callback must see that the hold has ended.
    wakeLock.release();
    await settle();
    expect(held()).toBe(0);
  });

  it.each([
    ["a refusing browser", true],
    ["a browser without the API", undefined],
  ])("changes nothing on %s", async (_, refuse) => {
    const document = new FakeDocument();
    const wakeLock = createBrowserWakeLock({
      wakeLock: refuse === undefined ? undefined : fakeApi(document, refuse).api,
      visibility: createPageVisibility(document),
    });
    expect(() => {
      wakeLock.hold();
      document.setVisible(false);
      document.setVisible(true);
      wakeLock.release();
    }).not.toThrow();
    // A rejected request surfaces only after the synchronous calls, so the test stays open long
    // enough for an unhandled one to show.
    await settle();
  });
});
