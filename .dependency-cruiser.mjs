// The app's layering, checked by `npm run lint`. Imports point down:
//   main.tsx (and sw.ts) → app → render → views → audio → capture → platform → base
// `views` and `audio` are peers in what they do, but only `views` imports from `audio` (the
// frame it draws), never the reverse. Type-only imports count like any other: the parser is
// swc, which reads the TypeScript source before its types are stripped.
// Tests beside their files (`*.test.ts`, `*.test.tsx`) stand above every layer, as `test/` does.

const kLayers = [
  ["main", "^src/(main\\.tsx|sw\\.ts)$"],
  ["app", "^src/app/"],
  ["render", "^src/render/"],
  ["views", "^src/views/"],
  ["audio", "^src/audio/"],
  ["capture", "^src/capture/"],
  ["platform", "^src/platform/"],
  ["base", "^src/base/"],
];

const kTests = "\\.test\\.tsx?$";

const upwardRules = kLayers.slice(1).map(([name, path], i) => ({
  name: `no-upward-from-${name}`,
  comment: `${name} imports only what lies below it: ${kLayers
    .slice(i + 2)
    .map(([below]) => below)
    .join(", ")}`,
  severity: "error",
  from: { path, pathNot: kTests },
  to: { path: kLayers.slice(0, i + 1).map(([, above]) => above) },
}));

/**
 * What only the page has: Preact, the app and its entry, the render code that runs on the page
 * (`*.page.ts`, `*.page.tsx`), any JSX (its runtime is Preact's), and the platform's adapters,
 * but for those that serve a worker as well.
 */
const kPageOnly = [
  "^node_modules/preact/",
  "^src/main\\.tsx$",
  "^src/app/",
  "\\.page\\.tsx?$",
  "\\.tsx$",
  "^src/platform/",
];
const kWorkerPlatform = ["^src/platform/layer_surface\\.ts$"];

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    ...upwardRules,
    {
      name: "no-circle",
      comment: "No file reaches itself through its imports.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "worker-loads-no-page-code",
      comment:
        "Nothing the render or level meter worker loads, however indirectly, is page-only code: " +
        "the worker would fetch it for nothing, or fail on a global it lacks.",
      severity: "error",
      from: { path: "^src/render/[^/]+\\.worker\\.ts$" },
      to: { path: kPageOnly, pathNot: kWorkerPlatform, reachable: true },
    },
    {
      name: "worklet-loads-its-own-room-alone",
      comment:
        "The capture worklet runs in the audio thread's scope, which has no window, no document " +
        "and no Preact: everything it loads, however indirectly, is of its own thread " +
        "(`src/capture/*.worklet.ts`), what crosses to the page (`capture_shared.ts`) or the base.",
      severity: "error",
      from: { path: "^src/capture/capture\\.worklet\\.ts$" },
      to: {
        pathNot: [
          "^src/capture/[^/]+\\.worklet\\.ts$",
          "^src/capture/capture_shared\\.ts$",
          "^src/base/[^/]+\\.ts$",
        ],
        reachable: true,
      },
    },
    {
      name: "views-are-pure",
      comment:
        "What a picture is loads on the page and in the render worker alike: the views import no " +
        "Preact and no component (a `.tsx` file) and no code of the page's alone.",
      severity: "error",
      from: { path: "^src/views/", pathNot: kTests },
      to: { path: kPageOnly, pathNot: kWorkerPlatform },
    },
    {
      name: "app-code-imports-no-tooling",
      comment: "The app's code imports nothing of the tests, tools, scripts or benchmarks.",
      severity: "error",
      from: { path: "^src/", pathNot: kTests },
      to: { path: "^(test|tools|scripts|bench)/" },
    },
  ],
  options: {
    parser: "swc",
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "^(dist|dev-dist)/" },
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
      conditionNames: ["import", "types", "default"],
    },
  },
};
