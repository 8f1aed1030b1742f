import { readFileSync } from "node:fs";
import type { Plugin, PreviewOptions } from "vite";
import { lanServerNames } from "./lan_names.ts";
import {
  kAuthorityCertificateFile,
  type ServerCredentials,
  serverCredentials,
} from "./local_authority.ts";

/**
 * Serves the built files, `/` as the app's page, and the local authority's certificate (never its
 * key), so that a phone can install it from the page's own address before the app is trusted.
 * Any other path is a 404, not the app's page: no fallback page hides what is not there.
 */
const lanServer = (credentials: ServerCredentials): Plugin => ({
  name: "lumivex:lan-server",
  // Leaves out the preview's page fallbacks; the file server stays.
  config: () => ({ appType: "custom" }),
  configurePreviewServer(server) {
    if (credentials.leftOut.length > 0)
      server.config.logger.warn(
        `Not in the certificate, as the local authority vouches only for this network: ${credentials.leftOut.join(", ")}`,
      );
    server.middlewares.use(`/${kAuthorityCertificateFile}`, (request, response, next) => {
      // The file itself only: the server hands this handler every path below it too.
      if (!/^\/?(\?|$)/.test(request.url ?? "")) return next();
      response.setHeader("Content-Type", "application/x-x509-ca-cert");
      response.end(readFileSync(credentials.authorityPath));
    });
    server.middlewares.use((request, _response, next) => {
      if (request.url === "/" || request.url?.startsWith("/?"))
        request.url = `/index.html${request.url.slice(1)}`;
      next();
    });
    // After the file server: what it did not find.
    return () => {
      server.middlewares.use((_request, response) => {
        response.statusCode = 404;
        response.setHeader("Content-Type", "text/plain; charset=utf-8");
        response.end("Not found\n");
      });
    };
  },
});

/**
 * What `npm run start:lan` changes in the preview server: HTTPS on every interface, because phones
 * grant the microphone only to secure pages, with a certificate signed by the user's own local
 * authority, which a phone can trust, so that the service worker registers there too.
 */
export const lanPreview = async (): Promise<{ plugin: Plugin; preview: PreviewOptions }> => {
  const credentials = await serverCredentials(lanServerNames());
  return {
    plugin: lanServer(credentials),
    preview: {
      host: "0.0.0.0",
      port: 8443,
      https: { key: credentials.key, cert: credentials.cert },
    },
  };
};
