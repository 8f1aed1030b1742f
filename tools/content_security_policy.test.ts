import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { kHeaderContentSecurityPolicy } from "./content_security_policy";

/** The `_headers` file as its hosts read it: a path, then indented `Name: value` lines. */
const parseHeaders = (text: string): Map<string, Map<string, string>> => {
  const rules = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split("\n")) {
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      current = new Map();
      rules.set(line.trim(), current);
      continue;
    }
    const colon = line.indexOf(":");
    expect(current, `header outside a path: ${line}`).toBeDefined();
    expect(colon, `not a header: ${line}`).toBeGreaterThan(0);
    current!.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return rules;
};

describe("the static host's headers file", () => {
  const rules = parseHeaders(readFileSync("public/_headers", "utf8"));

  it("sends every page the policy the preview server sends, framing forbidden", () => {
    expect(rules.get("/*")?.get("Content-Security-Policy")).toBe(kHeaderContentSecurityPolicy);
    expect(kHeaderContentSecurityPolicy).toContain("frame-ancestors 'none'");
  });

  it("lets a new service worker be found at once", () => {
    expect(rules.get("/sw.js")?.get("Cache-Control")).toBe("no-cache");
  });
});
