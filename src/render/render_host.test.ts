import { describe, expect, it } from "vitest";
import { frameRenderHost } from "./render_host";
import type { PaintReport } from "./render_protocol";

describe("frameRenderHost", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("gives a renderer its scope's frames and clock, and a listener for its reports", () => {
    const frames: ((time: number) => void)[] = [];
    const heard: PaintReport[] = [];
    const host = frameRenderHost(
      {
        performance: { timeOrigin: 1000, now: () => 2 },
        requestAnimationFrame: (callback) => frames.push(callback),
      },
      (r) => heard.push(r),
    );
    expect(host.now()).toBe(1002);
    let ran = 0;
    host.requestFrame(() => ran++);
    frames[0]!(0);
    host.report(report);
    expect([ran, heard]).toEqual([1, [report]]);
  });
});
