/*
 * Hides and shows a fake document to check that visibility is read live from the page and that a
 * listener hears changes only until it is stopped.
 */
import { describe, expect, it } from "vitest";
import { FakeDocument } from "../../test/fakes/fake_media";
import { createPageVisibility } from "./page_visibility";

describe("page visibility", () => {
  it("reads the page's state, tells each change, and stops telling once stopped", () => {
    const page = new FakeDocument();
    const visibility = createPageVisibility(page);
    const heard: boolean[] = [];
    const stop = visibility.listen((visible) => heard.push(visible));
    expect(visibility.visible).toBe(true);
    page.setVisible(false);
    expect(visibility.visible).toBe(false);
    page.setVisible(true);
    stop();
    // Comes after the stop, so it must leave no third entry in the list.
    page.setVisible(false);
    expect(heard).toEqual([false, true]);
    expect(page.visibilityListeners).toBe(0);
  });
});
