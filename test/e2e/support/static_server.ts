import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import {
  kContentSecurityPolicy,
  kHeaderContentSecurityPolicy,
} from "../../../tools/content_security_policy";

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
  /** The app's address: the folder it is served from. */
  readonly url: string;
  /** Serves `transform(original)` in place of the file at `path` (e.g. "/sw.js") from now on. */
  override(path: string, transform: (original: string) => string): void;
  /** Serves `body` at `path` of the app's folder, a test's own file that stays reachable offline. */
  add(path: string, body: string): void;
  /** Cuts every connection for the app's files from now on, as a lost network would. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The folder of the site that the build is served from, as a static host would. */
  prefix?: string;
  /** Leaves out `frame-ancestors`, so that a page of another origin may frame the app. */
  framable?: boolean;
  /** Told of every file served, with the request it answered. */
  onServe?: (served: ServedFile) => void;
}

/** One file as the server sent it. */
export interface ServedFile {
  /** The path within the app's folder, e.g. "/index.html". */
  readonly path: string;
  readonly body: Buffer;
  readonly request: IncomingMessage;
}

/**
 * A bare static server: the files of `root` under `prefix`, a folder's index.html for the folder,
 * and 404 for anything else, with no rewrites.
 */
export const serveBuild = async (
  root = "dist",
  { prefix = "/", framable = false, onServe }: ServeOptions = {},
): Promise<AppServer> => {
  const overrides = new Map<string, (original: string) => string>();
  const added = new Map<string, string>();
  let offline = false;
  const server: Server = createServer(async (request, response) => {
    const notFound = () =>
      response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found\n");
    const pathname = new URL(request.url ?? "/", "http://x").pathname;
    if (!pathname.startsWith(prefix)) {
      notFound();
      return;
    }
    let path = `/${pathname.slice(prefix.length)}`;
    if (path.endsWith("/")) path += "index.html";
    if (offline && !added.has(path)) {
      request.socket.destroy();
      return;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(normalize(root))) {
      response.writeHead(403).end();
      return;
    }
    try {
      let body: Buffer | string = added.get(path) ?? (await readFile(file));
      const transform = overrides.get(path);
      if (transform) body = transform(body.toString("utf8"));
      response.writeHead(200, {
        "Content-Type": kTypes[extname(file)] ?? "application/octet-stream",
        "Content-Security-Policy": framable ? kContentSecurityPolicy : kHeaderContentSecurityPolicy,
        "Cache-Control": "no-cache",
      });
      response.end(body);
      onServe?.({ path, body: Buffer.from(body), request });
    } catch {
      notFound();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    override: (path, transform) => overrides.set(path, transform),
    add: (path, body) => added.set(path, body),
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Browsers keep connections open; the server is gone only once they are cut.
        server.closeAllConnections();
      }),
  };
};
