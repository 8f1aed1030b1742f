import type { Timers } from "../../src/platform/timers";
import type { FakeClock } from "./fake_clock";

/**
 * Timers on a fake clock: nothing runs until the test moves time on with `advanceMs`, which runs
 * every task that falls due, in order, each with the clock set to its own time.
 */
export class FakeTimers implements Timers {
  private readonly _tasks: { atMs: number; seq: number; run: () => void }[] = [];
  private _seq = 0;

  constructor(readonly clock: FakeClock) {}

  /** Tasks waiting to run. */
  get pending(): number {
    return this._tasks.length;
  }

  after(ms: number, task: () => void): () => void {
    const entry = { atMs: this._nowMs() + ms, seq: this._seq++, run: task };
    this._tasks.push(entry);
    return () => {
      const i = this._tasks.indexOf(entry);
      if (i >= 0) this._tasks.splice(i, 1);
    };
  }

  /** Moves the clock on by `ms`, running what falls due on the way. */
  advanceMs(ms: number): void {
    const endMs = this._nowMs() + ms;
    for (;;) {
      this._tasks.sort((a, b) => a.atMs - b.atMs || a.seq - b.seq);
      const next = this._tasks[0];
      if (!next || next.atMs > endMs) break;
      this._tasks.shift();
      this.clock.setMs(Math.max(next.atMs, this._nowMs()));
      next.run();
    }
    this.clock.setMs(endMs);
  }

  private _nowMs(): number {
    return this.clock.micros / 1000;
  }
}
