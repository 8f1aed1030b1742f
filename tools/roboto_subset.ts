import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

export const kRobotoWeights = [400, 900] as const;
export type RobotoWeight = (typeof kRobotoWeights)[number];

/**
 * Every text the app can show, by the weight it is set in: the subtitle and the captions in the
 * regular weight; the name, the selector, the button and the sensitivity values 0.60× to 2.60× in
 * the heaviest. Each weight is cut to its own characters, which makes it a tenth of its Latin size
 * or less; a character missing here falls back to a system font.
 */
export const kShownText: Readonly<Record<RobotoWeight, string>> = {
  400: ["Mic FFT Visualiser", "Sensitivity Level"].join(" "),
  900: ["Lumivex", "EQ Kaleido Spiro", "Start Stop", "0123456789.\u00d7"].join(" "),
};

/**
 * Letters kept in every cut, shown or not: FreeType's auto-hinter, which Linux and Android browsers
 * hint an unhinted font with, sets the height of small letters and of their ascenders by these
 * glyphs of the font itself, so that a cut without them is hinted otherwise than the whole font.
 */
const kHinterLetters = "xzroesc fijkdbh";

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
      .update(kShownText[weight])
      .update(kHinterLetters)
      .update("unhinted")
      .digest("hex");
    const target = join(folder, `roboto-${weight}.woff2`);
    const stampFile = `${target}.sha256`;
    if (existsSync(target) && existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) {
      continue;
    }
    // Without the TrueType hinting programs, which halve the size: phones and desktop browsers
    // on Linux render with their own light hinting and never run them.
    const cut = await subsetFont(source, `${kShownText[weight]} ${kHinterLetters}`, {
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
