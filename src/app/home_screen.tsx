import { Component } from "preact";
import type { AudioAnalyser, AudioFrame } from "../audio/audio_analyser";
import type { Subscription } from "../base/event_stream";
import { kStartSensitivity } from "../base/sensitivity";
import type { Clock } from "../platform/clock";
import type { Fullscreen } from "../platform/fullscreen";
import type { KeyPress, PageInput } from "../platform/page_input";
import type { MotionPreference } from "../platform/reduced_motion";
import type { StartOptions } from "../platform/start_address";
import type { Timers } from "../platform/timers";
import type { ScreenWakeLock } from "../platform/wake_lock";
import type { MotionMode } from "../views/motion";
import { kViews, type VisualiserId } from "../views/view_table";
import { type CalmSources, calmAnnouncement, isCalm, toggledCalm } from "./calm_mode";
import { sensitivityAt, sensitivityIndexOf } from "./control_values";
import { isDoubleTap, type Tap } from "./double_tap";
import { createIdleControls, type IdleControls } from "./idle_controls";
import { kIdleFrame } from "./idle_frame";
import { commandFor, kPageShortcuts } from "./key_commands";
import { BottomPanel, TopBar } from "./overlay_controls";
import { VisualiserView } from "./visualiser_view";

export interface HomeScreenProps {
  /** Makes the screen's analyser, which the screen owns and disposes of. */
  createAnalyser: () => AudioAnalyser;
  /** Keeps the screen on while the microphone runs. */
  wakeLock: ScreenWakeLock;
  /** Whether the system asks for reduced motion, which turns the flash-safe mode on; never if absent. */
  motionPreference?: MotionPreference;
  /** The browser's full screen, which a double tap on the picture and the F key toggle. */
  fullscreen?: Fullscreen;
  /** The page's keys and pointer; without it no key but a focused control's does anything. */
  input?: PageInput;
  /** What hides the controls in full screen after a while without input. */
  idle?: { readonly clock: Clock; readonly timers: Timers };
  /** What the app's address asks for. */
  startOptions?: StartOptions;
}

const motionModeFor = (reducedMotion: boolean): MotionMode =>
  reducedMotion ? "flashSafe" : "default";

/** The app's only screen and its state: owns the analyser, the latest frame and the user's choices. */
export class HomeScreen extends Component<HomeScreenProps> {
  private readonly _analyser: AudioAnalyser;
  private readonly _wakeLock: ScreenWakeLock;
  private _frameSub: Subscription | undefined;
  private _stopMotionWatch: (() => void) | undefined;
  private _motionMode: MotionMode = "default";
  private _running = false;
  private _sensitivity = kStartSensitivity;
  private _frame: AudioFrame | undefined;
  private _viz: VisualiserId = kViews[0].id;
  private _gone = false;
  private _calm: CalmSources;
  /** What the live region last said. */
  private _announcement = "";
  private readonly _idle: IdleControls | undefined;
  private _fullscreenActive: boolean;
  private _lastTap: Tap | undefined;
  private _stopInput: (() => void) | undefined;
  private _stopFullscreen: (() => void) | undefined;

  constructor(props: HomeScreenProps) {
    super(props);
    this._analyser = props.createAnalyser();
    this._wakeLock = props.wakeLock;
    this._calm = {
      system: props.motionPreference?.reduced ?? false,
      chosen: props.startOptions?.calm ?? false,
    };
    this._motionMode = motionModeFor(isCalm(this._calm));
    this._fullscreenActive = props.fullscreen?.active ?? false;
    this._idle =
      props.idle && createIdleControls(props.idle.clock, props.idle.timers, () => this._rebuild());
  }

  override componentDidMount(): void {
    this._stopMotionWatch = this.props.motionPreference?.listen((reduced) => {
      this._setCalm({ ...this._calm, system: reduced }, false);
    });
    this._stopInput = this.props.input?.listen({
      onKey: this._onKey,
      onActivity: () => this._idle?.activity(),
    });
    this._stopFullscreen = this.props.fullscreen?.listen((active) => {
      this._fullscreenActive = active;
      this._armIdle();
    });
    this._frameSub = this._analyser.frames.listen((frame) => {
      this._frame = frame;
      this._rebuild();
    });
  }

