import type { Clock } from "../../src/platform/clock";

/**
 * A wall clock that moves only when the test sets it, or by `stepMs` after every read (to let
 * time pass inside one synchronous call).
 */
export class FakeClock implements Clock {
  /** The time it reports, in microseconds since the epoch. */
  micros: number;
  /** How far the clock moves on after each read, in milliseconds; 0 keeps it still. */
  stepMs = 0;
  /** How many times the time has been read. */
  reads = 0;

  constructor(ms = 0) {
    this.micros = ms * 1000;
  }

  nowMicros(): number {
    this.reads++;
    const now = this.micros;
    this.micros += this.stepMs * 1000;
    return now;
  }

  /** Sets the time in milliseconds since the epoch. */
  setMs(ms: number): void {
    this.micros = ms * 1000;
  }

  /** Moves the time on (or back, for a negative step) by `ms` milliseconds. */
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}
