import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** One rule of a `_headers` file: the headers sent with every path that `path` matches. */
export interface HeaderRule {
  readonly path: string;
  readonly headers: ReadonlyMap<string, string>;
}

/**
 * The `_headers` file as Netlify and Cloudflare Pages read it: a path at the start of a line,
 * then its headers on indented `Name: value` lines; `#` starts a comment.
 */
export const parseHeaders = (text: string): HeaderRule[] => {
  const rules: { path: string; headers: Map<string, string> }[] = [];
  for (const [index, line] of text.split("\n").entries()) {
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: new Map() });
      continue;
    }
    const colon = line.indexOf(":");
    const rule = rules.at(-1);
    if (rule === undefined || colon <= 0)
      throw new Error(`_headers line ${index + 1} is neither a path nor a header: ${line}`);
    rule.headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return rules;
};

/** Whether a rule's path matches `pathname`: exactly, with `*` standing for any run of characters. */
const matches = (pattern: string, pathname: string): boolean =>
  new RegExp(
    `^${pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*")}$`,
  ).test(pathname);

/**
 * The headers the hosts send with `pathname`: those of every rule that matches it, a header
 * given by more than one joined with commas, as both hosts do.
 */
export const headersFor = (rules: readonly HeaderRule[], pathname: string): Map<string, string> => {
  const headers = new Map<string, string>();
  for (const rule of rules) {
    if (!matches(rule.path, pathname)) continue;
    for (const [name, value] of rule.headers) {
      const before = headers.get(name);
      headers.set(name, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return headers;
};

/**
 * Makes the preview servers send what `public/_headers` tells the static hosts to, the one
 * source of both: the security headers on every response, 404s included, and each file's
 * caching.
 */
export const staticHostHeaders = (): Plugin => ({
  name: "lumivex:static-host-headers",
  configurePreviewServer(server) {
    const rules = parseHeaders(readFileSync(join(server.config.publicDir, "_headers"), "utf8"));
    server.middlewares.use((request, response, next) => {
      let pathname = new URL(request.url ?? "/", "http://host").pathname;
      try {
        // As the file server decodes it, so that `/sw%2Ejs` is `/sw.js` here too.
        pathname = decodeURI(pathname);
      } catch {
        // a malformed escape matches no file either
      }
      for (const [name, value] of headersFor(rules, pathname)) response.setHeader(name, value);
      next();
    });
  },
});
