// Loaded before dependency-cruiser by `npm run lint`. Its swc parser (in version 17, the last
// that runs on Node 20) reads every file as TypeScript without JSX and stops at the first .tsx
// file; a .tsx file parsed with JSX on is all it lacks.
import { createRequire } from "node:module";

const swc = createRequire(import.meta.url)("@swc/core");
const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (path, options) =>
  parseFileSync(path, path.endsWith(".tsx") ? { ...options, tsx: true } : options);
