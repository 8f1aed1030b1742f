import type { Clock } from "../platform/clock";
import type { Timers } from "../platform/timers";

/** How long the controls stay without input before they give the picture the whole screen. */
export const kIdleMs = 3000;

/**
 * Whether the controls are hidden: once armed (in full screen while running), after `kIdleMs`
 * without input; they show again at once on any input, and whenever disarmed. Input only notes
 * the time, and the one timer pending looks at it when it runs, so a pointer that moves on every
 * frame costs no timer of its own.
 */
export class IdleControls {
  private _armed = false;
  private _hidden = false;
  private _lastInputMs = 0;
  private _cancel: (() => void) | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _timers: Timers,
    /** Told of every change of `hidden`. */
    private readonly _onChange: (hidden: boolean) => void,
  ) {}

  get hidden(): boolean {
    return this._hidden;
  }

  setArmed(armed: boolean): void {
    if (armed === this._armed) return;
    this._armed = armed;
    if (armed) {
      this.activity();
    } else {
      this._cancel?.();
      this._cancel = undefined;
      this._show();
    }
  }

  /** Someone is there: the controls show, and hide again only after `kIdleMs` more. */
  activity(): void {
    this._lastInputMs = this._nowMs();
    this._show();
    if (this._armed && !this._cancel) this._wait(kIdleMs);
  }

  dispose(): void {
    this._armed = false;
    this._cancel?.();
    this._cancel = undefined;
  }

  private _wait(ms: number): void {
    this._cancel = this._timers.after(ms, () => {
      this._cancel = undefined;
      if (!this._armed) return;
      const left = this._lastInputMs + kIdleMs - this._nowMs();
      if (left > 0) {
        this._wait(left);
      } else {
        this._hidden = true;
        this._onChange(true);
      }
    });
  }

  private _show(): void {
    if (!this._hidden) return;
    this._hidden = false;
    this._onChange(false);
  }

  private _nowMs(): number {
    return this._clock.nowMicros() / 1000;
  }
}
