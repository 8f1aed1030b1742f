import { type AddressInfo, createServer, type Socket } from "node:net";

/** One request a browser sent to the proxy: a `CONNECT host:port`, or a method and a full URL. */
export interface ProxiedRequest {
  readonly method: string;
  /** `host:port` for a CONNECT, the absolute URL otherwise. */
  readonly target: string;
  /** The request's headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** A loopback listener that browsers are told to use as their proxy. */
export interface RefusingProxy {
  readonly port: number;
  /** Every request received so far, in order. */
  readonly requests: readonly ProxiedRequest[];
  close(): Promise<void>;
}

const kHeadLimit = 64 * 1024;

const parseHead = (head: string): ProxiedRequest | undefined => {
  const [requestLine = "", ...lines] = head.split("\r\n");
  const [method, target] = requestLine.split(" ");
  if (!method || !target) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, target, headers };
};

/**
 * Starts a proxy on 127.0.0.1 that records the head of every request (plain or CONNECT) and
 * answers each with 403, so nothing it is asked for is ever fetched or tunnelled.
 */
export const startRefusingProxy = async (): Promise<RefusingProxy> => {
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let head = "";
    let answered = false;
    socket.setEncoding("latin1");
    socket.on("data", (data: string) => {
      if (answered) return;
      head += data;
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > kHeadLimit) socket.destroy();
        return;
      }
      const request = parseHead(head.slice(0, end));
      if (request) requests.push(request);
      answered = true;
      // Closing after the answer keeps one request per connection, so every one is seen.
      socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.on("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
};
