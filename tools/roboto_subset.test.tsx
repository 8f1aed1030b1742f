// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { kSensitivitySteps, sensitivityAt, sensitivityText } from "../src/app/control_values";
import { HomeScreen } from "../src/app/home_screen";
import { AudioAnalyser } from "../src/audio/audio_analyser";
import { createRealFft } from "../src/audio/real_fft";
import { FakeCapture } from "../test/fakes/fake_capture";
import { FakeClock } from "../test/fakes/fake_clock";
import { FakePermission } from "../test/fakes/fake_permission";
import { kRobotoWeights, kShownText, type RobotoWeight } from "./roboto_subset";

// Registered by hand because the Vitest config does not turn on globals, which the library needs
// to hook in its own cleanup.
afterEach(cleanup);

/** The weight the style sheet gives `element`'s text. */
const weightOf = (element: Element): number => {
  const weight = getComputedStyle(element).fontWeight;
  // The computed weight can be a keyword, and `Number("normal")` would be NaN, a weight that
  // matches no cut.
  return weight === "normal" ? 400 : weight === "bold" ? 700 : Number(weight);
};

it("each weight is cut to every character the screen shows in it, stopped or running", async () => {
  const style = document.createElement("style");
  style.textContent = readFileSync("src/app/app.css", "utf8");
  // The sheet must be in the document before any weight is read, or the computed styles would not
  // reflect it.
  document.head.append(style);
  const { getByRole } = render(
    <HomeScreen
      createAnalyser={() =>
        new AudioAnalyser({
          permission: new FakePermission(),
          capture: new FakeCapture(),
          clock: new FakeClock(),
          fft: createRealFft(2048),
        })
      }
      wakeLock={{ hold: () => undefined, release: () => undefined }}
    />,
  );
  const shown = new Map<number, Set<string>>(kRobotoWeights.map((weight) => [weight, new Set()]));
  // Adds to the same sets on each call, since text such as Start is gone from the page once Stop
  // replaces it.
  const look = () => {
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const weight = weightOf(node.parentElement!);
      // A weight without a cut gets its own set instead of being dropped, so the comparison of
      // weights below fails on it.
      if (!shown.has(weight)) shown.set(weight, new Set());
      for (const character of node.textContent ?? "") shown.get(weight)!.add(character);
    }
  };
  look();
  const toggle = document.querySelector<HTMLButtonElement>(".toggle")!;
  fireEvent.click(toggle);
  await waitFor(() => expect(toggle.textContent).toBe("Stop"));
  look();
  const slider = getByRole("slider");
  for (let step = 0; step <= kSensitivitySteps; step++) {
    fireEvent.input(slider, { target: { value: String(step) } });
    const text = sensitivityText(sensitivityAt(step));
    // Rendering follows the input event later; looking at once could collect the previous step's
    // value again.
    await waitFor(() => expect(document.querySelector(".slider-value")!.textContent).toBe(text));
    look();
  }

  // No text is set in a weight that has no cut.
  expect([...shown.keys()].sort()).toEqual([...kRobotoWeights]);
  // Guards against a pass on nothing: with empty sets, no character would be missing.
  expect(shown.get(400)!.size).toBeGreaterThan(10);
  expect(shown.get(900)!.size).toBeGreaterThan(20);
  for (const [weight, characters] of shown) {
    const cut = kShownText[weight as RobotoWeight];
    // Compared with the shown text alone, so a letter kept only for the hinter, such as `j`, still
    // counts as missing.
    const missing = [...characters].filter((c) => c.trim() !== "" && !cut.includes(c));
    expect(missing, `shown in weight ${weight} but not cut`).toEqual([]);
  }
});
