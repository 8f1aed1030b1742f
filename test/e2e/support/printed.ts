export type PrintedWindow = Window & { __printed: string[] };

/**
 * Keeps what the page prints, throws or has refused by its policy in `window.__printed`, for
 * engines whose driver reports no console.
 */
export const recordPrinted = (): void => {
  const printed: string[] = [];
  (window as unknown as PrintedWindow).__printed = printed;
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      printed.push(`${level}: ${args.map(String).join(" ")}`);
      original(...args);
    };
  }
  window.addEventListener("error", (e) => printed.push(`error: ${e.message}`));
  window.addEventListener("unhandledrejection", (e) => printed.push(`rejection: ${e.reason}`));
  document.addEventListener("securitypolicyviolation", (e) =>
    printed.push(`csp: ${e.violatedDirective} ${e.blockedURI}`),
  );
};
