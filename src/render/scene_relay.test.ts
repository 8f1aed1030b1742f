/*
 * Checks that the relay posts wrapped messages on in order, whether or not its port has come yet,
 * and leaves the rest to the worker's own receiver. Two arrays, `posted` and `received`, show
 * which way each message went.
 */
import { describe, expect, it } from "vitest";
import { isRelayIn, type RelayPort, relaying } from "./scene_relay";

const recordingPort = () => {
  const posted: unknown[] = [];
  const port: RelayPort = { postMessage: (message) => posted.push(message), onmessage: null };
  return { port, posted };
};

describe("relaying", () => {
  it("posts relayed messages on at once, in order, holding those that come before the port", () => {
    const received: unknown[] = [];
    const receive = relaying<{ kind: string; n?: number }>((message) => received.push(message));
    const { port, posted } = recordingPort();
    const scene = (n: number) => ({ kind: "scene", scene: { n } });

    receive({ kind: "relay", message: scene(1) });
    receive({ kind: "size", n: 1 });
    // Scene 1 is held for want of a port, while the size message has already reached `received`.
    expect(posted).toEqual([]);
    receive({ kind: "relay-out", port });
    expect(posted).toEqual([scene(1)]);
    receive({ kind: "relay", message: scene(2) });
    receive({ kind: "relay", message: scene(3) });
    // The held scene went out once, when the port came, and is not repeated by later posts.
    expect(posted).toEqual([scene(1), scene(2), scene(3)]);
    // The worker's own messages are its own, never posted on.
    receive({ kind: "scene", n: 4 });
    expect(received).toEqual([
      { kind: "size", n: 1 },
      { kind: "scene", n: 4 },
    ]);
    expect(posted).toHaveLength(3);
  });

  // Null and a number are cases because message data can be anything; reading `kind` from null
  // directly would throw.
  it.each<[string, unknown, boolean]>([
    ["the render worker's port", { kind: "relay-in", port: {} }, true],
    ["the relay's port", { kind: "relay-out", port: {} }, false],
    ["a scene", { kind: "scene", scene: {} }, false],
    ["nothing", null, false],
    ["a number", 3, false],
  ])("tells %s from a port to hear relayed messages on", (_name, data, expected) => {
    expect(isRelayIn(data)).toBe(expected);
  });
});
