// The CPU time of Chromium's renderer and GPU processes that this process started, from /proc.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** CPU seconds used so far by Chromium's renderer and GPU processes started by this process. */
export interface ProcessCpu {
  readonly renderer: number;
  readonly gpu: number;
}

const kTicksPerSecond = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Reads /proc for the descendants of this process and sums their user and system time. */
export const processCpu = (): ProcessCpu => {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name may hold spaces and brackets: the fields start after the last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(pid, Number(fields[1]));
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let renderer = 0;
  let gpu = 0;
  for (const [pid, t] of ticks) {
    if (!isOurs(pid)) continue;
    let command = "";
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (command.includes("--type=renderer")) renderer += t / kTicksPerSecond;
    else if (command.includes("--type=gpu-process")) gpu += t / kTicksPerSecond;
  }
  return { renderer, gpu };
};
