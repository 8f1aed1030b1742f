import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { kHeaderContentSecurityPolicy } from "./content_security_policy";
import { parseHeaders } from "./static_headers";

describe("the static host's headers file", () => {
  const rules = new Map(
    parseHeaders(readFileSync("public/_headers", "utf8")).map((rule) => [rule.path, rule.headers]),
  );

  it("sends every page the policy the preview server sends, framing forbidden", () => {
    expect(rules.get("/*")?.get("Content-Security-Policy")).toBe(kHeaderContentSecurityPolicy);
    expect(kHeaderContentSecurityPolicy).toContain("frame-ancestors 'none'");
  });

  it("lets a new service worker be found at once", () => {
    expect(rules.get("/sw.js")?.get("Cache-Control")).toBe("no-cache");
  });
});
