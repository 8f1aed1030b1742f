import { readFileSync } from "node:fs";
import type { Plugin, PreviewOptions } from "vite";
import { lanServerNames } from "./lan_names.ts";
import { kAuthorityCertificateFile, serverCredentials } from "./local_authority.ts";

/**
 * Hands phones the local authority's certificate (never its key), so it can be installed from the
 * page's own address before the app is trusted.
 */
const authorityDownload = (authorityPath: string): Plugin => ({
  name: "lumivex:authority-download",
  configurePreviewServer(server) {
    server.middlewares.use(`/${kAuthorityCertificateFile}`, (_request, response) => {
      response.setHeader("Content-Type", "application/x-x509-ca-cert");
      response.end(readFileSync(authorityPath));
    });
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
    plugin: authorityDownload(credentials.authorityPath),
    preview: {
      host: "0.0.0.0",
      port: 8443,
      https: { key: credentials.key, cert: credentials.cert },
    },
  };
};
