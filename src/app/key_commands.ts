import type { KeyPress } from "../platform/page_input";
import { kViews, type VisualiserId } from "../views/view_table";

/** What a key on the page does. */
export type KeyCommand =
  | { readonly kind: "toggle" }
  | { readonly kind: "view"; readonly view: VisualiserId }
  | { readonly kind: "sensitivity"; readonly steps: 1 | -1 }
  | { readonly kind: "fullscreen" }
  | { readonly kind: "calm" };

const kViewIds: readonly VisualiserId[] = kViews.map((view) => view.id);

/**
 * Each control's keys, as `aria-keyshortcuts` writes them ("Plus" for the plus sign, "Space" for
 * the space bar).
 */
export const kToggleShortcuts = "Space Enter";
export const kSensitivityShortcuts = "Plus - ArrowUp ArrowDown";
/** Full screen and the calm mode, which have no control of their own. */
export const kPageShortcuts = "F C";
/** The digit that picks view `id`: its place in the selector. */
export const viewShortcut = (id: VisualiserId): string => String(kViewIds.indexOf(id) + 1);

const kToggle: KeyCommand = { kind: "toggle" };
const kUp: KeyCommand = { kind: "sensitivity", steps: 1 };
const kDown: KeyCommand = { kind: "sensitivity", steps: -1 };
const kFullscreen: KeyCommand = { kind: "fullscreen" };
const kCalm: KeyCommand = { kind: "calm" };

/**
 * Keys named by the character they type. Shift may be held for them, as many layouts need it
 * for "+" or for the digits; "=" shares its key with "+" where "+" needs Shift.
 */
const kCharacters: Readonly<Record<string, KeyCommand>> = {
  "+": kUp,
  "=": kUp,
  "-": kDown,
  f: kFullscreen,
  F: kFullscreen,
  c: kCalm,
  C: kCalm,
  ...Object.fromEntries(kViewIds.map((view, i) => [String(i + 1), { kind: "view", view }])),
};

/**
 * What `press` does, if anything. Keys held with Control, Alt or Meta are the browser's and the
 * system's; a focused control keeps its own keys (a button its Space and Enter, the slider its
 * arrows); a key held down repeats only a sensitivity step, never a switch.
 */
export const commandFor = (press: KeyPress): KeyCommand | undefined => {
  if (press.command || press.focus === "field") return undefined;
  const command = kCharacters[press.key] ?? namedKeyCommand(press);
  if (!command || (press.repeat && command.kind !== "sensitivity")) return undefined;
  return command;
};

const namedKeyCommand = ({ key, shift, focus }: KeyPress): KeyCommand | undefined => {
  if (shift) return undefined;
  switch (key) {
    case " ":
    case "Enter":
      return focus === "page" ? kToggle : undefined;
    case "ArrowUp":
      return focus === "slider" ? undefined : kUp;
    case "ArrowDown":
      return focus === "slider" ? undefined : kDown;
    default:
      return undefined;
  }
};
