import type { Plugin } from "vite";

/**
 * Only the app's own files, no inline script. `style-src` allows no inline styles either: the
 * app sets element styles through the DOM, which the policy does not govern.
 */
export const kContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * The policy as a response header carries what a meta tag cannot: no other site may frame the app
 * (and so borrow its microphone permission).
 */
export const kHeaderContentSecurityPolicy = `${kContentSecurityPolicy}; frame-ancestors 'none'`;

/** Puts the policy into the built page too, for hosts that serve the files without headers. */
export const contentSecurityPolicyMeta = (): Plugin => ({
  name: "lumivex:csp-meta",
  apply: "build",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: kContentSecurityPolicy },
      injectTo: "head-prepend",
    },
  ],
});
