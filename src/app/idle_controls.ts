import type { Clock } from "../platform/clock";
import type { Timers } from "../platform/timers";

/** How long the controls stay without input before they give the picture the whole screen. */
export const kIdleMs = 3000;

/**
 * Whether the controls are hidden: once armed (in full screen while running), after `kIdleMs`
 * without input; they show again at once on any input, and whenever disarmed.
 */
export interface IdleControls {
  readonly hidden: boolean;
  setArmed(armed: boolean): void;
  /** Someone is there: the controls show, and hide again only after `kIdleMs` more. */
  activity(): void;
  dispose(): void;
}

/**
 * Idle controls on `clock` and `timers`, telling `onChange` of every change of `hidden`. Input
 * only notes the time, and the one timer pending looks at it when it runs, so a pointer that
 * moves on every frame costs no timer of its own.
 */
export const createIdleControls = (
  clock: Clock,
  timers: Timers,
  onChange: (hidden: boolean) => void,
): IdleControls => {
  let armed = false;
  let hidden = false;
  let lastInputMs = 0;
  let cancel: (() => void) | undefined;
  const nowMs = (): number => clock.nowMicros() / 1000;
  const stop = (): void => {
    cancel?.();
    cancel = undefined;
  };
  const show = (): void => {
    if (!hidden) return;
    hidden = false;
    onChange(false);
  };
  const wait = (ms: number): void => {
    cancel = timers.after(ms, () => {
      cancel = undefined;
      if (!armed) return;
      const left = lastInputMs + kIdleMs - nowMs();
      if (left > 0) {
        wait(left);
      } else {
        hidden = true;
        onChange(true);
      }
    });
  };
  const idle: IdleControls = {
    get hidden() {
      return hidden;
    },
    setArmed(next) {
      if (next === armed) return;
      armed = next;
      if (armed) {
        idle.activity();
      } else {
        stop();
        show();
      }
    },
    activity() {
      lastInputMs = nowMs();
      show();
      if (armed && !cancel) wait(kIdleMs);
    },
    dispose() {
      armed = false;
      stop();
    },
  };
  return idle;
};
