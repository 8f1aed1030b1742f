/*
 * Tests how CPU groups are planned, made and removed, for the most part against fakes.
 * `createCpuCgroup` gets an in-memory file system, a fake process and a map that collects wrapper
 * scripts, and the tests read the outcome back from those. The last block instead runs generated
 * wrappers in a real shell, with ordinary files in a temporary folder in the place of
 * `cgroup.procs`.
 */
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  type CgroupFs,
  type CgroupOptions,
  createCpuCgroup,
  parseCpuArg,
  parseCpuList,
  throttledCount,
  wrapperScript,
} from "./cpu_cgroup";

/**
 * A cgroup file system in memory: folders, files, and `cgroup.procs` that, as the kernel's do,
 * take a PID away from every other group when it is written to one, and keep `rmdir` from
 * removing a group that still holds a process.
 */
class FakeCgroupFs implements CgroupFs {
  readonly dirs = new Set<string>();
  readonly files = new Map<string, string>();
  /**
   * Accepted `write` calls in order. Refused writes and the files `mkdir` seeds don't appear, so a
   * test can compare the whole list with the expected limits.
   */
  readonly written: [string, string][] = [];
  /**
   * Makes `write` and `mkdir` fail for the paths it picks. `rmdir` doesn't ask it, so cleaning up
   * after a refusal can still remove folders.
   */
  refuse?: (path: string) => boolean;

  constructor(tree: Record<string, string>) {
    for (const [path, content] of Object.entries(tree)) {
      this.files.set(path, content);
      // Adds every ancestor folder: "/cg/cpu/cgroup.procs" gives "/cg/cpu" and "/cg", then stops
      // at the empty string.
      for (
        let d = path.slice(0, path.lastIndexOf("/"));
        d !== "";
        d = d.slice(0, d.lastIndexOf("/"))
      )
        this.dirs.add(d);
    }
  }

  exists(path: string): boolean {
    return this.dirs.has(path) || this.files.has(path);
  }
  read(path: string): string {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`ENOENT: ${path}`);
    return content;
  }
  write(path: string, data: string): void {
    if (this.refuse?.(path)) throw new Error(`EACCES: ${path}`);
    // A file can't be written before its folder exists, so limits written ahead of `mkdir` would
    // fail here.
    if (!this.dirs.has(path.slice(0, path.lastIndexOf("/")))) throw new Error(`ENOENT: ${path}`);
    this.written.push([path, data]);
    if (path.endsWith("/cgroup.procs")) {
      // The PID is taken out of every list, the target's included, before it is added below, so
      // writing it twice leaves one entry. The search spans the whole tree, cpu and cpuset folders
      // alike.
      for (const [other, content] of this.files) {
        if (other.endsWith("/cgroup.procs")) {
          this.files.set(
            other,
            content
              .split("\n")
              .filter((pid) => pid !== data)
              .join("\n"),
          );
        }
      }
      // Dropping empty parts keeps a first PID from getting a blank line before it, which matters
      // because `rmdir` takes only an empty string as an empty group.
      this.files.set(path, [this.files.get(path) ?? "", data].filter((s) => s !== "").join("\n"));
      return;
    }
    this.files.set(path, data);
  }
  mkdir(path: string): void {
    if (this.refuse?.(path)) throw new Error(`EACCES: ${path}`);
    this.dirs.add(path);
    // A new group starts with its control files in place, as in the kernel; the zeroed `cpu.stat`
    // is what lets `throttled()` answer 0 straight away.
    this.files.set(`${path}/cgroup.procs`, "");
    this.files.set(`${path}/cpu.stat`, "nr_periods 0\nnr_throttled 0\nthrottled_time 0\n");
  }
  rmdir(path: string): void {
    if ((this.files.get(`${path}/cgroup.procs`) ?? "") !== "") throw new Error(`EBUSY: ${path}`);
    this.dirs.delete(path);
    // The control files go with their folder, without being deleted one by one first, which an
    // ordinary `rmdir` would demand.
    for (const file of [...this.files.keys()]) {
      if (file.startsWith(`${path}/`)) this.files.delete(file);
    }
  }
  list(path: string): string[] {
    const names = new Set<string>();
    for (const entry of [...this.dirs, ...this.files.keys()]) {
      // Keeps only the first path segment below `path`; the set merges a folder with the files
      // inside it into one name.
      if (entry.startsWith(`${path}/`)) names.add(entry.slice(path.length + 1).split("/")[0]!);
    }
    return [...names];
  }
  groups(): string[] {
    // Sorting puts "/cg/cpu/..." before "/cg/cpuset/...", since "/" sorts before "s"; the signal
    // test relies on the cpu folder coming first.
    return [...this.dirs].filter((d) => d.includes("lumivex-cpu-")).sort();
  }
}

