// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { kSensitivitySteps, sensitivityAt, sensitivityText } from "../src/app/control_values";
import { HomeScreen } from "../src/app/home_screen";
import { AudioAnalyser } from "../src/audio/audio_analyser";
import { createRealFft } from "../src/platform/fft";
import { FakeCapture } from "../test/fakes/fake_capture";
import { FakeClock } from "../test/fakes/fake_clock";
import { FakePermission } from "../test/fakes/fake_permission";
import { kShownText } from "./roboto_subset";

afterEach(cleanup);

it("the fonts are cut to every character the screen can show, stopped or running", async () => {
  render(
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
  // One set gathers the stopped screen, the running screen and the sensitivity texts, so a
  // character shown many times is checked once.
  const shown = new Set<string>();
  const look = () => {
    for (const character of document.body.textContent ?? "") shown.add(character);
  };
  look();
  const toggle = document.querySelector<HTMLButtonElement>(".toggle")!;
  fireEvent.click(toggle);
  // The button's text changes some time after the click; a look taken before it reads Stop could
  // record the stopped screen a second time.
  await waitFor(() => expect(toggle.textContent).toBe("Stop"));
  look();
  // The inclusive bound takes in both ends of the scale. The texts come straight from the
  // formatter, without moving the control on the screen.
  for (let step = 0; step <= kSensitivitySteps; step++) {
    for (const character of sensitivityText(sensitivityAt(step))) shown.add(character);
  }
  // An empty render would leave nothing to filter and let the last check pass.
  expect(shown.size).toBeGreaterThan(20);
  // Whitespace is left out, and a failure lists the very characters that are missing.
  expect([...shown].filter((c) => c.trim() !== "" && !kShownText.includes(c))).toEqual([]);
});
