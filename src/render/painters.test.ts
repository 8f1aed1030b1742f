/*
 * Checks that the painter table and the view table hold the same ids, and that each view's scene
 * names that view's painter.
 */
import { describe, expect, it } from "vitest";
import { kIdleFrame } from "../app/idle_frame";
import { nextMotion } from "../views/motion";
import { kViews } from "../views/view_table";
import { kPainters } from "./painters";

describe("the painters", () => {
  it("are one for each view of the table, found in the view's folder", () => {
    expect(Object.keys(kPainters).sort()).toEqual(kViews.map((view) => view.id).sort());
  });

  it.each(kViews.map((view) => [view.label, view] as const))(
    "paint %s's own scenes",
    (_label, view) => {
      // `toBe` compares by identity, so a painter that keeps a copy of this scene fails.
      const scene = view.sceneOf(nextMotion(undefined, kIdleFrame, "default"));
      expect(scene.painter).toBe(view.id);
      expect(kPainters[view.id]!(scene).scene).toBe(scene);
    },
  );
});
