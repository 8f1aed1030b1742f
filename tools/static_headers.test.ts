/*
 * Tests how the `_headers` text is parsed, how its rules are matched to a path, and how the
 * preview middleware applies the result. The first group calls the parser and the matcher
 * directly, on the real file and on small texts; the second runs the plugin's hook on stub objects
 * and records the headers it sets. Both groups read `public/_headers` relative to the working
 * directory, so the run has to start at the project root.
 */
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { PreviewServer } from "vite";
import { describe, expect, it, vi } from "vitest";
import { headersFor, parseHeaders, staticHostHeaders } from "./static_headers";

/**
 * The policy is pinned only at its two ends, so the directives between them can change without
 * breaking these tests.
 */
const kSecurity = {
  "Content-Security-Policy": expect.stringMatching(/^default-src 'self';.*frame-ancestors 'none'$/),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

describe("the hosts' headers file, read", () => {
  const rules = parseHeaders(readFileSync("public/_headers", "utf8"));

  it("gives each path its rule's headers, in the file's order", () => {
    expect(rules.map((rule) => rule.path)).toEqual(["/*", "/sw.js", "/assets/*"]);
    expect(rules[1]?.headers).toEqual(new Map([["Cache-Control", "no-cache"]]));
  });

  it.each([
    ["/", {}],
    ["/index.html", {}],
    ["/sw.js", { "Cache-Control": "no-cache" }],
    ["/assets/index-Bx1.js", { "Cache-Control": "public, max-age=31536000, immutable" }],
    ["/assets/fonts/roboto.woff2", { "Cache-Control": "public, max-age=31536000, immutable" }],
    // Only what the patterns name: no prefix of a name, no folder of the same name.
    ["/sw.json", {}],
    ["/sw.js/more", {}],
    ["/assets", {}],
    ["/assetsx/a.js", {}],
    ["/no-such-page", {}],
  ])("sends %s the security headers and %j", (pathname, more) => {
    // Equality covers the whole set, so an extra header fails like a missing one: `/sw.js` matches
    // two rules and must end with exactly four headers.
    expect(Object.fromEntries(headersFor(rules, pathname))).toEqual({ ...kSecurity, ...more });
  });

  it("joins a header that more than one rule gives", () => {
    const joined = parseHeaders("/*\n  Link: </a.css>\n# a comment\n/x\n  Link: </b.css>\n");
    expect(headersFor(joined, "/x").get("Link")).toBe("</a.css>, </b.css>");
    expect(headersFor(joined, "/y").get("Link")).toBe("</a.css>");
  });

  it.each([
    ["a header before any path", "  X-Frame-Options: DENY\n/*\n"],
    ["an indented line that is no header", "/*\n  nosniff\n"],
  ])("refuses a file with %s", (_, text) => {
    // The first text fails because no rule is open yet, the second because its line has no colon.
    expect(() => parseHeaders(text)).toThrow(/neither a path nor a header/);
  });
});

describe("the preview servers' headers", () => {
  /** The plugin's middleware, installed on a stand-in for Vite's preview server. */
  const middleware = () => {
    const installed: ((req: IncomingMessage, res: ServerResponse, next: () => void) => void)[] = [];
    const server = {
      config: { publicDir: "public" },
      middlewares: { use: (handler: (typeof installed)[number]) => installed.push(handler) },
    } as unknown as PreviewServer;
    const hook = staticHostHeaders().configurePreviewServer as (server: PreviewServer) => void;
    hook(server);
    expect(installed).toHaveLength(1);
    return installed[0]!;
  };

  it.each([
    ["/", {}],
    ["/sw.js?v=2", { "Cache-Control": "no-cache" }],
    ["/sw%2Ejs", { "Cache-Control": "no-cache" }],
    ["/assets/index-Bx1.js", { "Cache-Control": "public, max-age=31536000, immutable" }],
    ["/%E0%A4%A", {}],
  ])("sets on the answer to %s what the file gives it, before anything answers", (url, more) => {
    const set: Record<string, string> = {};
    const response = {
      setHeader: (name: string, value: string) => {
        set[name] = value;
      },
    } as unknown as ServerResponse;
    const next = vi.fn();
    middleware()({ url } as IncomingMessage, response, next);
    expect(set).toEqual({ ...kSecurity, ...more });
    // Without this call the request would never reach the handlers that answer it.
    expect(next).toHaveBeenCalledOnce();
  });
});
