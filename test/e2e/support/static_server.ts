import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { kContentSecurityPolicy } from "../../../vite.config";

const kTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

/** A static server of the built app whose files a test can change, as a new release would. */
export interface AppServer {
  readonly url: string;
  /** Serves `text` in place of the file at `path` (e.g. "/sw.js") from now on. */
  override(path: string, transform: (original: string) => string): void;
  close(): Promise<void>;
}

export const serveBuild = async (root = "dist"): Promise<AppServer> => {
  const overrides = new Map<string, (original: string) => string>();
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(normalize(root))) {
      response.writeHead(403).end();
      return;
    }
    try {
      let body: Buffer | string = await readFile(file);
      const transform = overrides.get(path);
      if (transform) body = transform(body.toString("utf8"));
      response.writeHead(200, {
        "Content-Type": kTypes[extname(file)] ?? "application/octet-stream",
        "Content-Security-Policy": kContentSecurityPolicy,
        "Cache-Control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    override: (path, transform) => overrides.set(path, transform),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
};
