/*
 * Runs `commandFor` over tables of key presses: one of presses that must give a command, one of
 * presses that must give `undefined`. A last test reads the shortcut strings that the controls
 * announce and presses each key in them, so the announced keys and the answered keys cannot drift
 * apart. The expected commands are written out here instead of imported, and compared by value.
 */
import { describe, expect, it } from "vitest";
import type { KeyPress } from "../platform/page_input";
import { kViews, type VisualiserId } from "../views/view_table";
import { commandFor, kSensitivityShortcuts, kToggleShortcuts, viewShortcut } from "./key_commands";

/**
 * The plain case is a first press, with no modifier, while the page itself has the focus. Each row
 * then states just the field that makes it different.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shift: false,
  command: false,
  repeat: false,
  focus: "page",
  ...more,
});

const kToggle = { kind: "toggle" };
const kUp = { kind: "sensitivity", steps: 1 };
const kDown = { kind: "sensitivity", steps: -1 };
const view = (id: VisualiserId) => ({ kind: "view", view: id });

describe("the page's keys", () => {
  // The rows for 1, 2 and 3 also pin the order of `kViews`, since a digit is a view's place in
  // that list plus one. Characters are looked up before Shift or a button's or slider's focus is
  // considered, so "+" works on the slider although ArrowUp there does not.
  it.each([
    ["Space on the page", press(" "), kToggle],
    ["Enter on the page", press("Enter"), kToggle],
    ["1", press("1"), view("eq")],
    ["2", press("2"), view("kaleido")],
    ["3", press("3"), view("spiro")],
    ["a digit typed with Shift (AZERTY)", press("2", { shift: true }), view("kaleido")],
    ["+ typed with Shift", press("+", { shift: true }), kUp],
    ["+ on the number pad", press("+"), kUp],
    ["= on the key that has + above it", press("="), kUp],
    ["-", press("-"), kDown],
    ["ArrowUp", press("ArrowUp"), kUp],
    ["ArrowDown", press("ArrowDown"), kDown],
    ["f", press("f"), { kind: "fullscreen" }],
    ["F (Caps Lock)", press("F"), { kind: "fullscreen" }],
    ["c", press("c"), { kind: "calm" }],
    ["C with Shift", press("C", { shift: true }), { kind: "calm" }],
    ["+ held down, repeating", press("+", { repeat: true }), kUp],
    ["ArrowDown held down, repeating", press("ArrowDown", { repeat: true }), kDown],
    ["a digit on a focused button", press("3", { focus: "button" }), view("spiro")],
    ["ArrowUp on a focused button", press("ArrowUp", { focus: "button" }), kUp],
    ["+ on the focused slider", press("+", { focus: "slider" }), kUp],
    ["f on the focused slider", press("f", { focus: "slider" }), { kind: "fullscreen" }],
  ])("%s", (_, key, command) => {
    expect(commandFor(key)).toEqual(command);
  });

  // A modifier or a text field refuses the press before any lookup. Shift and the focus of a
  // button or slider matter only to the named keys (Space, Enter and the arrows), and a repeat is
  // dropped last, once the command is known not to be a sensitivity step.
  it.each([
    ["Space on a focused button, which presses it", press(" ", { focus: "button" })],
    ["Enter on a focused button, which presses it", press("Enter", { focus: "button" })],
    ["Space on the focused slider", press(" ", { focus: "slider" })],
    ["ArrowUp on the focused slider, which moves it", press("ArrowUp", { focus: "slider" })],
    ["ArrowDown on the focused slider", press("ArrowDown", { focus: "slider" })],
    ["any key in a text field", press("c", { focus: "field" })],
    ["Control, Alt or Meta with a key (the browser's zoom, reload)", press("+", { command: true })],
    ["Control with a digit (the browser's tabs)", press("1", { command: true })],
    ["Meta with f (find)", press("f", { command: true })],
    ["Shift with Space", press(" ", { shift: true })],
    ["Shift with Enter", press("Enter", { shift: true })],
    ["Shift with ArrowUp (a selection)", press("ArrowUp", { shift: true })],
    ["Space held down", press(" ", { repeat: true })],
    ["a digit held down", press("1", { repeat: true })],
    ["f held down", press("f", { repeat: true })],
    ["c held down", press("c", { repeat: true })],
    ["4, which no view has", press("4")],
    ["ArrowLeft", press("ArrowLeft")],
    ["Escape, which leaves full screen by itself", press("Escape")],
    ["Tab", press("Tab")],
  ])("leaves alone %s", (_, key) => {
    expect(commandFor(key)).toBeUndefined();
  });

  it("announces on each control the keys that the table answers", () => {
    // Two names in the announced strings differ from the `key` a press carries; the others, such
    // as "Enter" and "-", pass through unchanged.
    const names: Record<string, string> = { Space: " ", Plus: "+" };
    const keys = (shortcuts: string) => shortcuts.split(" ").map((name) => names[name] ?? name);
    for (const key of keys(kToggleShortcuts)) expect(commandFor(press(key))).toEqual(kToggle);
    // The order follows the string "Plus - ArrowUp ArrowDown", so reordering it fails here even if
    // each key still works.
    expect(keys(kSensitivityShortcuts).map((key) => commandFor(press(key)))).toEqual([
      kUp,
      kDown,
      kUp,
      kDown,
    ]);
    for (const { id } of kViews) {
      expect(commandFor(press(viewShortcut(id)))).toEqual(view(id));
    }
  });
});