  override componentWillUnmount(): void {
    this._gone = true;
    this._stopMotionWatch?.();
    this._stopInput?.();
    this._stopFullscreen?.();
    this._idle?.dispose();
    void this._frameSub?.();
    this._frameSub = undefined;
    this._analyser.dispose();
    this._wakeLock.release();
  }

  override render() {
    const frame = this._frame ?? kIdleFrame;
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the F key does what a double tap does
      <main
        onClick={this._onPictureClick}
        class={`page${this._idle?.hidden ? " page--idle" : ""}${isCalm(this._calm) ? " page--calm" : ""}`}
        aria-keyshortcuts={this.props.fullscreen?.available ? kPageShortcuts : "C"}
      >
        <div class="safe-area">
          <div class="viz-layer">{this._visualiserWidget(frame)}</div>
          <TopBar
            running={this._running}
            viz={this._viz}
            onVizSelected={this._onVizSelected}
            onToggle={this._onToggle}
          />
          <BottomPanel
            sensitivity={this._sensitivity}
            onSensitivityChanged={this._onSensitivityChanged}
            level={frame.level}
          />
        </div>
        <div class="visually-hidden" role="status" aria-live="polite">
          {this._announcement}
        </div>
      </main>
    );
  }

  /** The view of the chosen visualiser, built with `frame` and named for assistive technology. */
  private _visualiserWidget(frame: AudioFrame) {
    return <VisualiserView id={this._viz} frame={frame} mode={this._motionMode} />;
  }

  /** Starts or stops the microphone; the button reads "Stop" only once a start has succeeded. */
  private async _toggleMic(): Promise<void> {
    if (this._running) {
      await this._analyser.stop();
      if (this._gone) return;
      this._running = false;
      this._wakeLock.release();
      this._armIdle();
      this._rebuild();
    } else {
      const started = await this._analyser.start(this._sensitivity);
      if (this._gone || !started) return;
      this._running = true;
      this._wakeLock.hold();
      this._armIdle();
      this._rebuild();
    }
  }

  // A failed start or stop leaves the screen as it was and shows nothing; catching here keeps
  // the failure from surfacing as an unhandled rejection.
  private readonly _onToggle = (): void => {
    this._toggleMic().catch(() => undefined);
  };

  private readonly _onSensitivityChanged = (value: number): void => {
    this._sensitivity = value;
    this._rebuild();
    this._analyser.setSensitivity(value);
  };

  private readonly _onVizSelected = (id: VisualiserId): void => {
    this._viz = id;
    this._rebuild();
  };

  /** The page's own keys, through the same handlers as the controls. */
  private readonly _onKey = (press: KeyPress): boolean => {
    const command = commandFor(press);
    switch (command?.kind) {
      case "toggle":
        this._onToggle();
        return true;
      case "view":
        this._onVizSelected(command.view);
        return true;
      case "sensitivity": {
        const value = sensitivityAt(sensitivityIndexOf(this._sensitivity) + command.steps);
        if (value !== this._sensitivity) this._onSensitivityChanged(value);
        return true;
      }
      case "fullscreen":
        this.props.fullscreen?.toggle();
        return true;
      case "calm":
        this._setCalm(toggledCalm(this._calm), true);
        return true;
      default:
        return false;
    }
  };

  /** Two taps or clicks on the picture, not on a control, enter or leave full screen. */
  private readonly _onPictureClick = (event: MouseEvent): void => {
    if ((event.target as Element | null)?.closest?.(".pill")) {
      this._lastTap = undefined;
      return;
    }
    const tap = { tMs: event.timeStamp, x: event.clientX, y: event.clientY };
    this._lastTap = isDoubleTap(this._lastTap, tap) ? undefined : tap;
    if (!this._lastTap) this.props.fullscreen?.toggle();
  };

  private _setCalm(next: CalmSources, byKey: boolean): void {
    const said = calmAnnouncement(this._calm, next, byKey);
    this._calm = next;
    this._motionMode = motionModeFor(isCalm(next));
    if (said) this._announcement = said;
    this._rebuild();
  }

  /** The controls may hide only in full screen while running. */
  private _armIdle(): void {
    this._idle?.setArmed(this._fullscreenActive && this._running);
  }

  private _rebuild(): void {
    if (!this._gone) this.forceUpdate();
  }
}

/** The root view: the app's settings and its only screen, given the platform it runs on. */
export const LumivexApp = (props: HomeScreenProps) => <HomeScreen {...props} />;
