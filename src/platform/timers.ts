/** Tasks run after a delay. */
export interface Timers {
  /** Runs `task` once, `ms` from now; returns the way to cancel it. */
  after(ms: number, task: () => void): () => void;
}

/** The browser's timers. */
export const createBrowserTimers = (): Timers => ({
  after(ms, task) {
    const id = globalThis.setTimeout(task, ms);
    return () => globalThis.clearTimeout(id);
  },
});