const v1 = () =>
  new FakeCgroupFs({
    "/cg/cpu/cpu.cfs_quota_us": "-1",
    "/cg/cpu/cgroup.procs": "1\n77",
    "/cg/cpuset/cpuset.cpus": "2-5,9-14",
    "/cg/cpuset/cpuset.mems": "0",
    "/cg/cpuset/cgroup.procs": "1\n77",
  });
/**
 * `subtree` lists the controllers already on for child groups; left empty, the code under test has
 * to turn them on.
 */
const v2 = (subtree = "") =>
  new FakeCgroupFs({
    "/cg/cgroup.controllers": "cpuset cpu io memory pids",
    "/cg/cgroup.subtree_control": subtree,
    "/cg/cpuset.cpus.effective": "0-7",
    "/cg/cpuset.mems.effective": "0-1",
    "/cg/cgroup.procs": "1\n77",
  });

/** A process that records its listeners and the code it was told to exit with. */
class FakeProcess extends EventEmitter {
  /**
   * Ends up in the group names as `lumivex-cpu-4242-...`, by which tests tell this run's groups
   * from others.
   */
  readonly pid = 4242;
  exitCode: number | undefined;
  exit(code: number): void {
    // Only records the code: the test runner goes on, and no "exit" event follows.
    this.exitCode = code;
  }
}

const made = (files: FakeCgroupFs, extra: Partial<CgroupOptions> = {}) => {
  const host = new FakeProcess();
  const wrappers = new Map<string, string>();
  const group = createCpuCgroup("phone", "/usr/bin/chromium", {
    files,
    root: "/cg",
    process: host,
    wrapperDir: "/w",
    writeWrapper: (path, script) => wrappers.set(path, script),
    removeWrapper: (path) => wrappers.delete(path),
    // Every owner counts as alive, so no leftover group is removed unless `extra`, spread last,
    // overrides this.
    isAlive: () => true,
    ...extra,
  });
  return { group, host, wrappers };
};

describe("the --cpu argument", () => {
  it.each([
    [[], undefined],
    [["--minutes", "1"], undefined],
    [["--cpu", "phone"], "phone"],
    [["--screen", "tablet", "--cpu", "low"], "low"],
  ])("%j gives %s", (argv, setting) => {
    expect(parseCpuArg(argv)).toBe(setting);
  });

  // The word after `--cpu` is taken as its value whatever it is, so a following flag is refused
  // like an unknown setting.
  it.each([[["--cpu"]], [["--cpu", "fast"]], [["--cpu", "--screen"]]])("%j is refused", (argv) => {
    expect(() => parseCpuArg(argv)).toThrow(/--cpu takes phone or low/);
  });
});

