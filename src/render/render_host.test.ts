/*
 * Checks a render host against a scope whose frames and messages the test delivers by hand. A time
 * origin of 1000 shows in both clock readings, and queued tasks wait until the channel delivers.
 */
import { describe, expect, it } from "vitest";
import { fakeMessageChannels } from "../../test/fakes/fake_message_channel";
import { frameRenderHost } from "./render_host";
import type { PaintReport } from "./render_protocol";

describe("frameRenderHost", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("gives a renderer its scope's frames, clock and tasks, and a listener for its reports", () => {
    const frames: ((time: number) => void)[] = [];
    const heard: PaintReport[] = [];
    const channels = fakeMessageChannels();
    const host = frameRenderHost(
      {
        performance: { timeOrigin: 1000, now: () => 2 },
        // `push` answers the new length, which serves as the number `requestAnimationFrame` must
        // return.
        requestAnimationFrame: (callback) => frames.push(callback),
        MessageChannel: channels.MessageChannel,
      },
      (r) => heard.push(r),
    );
    expect(host.now()).toBe(1002);
    const frameTimes: number[] = [];
    host.requestFrame((frameMs) => frameTimes.push(frameMs));
    frames[0]!(0.5);
    // The frame's time on the same clock as `now`.
    expect(frameTimes).toEqual([1000.5]);
    const ran: string[] = [];
    host.queueTask(() => ran.push("first"));
    host.queueTask(() => ran.push("second"));
    expect(ran).toEqual([]);
    // One message is posted per task, so two deliveries run both, first in first out.
    expect(channels.deliver()).toBe(2);
    expect(ran).toEqual(["first", "second"]);
    host.report(report);
    expect(heard).toEqual([report]);
  });
});
