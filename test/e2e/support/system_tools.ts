import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * The path of a program the browser tests need, from PATH or `fallbacks`. A missing one fails the
 * test, naming the Debian package to install, rather than skipping it.
 */
export const requireProgram = (
  name: string,
  debianPackage: string,
  fallbacks: readonly string[] = [],
): string => {
  const candidates = [
    ...(process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, name)),
    ...fallbacks,
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  throw new Error(
    `${name} is missing: install the Debian package ${debianPackage} (apt-get install -y ${debianPackage})`,
  );
};