describe("a group for the browser", () => {
  it.each([
    ["0-3", [0, 1, 2, 3]],
    ["2-5,9-14", [2, 3, 4, 5, 9, 10, 11, 12, 13, 14]],
    ["0,4,8\n", [0, 4, 8]],
  ])("reads the CPU list %j", (list, cpus) => {
    expect(parseCpuList(list)).toEqual(cpus);
  });

  // Each row gives the setting, a label, the starting tree, the exact writes in order and the
  // files a process joins through. NAME stands for the generated group name. From "2-5,9-14" only
  // the first four CPUs, 2 to 5, are kept. The last row expects no `cgroup.subtree_control` write
  // because both controllers are on.
  it.each([
    [
      "phone",
      "v1",
      v1,
      [
        ["cpu/NAME/cpu.cfs_period_us", "10000"],
        ["cpu/NAME/cpu.cfs_quota_us", "10000"],
        ["cpuset/NAME/cpuset.cpus", "2,3,4,5"],
        ["cpuset/NAME/cpuset.mems", "0"],
      ],
      ["cpu/NAME/cgroup.procs", "cpuset/NAME/cgroup.procs"],
    ],
    [
      "low",
      "v1",
      v1,
      [
        ["cpu/NAME/cpu.cfs_period_us", "10000"],
        ["cpu/NAME/cpu.cfs_quota_us", "5000"],
        ["cpuset/NAME/cpuset.cpus", "2,3,4,5"],
        ["cpuset/NAME/cpuset.mems", "0"],
      ],
      ["cpu/NAME/cgroup.procs", "cpuset/NAME/cgroup.procs"],
    ],
    [
      "low",
      "v2",
      () => v2(),
      [
        ["cgroup.subtree_control", "+cpu +cpuset"],
        ["NAME/cpu.max", "5000 10000"],
        ["NAME/cpuset.cpus", "0,1,2,3"],
        ["NAME/cpuset.mems", "0-1"],
      ],
      ["NAME/cgroup.procs"],
    ],
    [
      "phone",
      "v2 with the controllers already on",
      () => v2("cpuset cpu"),
      [
        ["NAME/cpu.max", "10000 10000"],
        ["NAME/cpuset.cpus", "0,1,2,3"],
        ["NAME/cpuset.mems", "0-1"],
      ],
      ["NAME/cgroup.procs"],
    ],
  ] as const)(
    "%s on %s writes the limits, and a wrapper that joins before it runs Chromium",
    (setting, _, tree, writes, procs) => {
      const files = tree();
      const host = new FakeProcess();
      const wrappers = new Map<string, string>();
      const group = createCpuCgroup(setting, "/usr/bin/chromium", {
        files,
        root: "/cg",
        process: host,
        wrapperDir: "/w",
        writeWrapper: (path, script) => wrappers.set(path, script),
        isAlive: () => true,
      });
      // The suffix is random, so the name is read out of the wrapper's path and then put in for
      // NAME.
      const name = /lumivex-cpu-4242-[0-9a-f]{8}/.exec(group.executablePath)![0];
      const at = (path: string) => `/cg/${path.replace("NAME", name)}`;
      expect(files.written).toEqual(writes.map(([path, value]) => [at(path), value]));
      expect(group.executablePath).toBe(`/w/${name}.sh`);
      expect(wrappers.get(group.executablePath)).toBe(
        wrapperScript(procs.map(at), "/usr/bin/chromium"),
      );
      expect(group.throttled()).toBe(0);
    },
  );

  it("is made under a new name each time", () => {
    const files = v1();
    const a = made(files).group;
    const b = made(files).group;
    expect(a.executablePath).not.toBe(b.executablePath);
    // Two groups with two folders each, one under cpu and one under cpuset.
    expect(files.groups()).toHaveLength(4);
  });

  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
  ] as const)(
    "is removed on %s, its processes handed back to the parent, and the script ends with %i",
    (signal, code) => {
      const files = v1();
      const { group, host, wrappers } = made(files);
      const [cpuProcs] = files.groups().map((d) => `${d}/cgroup.procs`);
      // Plays a browser process that has joined. `rmdir` refuses a group that still holds a PID,
      // so removal succeeds only if this one is moved to the parent first.
      files.write(cpuProcs!, "5150");
      expect(group.processCount()).toBe(1);
      host.emit(signal);
      expect(files.groups()).toEqual([]);
      expect(wrappers.size).toBe(0);
      expect(files.read("/cg/cpu/cgroup.procs").split("\n")).toContain("5150");
      // Shell convention, 128 plus the signal number: SIGINT is 2 and gives 130, SIGTERM is 15 and
      // gives 143.
      expect(host.exitCode).toBe(code);
      expect(host.listenerCount("exit") + host.listenerCount(signal)).toBe(0);
    },
  );

  it("is removed when the script exits, once however often it is asked", () => {
    const files = v2();
    const { group, host } = made(files);
    host.emit("exit");
    expect(files.groups()).toEqual([]);
    expect(() => group.remove()).not.toThrow();
    // The exit listener cleans up but must not call `exit` itself, as the process is already
    // ending.
    expect(host.exitCode).toBeUndefined();
  });

  it("removes what a killed run left behind, and keeps what a live one holds", () => {
    const files = v1();
    for (const parent of ["/cg/cpu", "/cg/cpuset"]) {
      files.mkdir(`${parent}/lumivex-cpu-111-0badcafe`);
      files.mkdir(`${parent}/lumivex-cpu-222-0badcafe`);
    }
    // The PID in the name is the owner: 111 counts as ended and 222 as running, so only the
    // folders of 111 may go.
    made(files, { isAlive: (pid) => pid === 222 });
    expect(files.groups().filter((d) => !d.includes("-4242-"))).toEqual([
      "/cg/cpu/lumivex-cpu-222-0badcafe",
      "/cg/cpuset/lumivex-cpu-222-0badcafe",
    ]);
  });

  it.each([
    ["no cgroup at all", () => new FakeCgroupFs({ "/cg/x": "" }), /controllers .* none found/],
    [
      "a cgroup it may not write",
      () => {
        const files = v1();
        // Refuses the very first `mkdir`, so the cleanup meets folders that were never made.
        files.refuse = (path) => path.includes("lumivex-cpu-");
        return files;
      },
      /needs root or a writable cgroup .*EACCES/,
    ],
    [
      "a cpuset it may not narrow",
      () => {
        const files = v1();
        // `cpuset.mems` is the last limit written, so both folders exist when it fails and the
        // cleanup has to remove them.
        files.refuse = (path) => path.endsWith("cpuset.mems");
        return files;
      },
      /needs root or a writable cgroup .*EACCES/,
    ],
    [
      "fewer than four CPUs",
      () => {
        const files = v1();
        // Three CPUs, one short of the four needed; this is checked before any folder is made.
        files.files.set("/cg/cpuset/cpuset.cpus", "0-2");
        return files;
      },
      /needs 4 CPUs/,
    ],
  ])("stops with a reason on %s, leaving nothing behind", (_, tree, reason) => {
    const files = tree();
    expect(() => made(files)).toThrow(reason);
    expect(files.groups()).toEqual([]);
  });

  it.each([
    ["v1", "nr_periods 812\nnr_throttled 377\nthrottled_time 9120000\n", 377],
    ["v2", "usage_usec 1\nnr_periods 90\nnr_throttled 12\nthrottled_usec 880\nnr_bursts 0\n", 12],
  ])("counts the holds in a %s cpu.stat", (_, stat, count) => {
    expect(throttledCount(stat)).toBe(count);
  });
});

