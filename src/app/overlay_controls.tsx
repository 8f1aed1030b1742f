import { mdiMicrophone, mdiStop } from "@mdi/js";
import { Component, type ComponentChildren, type FunctionComponent } from "preact";
import { sameFields } from "../base/same_fields";
import { MeterFill } from "../render/level_meter_fill.page";
import { kViews, type VisualiserId } from "../views/view_table";
import {
  kSensitivitySteps,
  meterFraction,
  sensitivityAt,
  sensitivityIndexOf,
  sensitivityText,
} from "./control_values";
import { kSensitivityShortcuts, kToggleShortcuts, viewShortcut } from "./key_commands";

/**
 * `view`, built again only when a prop is a different value. The screen rebuilds for every
 * frame, and most controls show the same thing on each: diffing them again costs the page's
 * thread for nothing. Callbacks are compared by identity, so the screen passes stable ones.
 */
const memo = <P extends object>(view: FunctionComponent<P>) =>
  class extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !sameFields(this.props, next);
    }

    override render(props: P) {
      return view(props);
    }
  };

/** A translucent dark rounded panel with a thin border around `child`. */
const Pill = ({ child, wide = false }: { child: ComponentChildren; wide?: boolean }) => (
  <div class={wide ? "pill pill--wide" : "pill"}>{child}</div>
);

const Icon = ({ path }: { path: string }) => (
  <svg class="icon" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={path} fill="currentColor" />
  </svg>
);

/** The top row: title, selector, and the start/stop button at the right edge. */
export const TopBar = memo(
  ({
    running,
    viz,
    onVizSelected,
    onToggle,
  }: {
    running: boolean;
    viz: VisualiserId;
    onVizSelected: (id: VisualiserId) => void;
    onToggle: () => void;
  }) => (
    <div class="top-bar">
      <Pill
        child={
          <div class="title">
            <span class="title__name">Lumivex</span>
            <span class="title__subtitle">Mic FFT Visualiser</span>
          </div>
        }
      />
      <VizPill viz={viz} onVizSelected={onVizSelected} />
      <div class="top-bar__space" />
      <Pill
        child={
          <button
            type="button"
            class="toggle ink"
            aria-keyshortcuts={kToggleShortcuts}
            onClick={onToggle}
          >
            <Icon path={running ? mdiStop : mdiMicrophone} />
            <span class="toggle__caption">{running ? "Stop" : "Start"}</span>
          </button>
        }
      />
    </div>
  ),
);

/** The visualiser selector: exactly one of its three buttons is selected. */
const VizPill = ({
  viz,
  onVizSelected,
}: {
  viz: VisualiserId;
  onVizSelected: (id: VisualiserId) => void;
}) => (
  <Pill
    child={
      <fieldset class="viz-pill" aria-label="Visualiser">
        {kViews.map(({ id, label }) => (
          <VizBtn
            key={id}
            label={label}
            shortcut={viewShortcut(id)}
            selected={id === viz}
            onTap={() => onVizSelected(id)}
          />
        ))}
      </fieldset>
    }
  />
);

/** One selector button; the whole box, its margin included, reacts to a tap. */
const VizBtn = ({
  label,
  shortcut,
  selected,
  onTap,
}: {
  label: string;
  shortcut: string;
  selected: boolean;
  onTap: () => void;
}) => (
  <button
    type="button"
    class={selected ? "viz-btn viz-btn--selected ink" : "viz-btn ink"}
    aria-pressed={selected}
    aria-keyshortcuts={shortcut}
    onClick={onTap}
  >
    {label}
  </button>
);

/** The sensitivity slider and the text of its value; a frame leaves them as they are. */
const SensitivityRow = memo(
  ({
    sensitivity,
    onSensitivityChanged,
  }: {
    sensitivity: number;
    onSensitivityChanged: (value: number) => void;
  }) => {
    const index = sensitivityIndexOf(sensitivity);
    const text = sensitivityText(sensitivity);
    return (
      <div class="slider-row">
        <input
          class="slider"
          type="range"
          min={0}
          max={kSensitivitySteps}
          step={1}
          // A string, as the element holds it: a number differs from it on every comparison,
          // and the slider would be given its value again each time the row is built.
          value={String(index)}
          aria-labelledby="sensitivity-caption"
          aria-valuetext={text}
          aria-keyshortcuts={kSensitivityShortcuts}
          style={{ "--fill": `${(index / kSensitivitySteps) * 100}%` }}
          onInput={(event) => {
            const input = event.currentTarget;
            const value = sensitivityAt(Number(input.value));
            // The slider follows the screen's value, not the finger, until the screen rebuilds.
            input.value = String(index);
            // Each report rebuilds the screen and sets the analyser's gain, so an input event
            // that leaves the value where the screen has it is not passed on.
            if (value !== sensitivity) onSensitivityChanged(value);
          }}
        />
        <span class="slider-value">{text}</span>
      </div>
    );
  },
);

/**
 * The level meter, filled over `fraction` of its length. The fill is a whole-length bar slid
 * left by what is missing and clipped by the track, so it keeps its rounded end as a narrower bar
 * would. Where the page has a meter channel, the fill is painted off the page's thread: a level
 * that changes on every frame then costs the page no style, paint or commit. Otherwise it is an
 * element slid by a transform, which spares the page a layout and a repaint of the panel.
 */
const LevelMeter = ({ fraction }: { fraction: number }) => (
  // biome-ignore lint/a11y/useSemanticElements: a native <meter> cannot take this rounded track and fill in every browser
  <div
    class="meter"
    role="meter"
    aria-labelledby="level-caption"
    aria-valuemin={0}
    aria-valuemax={1}
    aria-valuenow={fraction}
    aria-valuetext={`${Math.round(fraction * 100)}%`}
  >
    <MeterFill
      fraction={fraction}
      colorProperty="--accent-teal"
      fallback={
        <div class="meter__fill" style={{ transform: `translateX(${(fraction - 1) * 100}%)` }} />
      }
    />
  </div>
);

/** The bottom panel: the sensitivity slider with its value, and the level meter. */
export const BottomPanel = ({
  sensitivity,
  onSensitivityChanged,
  level,
}: {
  sensitivity: number;
  onSensitivityChanged: (value: number) => void;
  level: number;
}) => (
  <div class="bottom-panel">
    <Pill
      wide
      child={
        <div class="bottom-panel__column">
          <span class="caption" id="sensitivity-caption">
            Sensitivity
          </span>
          <SensitivityRow sensitivity={sensitivity} onSensitivityChanged={onSensitivityChanged} />
          <div class="level-row">
            <span class="caption" id="level-caption">
              Level
            </span>
            <LevelMeter fraction={meterFraction(level)} />
          </div>
        </div>
      }
    />
  </div>
);
