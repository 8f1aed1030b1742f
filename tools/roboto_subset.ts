import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/**
 * Every text the app can show: the titles, the selector, the button, the captions, and the
 * sensitivity values 0.60× to 2.60×. The two Roboto weights are cut to these characters, which
 * makes them a tenth of their Latin size; a character missing here falls back to a system font.
 */
export const kShownText = [
  "Lumivex",
  "Mic FFT Visualiser",
  "EQ Kaleido Spiro",
  "Start Stop",
  "Sensitivity Level",
  "0123456789.\u00d7",
].join(" ");

export const kRobotoWeights = [400, 900] as const;

/** Where the cut fonts are written: rebuilt from the package, so never committed. */
export const kSubsetFolder = "node_modules/.cache/lumivex-fonts";

const sourceFile = (weight: number): string =>
  join(
    dirname(createRequire(import.meta.url).resolve("@fontsource/roboto/package.json")),
    "files",
    `roboto-latin-${weight}-normal.woff2`,
  );

/** Cuts both weights, unless fonts cut from the same sources to the same text are there. */
export const writeRobotoSubsets = async (root: string): Promise<void> => {
  const folder = join(root, kSubsetFolder);
  mkdirSync(folder, { recursive: true });
  for (const weight of kRobotoWeights) {
    const source = readFileSync(sourceFile(weight));
    const stamp = createHash("sha256")
      .update(source)
      .update(kShownText)
      .update("unhinted")
      .digest("hex");
    const target = join(folder, `roboto-${weight}.woff2`);
    const stampFile = `${target}.sha256`;
    if (existsSync(target) && existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) {
      continue;
    }
    // Without the TrueType hinting programs, which halve the size: phones and desktop browsers
    // on Linux render with their own light hinting and never run them.
    const cut = await subsetFont(source, kShownText, {
      targetFormat: "woff2",
      noHinting: true,
      keepFeatures: ["kern"],
    });
    writeFileSync(target, cut);
    writeFileSync(stampFile, stamp);
  }
};

/** Makes the cut fonts before anything reads the style sheet that names them. */
export const robotoSubset = (): Plugin => {
  let root = process.cwd();
  return {
    name: "lumivex:roboto-subset",
    configResolved(config) {
      root = config.root;
    },
    buildStart: () => writeRobotoSubsets(root),
  };
};