describe("the wrapper", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("writes its own PID to each group, then becomes the program with the arguments it got", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumivex-wrapper-"));
    dirs.push(dir);
    // The space and the apostrophe test the quoting; unquoted, the shell would split or misread
    // these paths.
    const procs = [join(dir, "cpu procs"), join(dir, "it's cpuset")];
    const wrapper = join(dir, "chromium.sh");
    writeFileSync(wrapper, wrapperScript(procs, "/bin/sh"), { mode: 0o755 });
    // The wrapped program is itself a shell: it prints its PID, then `$0`, which is "name", and
    // `$1`, which is "one two" if the argument arrived whole.
    const printed = execFileSync(wrapper, ["-c", 'echo "$$ $0 $1"', "name", "one two"], {
      encoding: "utf8",
    });
    const [pid, ...rest] = printed.trim().split(" ");
    expect(rest.join(" ")).toBe("name one two");
    // `exec` keeps the PID, so the number the wrapper wrote before must equal the one the program
    // printed.
    for (const file of procs) expect(readFileSync(file, "utf8").trim()).toBe(pid);
  });

  it("stops before it runs the program when it cannot join", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumivex-wrapper-"));
    dirs.push(dir);
    const wrapper = join(dir, "chromium.sh");
    const ran = join(dir, "ran");
    // The folder "missing" doesn't exist, so the redirect fails and `set -e` ends the script
    // before `exec`.
    writeFileSync(wrapper, wrapperScript([join(dir, "missing", "cgroup.procs")], "/bin/touch"), {
      mode: 0o755,
    });
    expect(() => execFileSync(wrapper, [ran], { stdio: "ignore" })).toThrow();
    // `touch` would have created this file, so failing to read it shows the program never ran.
    expect(() => readFileSync(ran)).toThrow();
  });
});
