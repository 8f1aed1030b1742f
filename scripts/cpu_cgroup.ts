// A slow machine for benchmarks: every process of the browser held in a cgroup of its own, limited
// to four CPUs and a share of one core's time, as a phone's few slow cores would hold it. Only the
// browser goes in, through a wrapper that joins the group and then runs Chromium, so the script
// that measures it keeps its own time. Needs root or a writable cgroup; cgroup v1 where it is
// mounted, else v2.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** How much CPU the browser gets. */
export type CpuSetting = "phone" | "low";

/** The CFS period and quota of each setting: a quota of one period is one core's worth of time. */
export const kCpuSettings: Readonly<
  Record<CpuSetting, { periodMicros: number; quotaMicros: number; label: string }>
> = {
  phone: { periodMicros: 10000, quotaMicros: 10000, label: "4 CPUs, 1 core's time" },
  low: { periodMicros: 10000, quotaMicros: 5000, label: "4 CPUs, half a core's time" },
};

const kCpuCount = 4;
const kPrefix = "lumivex-cpu-";

/** `--cpu phone|low` out of a command line; undefined when it is not there. */
export const parseCpuArg = (argv: readonly string[]): CpuSetting | undefined => {
  const at = argv.indexOf("--cpu");
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (value !== "phone" && value !== "low") {
    throw new Error(`--cpu takes phone or low, not ${value === undefined ? "nothing" : value}`);
  }
  return value;
};

/** What the module needs of the file system, so that it can be run against a fake. */
export interface CgroupFs {
  exists(path: string): boolean;
  read(path: string): string;
  write(path: string, data: string): void;
  mkdir(path: string): void;
  rmdir(path: string): void;
  list(path: string): string[];
}

export const kNodeFs: CgroupFs = {
  exists: (path) => fs.existsSync(path),
  read: (path) => fs.readFileSync(path, "utf8"),
  write: (path, data) => fs.writeFileSync(path, data),
  mkdir: (path) => fs.mkdirSync(path),
  rmdir: (path) => fs.rmdirSync(path),
  list: (path) => fs.readdirSync(path),
};

export type CgroupVersion = "v1" | "v2";

/** Which cgroup version holds the cpu and cpuset controllers under `root`, if any. */
export const detectCgroup = (files: CgroupFs, root: string): CgroupVersion | undefined => {
  if (files.exists(`${root}/cpu/cpu.cfs_quota_us`) && files.exists(`${root}/cpuset/cpuset.cpus`))
    return "v1";
  const controllers = files.exists(`${root}/cgroup.controllers`)
    ? files.read(`${root}/cgroup.controllers`).split(/\s+/)
    : [];
  if (controllers.includes("cpu") && controllers.includes("cpuset")) return "v2";
  return undefined;
};

/** A CPU list ("0-3,8,10-11") as numbers. */
export const parseCpuList = (list: string): number[] =>
  list
    .trim()
    .split(",")
    .filter((part) => part !== "")
    .flatMap((part) => {
      const [from, to = from] = part.split("-").map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
    });

/** The parent's CPUs and memory nodes that the group may use. */
const parentCpusets = (
  files: CgroupFs,
  version: CgroupVersion,
  root: string,
): { cpus: number[]; mems: string } => {
  const [cpus, mems] =
    version === "v1"
      ? [files.read(`${root}/cpuset/cpuset.cpus`), files.read(`${root}/cpuset/cpuset.mems`)]
      : [files.read(`${root}/cpuset.cpus.effective`), files.read(`${root}/cpuset.mems.effective`)];
  return { cpus: parseCpuList(cpus), mems: mems.trim() };
};

/** The folders to make, the files to write (in order) and where a process joins, for a group. */
export interface CgroupPlan {
  readonly dirs: readonly string[];
  readonly writes: readonly (readonly [path: string, value: string])[];
  /** Each process writes its PID to every one of these. */
  readonly procs: readonly string[];
  /** Where `nr_throttled` is counted. */
  readonly stat: string;
}

