/*
 * Checks `createFullscreen` against a fake page whose flavour decides which full-screen names it
 * offers. `setUp` subscribes at once, so `heard` holds the reported changes from the start. A
 * toggle returns before its request settles, so tests flush before reading the resulting state,
 * while `asked` shows which requests were made.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { FakeFullscreenPage, type FullscreenFlavour } from "../../test/fakes/fake_fullscreen";
import { createFullscreen } from "./fullscreen";

const setUp = (flavour: FullscreenFlavour) => {
  const page = new FakeFullscreenPage(flavour);
  const fullscreen = createFullscreen(page.document, page.root);
  const heard: boolean[] = [];
  const stop = fullscreen.listen((active) => heard.push(active));
  return { page, fullscreen, heard, stop };
};

describe("full screen", () => {
  it.each<FullscreenFlavour>(["standard", "webkit"])(
    "enters and leaves with the %s names, and tells each change once",
    async (flavour) => {
      const { page, fullscreen, heard } = setUp(flavour);
      expect([fullscreen.available, fullscreen.active]).toEqual([true, false]);
      fullscreen.toggle();
      await flush();
      expect([page.active, fullscreen.active]).toEqual([true, true]);
      fullscreen.toggle();
      await flush();
      expect([page.active, fullscreen.active]).toEqual([false, false]);
      expect(page.asked).toEqual(["enter", "exit"]);
      // `listen` compares each event with the last state it saw, so a change announced under both
      // names adds one entry.
      expect(heard).toEqual([true, false]);
    },
  );

  it("asks a phone to hide its navigation bar too", () => {
    const { page, fullscreen } = setUp("standard");
    fullscreen.toggle();
    // Needs no flush, because `toggle` makes the request synchronously.
    expect(page.options).toEqual({ navigationUI: "hide" });
  });

  it("hears when the browser leaves full screen by its own way", async () => {
    const { page, fullscreen, heard } = setUp("standard");
    fullscreen.toggle();
    await flush();
    page.leaveByBrowser();
    expect([fullscreen.active, heard]).toEqual([false, [true, false]]);
    fullscreen.toggle();
    await flush();
    // The second request is "enter", not "exit", because `toggle` reads the document's state each
    // time instead of remembering its own last request.
    expect(page.asked).toEqual(["enter", "enter"]);
  });

  it("where full screen is not offered, asks for nothing and changes nothing", async () => {
    const { page, fullscreen, heard } = setUp("none");
    expect(fullscreen.available).toBe(false);
    // With full screen neither active nor available, `toggle` takes neither branch.
    fullscreen.toggle();
    await flush();
    expect([page.asked, heard, fullscreen.active]).toEqual([[], [], false]);
  });

  // The two refusals take different paths: a rejected promise is caught by its `catch` handler, a
  // thrown error by the `try` block.
  it.each(["reject", "throw"] as const)(
    "a refusal (%s) changes nothing and leaves no unhandled error",
    async (refuse) => {
      const { page, fullscreen, heard } = setUp("standard");
      page.refuse = refuse;
      expect(() => fullscreen.toggle()).not.toThrow();
      await flush();
      expect([page.asked, heard, fullscreen.active]).toEqual([["enter"], [], false]);
    },
  );

  it("stops listening to both events", () => {
    const { page, stop } = setUp("standard");
    // One listener for each of the two event names, standard and prefixed.
    expect(page.listeners).toBe(2);
    stop();
    expect(page.listeners).toBe(0);
  });
});
