import { Component } from "preact";
import type { AudioAnalyser, AudioFrame } from "../audio/audio_analyser";
import type { Subscription } from "../base/event_stream";
import { kStartSensitivity } from "../base/sensitivity";
import type { MotionPreference } from "../platform/reduced_motion";
import type { ScreenWakeLock } from "../platform/wake_lock";
import type { MotionMode } from "../views/motion";
import { kViews, type VisualiserId } from "../views/view_table";
import { kIdleFrame } from "./idle_frame";
import { BottomPanel, TopBar } from "./overlay_controls";
import { VisualiserView } from "./visualiser_view";

export interface HomeScreenProps {
  /** Makes the screen's analyser, which the screen owns and disposes of. */
  createAnalyser: () => AudioAnalyser;
  /** Keeps the screen on while the microphone runs. */
  wakeLock: ScreenWakeLock;
  /** Whether the system asks for reduced motion, which turns the flash-safe mode on; never if absent. */
  motionPreference?: MotionPreference;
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

  constructor(props: HomeScreenProps) {
    super(props);
    this._analyser = props.createAnalyser();
    this._wakeLock = props.wakeLock;
    this._motionMode = motionModeFor(props.motionPreference?.reduced ?? false);
  }

  override componentDidMount(): void {
    this._stopMotionWatch = this.props.motionPreference?.listen((reduced) => {
      this._motionMode = motionModeFor(reduced);
      this._rebuild();
    });
    this._frameSub = this._analyser.frames.listen((frame) => {
      this._frame = frame;
      this._rebuild();
    });
  }

  override componentWillUnmount(): void {
    this._gone = true;
    this._stopMotionWatch?.();
    void this._frameSub?.();
    this._frameSub = undefined;
    this._analyser.dispose();
    this._wakeLock.release();
  }

  override render() {
    const frame = this._frame ?? kIdleFrame;
    return (
      <main class="page">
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
      this._rebuild();
    } else {
      const started = await this._analyser.start(this._sensitivity);
      if (this._gone || !started) return;
      this._running = true;
      this._wakeLock.hold();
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

  private _rebuild(): void {
    if (!this._gone) this.forceUpdate();
  }
}

/** The root view: the app's settings and its only screen, given the platform it runs on. */
export const LumivexApp = (props: HomeScreenProps) => <HomeScreen {...props} />;