/** The group `name` for `setting` on `cpus` and memory nodes `mems`. */
export const cgroupPlan = (
  version: CgroupVersion,
  root: string,
  name: string,
  setting: CpuSetting,
  cpus: readonly number[],
  mems: string,
): CgroupPlan => {
  const { periodMicros, quotaMicros } = kCpuSettings[setting];
  const cpuList = cpus.slice(0, kCpuCount).join(",");
  if (version === "v1") {
    const cpu = `${root}/cpu/${name}`;
    const cpuset = `${root}/cpuset/${name}`;
    return {
      dirs: [cpu, cpuset],
      writes: [
        [`${cpu}/cpu.cfs_period_us`, String(periodMicros)],
        [`${cpu}/cpu.cfs_quota_us`, String(quotaMicros)],
        // A v1 cpuset takes no process until both of its lists are set.
        [`${cpuset}/cpuset.cpus`, cpuList],
        [`${cpuset}/cpuset.mems`, mems],
      ],
      procs: [`${cpu}/cgroup.procs`, `${cpuset}/cgroup.procs`],
      stat: `${cpu}/cpu.stat`,
    };
  }
  const group = `${root}/${name}`;
  return {
    dirs: [group],
    writes: [
      [`${root}/cgroup.subtree_control`, "+cpu +cpuset"],
      [`${group}/cpu.max`, `${quotaMicros} ${periodMicros}`],
      [`${group}/cpuset.cpus`, cpuList],
      [`${group}/cpuset.mems`, mems],
    ],
    procs: [`${group}/cgroup.procs`],
    stat: `${group}/cpu.stat`,
  };
};

/** A shell script that joins the group and then becomes `program`, with the arguments it got. */
export const wrapperScript = (procs: readonly string[], program: string): string => {
  const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;
  return [
    "#!/bin/sh",
    "set -e",
    ...procs.map((file) => `echo $$ > ${quote(file)}`),
    `exec ${quote(program)} "$@"`,
    "",
  ].join("\n");
};

/** How often the group held its processes back, from a `cpu.stat`. */
export const throttledCount = (stat: string): number => {
  const match = /^nr_throttled (\d+)$/m.exec(stat);
  if (!match) throw new Error("cpu.stat has no nr_throttled");
  return Number(match[1]);
};

/** A group made for one run. */
export interface CpuCgroup {
  readonly setting: CpuSetting;
  readonly version: CgroupVersion;
  /** The program to launch as the browser: it joins the group, then runs the real one. */
  readonly executablePath: string;
  /** How many processes the group holds now. */
  processCount(): number;
  /** How often the group has held its processes back so far. */
  throttled(): number;
  /** Moves what is left to the parent and removes the group and the wrapper; safe to repeat. */
  remove(): void;
}

/** What the module needs of the running process: its id, and its exit and signal events. */
export interface HostProcess {
  readonly pid: number;
  on(event: "exit" | "SIGINT" | "SIGTERM", listener: () => void): unknown;
  off(event: "exit" | "SIGINT" | "SIGTERM", listener: () => void): unknown;
  exit(code: number): void;
}

