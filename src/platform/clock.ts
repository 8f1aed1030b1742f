/** The wall clock, in microseconds since the epoch. */
export interface Clock {
  nowMicros(): number;
}

/** The browser's wall clock; `performance` keeps it monotonic within the page. */
export const createBrowserClock = (): Clock => ({
  nowMicros: () => Math.trunc((performance.timeOrigin + performance.now()) * 1000),
});
