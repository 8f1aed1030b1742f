/*
 * Checks that the portrait lock asks for one fixed orientation, and that its promise still
 * resolves when the platform rejects, throws or has no lock to offer.
 */
import { describe, expect, it } from "vitest";
import { createBrowserOrientation } from "./orientation";

describe("portrait lock", () => {
  it("asks for portrait-up", async () => {
    const asked: string[] = [];
    const orientation = {
      lock: async (o: string) => void asked.push(o),
    } as unknown as ScreenOrientation;
    await createBrowserOrientation(orientation).lockPortraitUp();
    expect(asked).toEqual(["portrait-primary"]);
  });

  it.each([
    ["refuses", { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) }],
    [
      "throws",
      {
        // Unlike the rejection above, this throws before any promise exists, so it is absorbed
        // only because the call itself is made inside the service's try block.
        lock: () => {
          throw new TypeError("no lock here");
        },
      },
    ],
    ["has no lock", {}],
    ["has no orientation at all", undefined],
  ])("goes on when the platform %s", async (_, orientation) => {
    await expect(
      createBrowserOrientation(orientation as ScreenOrientation | undefined).lockPortraitUp(),
    ).resolves.toBeUndefined();
  });
});