export interface CgroupOptions {
  files?: CgroupFs;
  root?: string;
  process?: HostProcess;
  /** Where the wrapper is written. */
  wrapperDir?: string;
  writeWrapper?: (path: string, script: string) => void;
  removeWrapper?: (path: string) => void;
  isAlive?: (pid: number) => boolean;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

const procsOf = (files: CgroupFs, file: string): number[] =>
  files.exists(file)
    ? files
        .read(file)
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map(Number)
    : [];

/** The group's folders in the order they are removed: the deepest first. */
const groupDirs = (plan: CgroupPlan): string[] => [...plan.dirs].reverse();

/** Empties the group's folders into their parents and removes them; throws if one stays. */
const removeDirs = (files: CgroupFs, dirs: readonly string[]): void => {
  const failed: string[] = [];
  for (const dir of dirs) {
    if (!files.exists(dir)) continue;
    const parent = dir.slice(0, dir.lastIndexOf("/"));
    for (const pid of procsOf(files, `${dir}/cgroup.procs`)) {
      try {
        files.write(`${parent}/cgroup.procs`, String(pid));
      } catch {
        // ended meanwhile
      }
    }
    try {
      files.rmdir(dir);
    } catch (error) {
      failed.push(`${dir} (${(error as Error).message})`);
    }
  }
  if (failed.length > 0) throw new Error(`could not remove ${failed.join(", ")}: rmdir it by hand`);
};

/**
 * Removes groups that an earlier run left behind when it was killed: those whose owner (the PID
 * in the name) has ended.
 */
const removeStale = (
  files: CgroupFs,
  version: CgroupVersion,
  root: string,
  isAlive: (pid: number) => boolean,
): void => {
  const parents = version === "v1" ? [`${root}/cpu`, `${root}/cpuset`] : [root];
  for (const parent of parents) {
    for (const entry of files.list(parent)) {
      const owner = /^lumivex-cpu-(\d+)-[0-9a-f]+$/.exec(entry)?.[1];
      if (owner === undefined || isAlive(Number(owner))) continue;
      try {
        removeDirs(files, [`${parent}/${entry}`]);
      } catch {
        // still busy: left for the next run
      }
    }
  }
};

/**
 * Makes a group for `setting` and a wrapper that runs `program` in it, removed when the process
 * exits or is stopped by SIGINT or SIGTERM. Throws, saying why, where no group can be made.
 */
export const createCpuCgroup = (
  setting: CpuSetting,
  program: string,
  options: CgroupOptions = {},
): CpuCgroup => {
  const files = options.files ?? kNodeFs;
  const root = options.root ?? "/sys/fs/cgroup";
  const host = options.process ?? process;
  const version = detectCgroup(files, root);
  if (!version) {
    throw new Error(
      `--cpu needs the cpu and cpuset cgroup controllers (v1 or v2) under ${root}: none found`,
    );
  }
  removeStale(files, version, root, options.isAlive ?? alive);
  const { cpus, mems } = parentCpusets(files, version, root);
  if (cpus.length < kCpuCount) {
    throw new Error(`--cpu needs ${kCpuCount} CPUs; this machine gives ${cpus.length}`);
  }
  const name = `${kPrefix}${host.pid}-${randomBytes(4).toString("hex")}`;
  const plan = cgroupPlan(version, root, name, setting, cpus, mems);
  const wrapper = join(options.wrapperDir ?? tmpdir(), `${name}.sh`);
  const writeWrapper =
    options.writeWrapper ?? ((path, script) => fs.writeFileSync(path, script, { mode: 0o755 }));
  const removeWrapper = options.removeWrapper ?? ((path) => fs.rmSync(path, { force: true }));

  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    host.off("exit", onExit);
    host.off("SIGINT", onInterrupt);
    host.off("SIGTERM", onTerminate);
    removeWrapper(wrapper);
    removeDirs(files, groupDirs(plan));
  };
  // On the way out nothing can be thrown to: say what is left.
  const removeQuietly = () => {
    try {
      remove();
    } catch (error) {
      console.error(`cpu cgroup: ${(error as Error).message}`);
    }
  };
  const onExit = () => removeQuietly();
  const onInterrupt = () => {
    removeQuietly();
    host.exit(130);
  };
  const onTerminate = () => {
    removeQuietly();
    host.exit(143);
  };
  host.on("exit", onExit);
  host.on("SIGINT", onInterrupt);
  host.on("SIGTERM", onTerminate);
  try {
    for (const dir of plan.dirs) files.mkdir(dir);
    for (const [path, value] of plan.writes) {
      // v2's parent may have the controllers on already, or refuse to change them; the group's own
      // files then say whether it worked.
      if (path.endsWith("cgroup.subtree_control")) {
        const on = files.read(path).split(/\s+/);
        if (on.includes("cpu") && on.includes("cpuset")) continue;
      }
      files.write(path, value);
    }
    writeWrapper(wrapper, wrapperScript(plan.procs, program));
  } catch (error) {
    removeQuietly();
    throw new Error(
      `--cpu needs root or a writable cgroup (${version} under ${root}): ${(error as Error).message}`,
    );
  }
  return {
    setting,
    version,
    executablePath: wrapper,
    processCount: () => procsOf(files, plan.procs[0]!).length,
    throttled: () => throttledCount(files.read(plan.stat)),
    remove,
  };
};
