/*
 * Feeds query strings to `startOptionsOf`: `calm` counts when present, even empty, unless its
 * value is an off word in either case.
 */
import { describe, expect, it } from "vitest";
import { startOptionsOf } from "./start_address";

describe("start address", () => {
  it.each([
    ["", false],
    ["?calm", true],
    ["?calm=", true],
    ["?calm=1", true],
    ["?calm=yes", true],
    ["?utm_source=tv&calm", true],
    ["?calm=0", false],
    ["?calm=false", false],
    ["?calm=OFF", false],
    ["?calmer", false],
    ["?mode=calm", false],
  ])("%j asks for the calm mode: %s", (search, calm) => {
    expect(startOptionsOf(search)).toEqual({ calm });
  });
});
