/*
 * Drives a WebKitGTK browser by hand over WebDriver, since no Playwright page stands behind this
 * engine. A launch starts a sound server, an X server and the driver, whose environment points at
 * both, then opens a session that starts the browser. Each helper registers its own stop as soon
 * as it runs, and closing the page or a failed launch runs those stops backwards. The page's
 * methods are HTTP commands on the one session, so they act on whichever frame it last selected.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { instrumentAudio } from "../audio_probe";
import { webkitLoopbackArgs } from "../loopback_only";
import { recordPrinted } from "../printed";
import { observeScreen as screenObserver } from "../screen_observer";
import { requireProgram } from "../system_tools";
import { type Engine, type EnginePage, kViewport } from "./engine";
import { startPulseMicrophone } from "./pulse_microphone";

const kMultiarch: Partial<Record<string, string>> = {
  x64: "x86_64-linux-gnu",
  arm64: "aarch64-linux-gnu",
};
/**
 * On x64 this gives /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser; an architecture outside
 * the table falls back to its bare Node name.
 */
const kMiniBrowser = `/usr/lib/${kMultiarch[process.arch] ?? process.arch}/webkit2gtk-4.1/MiniBrowser`;
/** The test's own script, put first in the app's page: the driver reports no console. */
const kHooksPath = "/lumivex-engine-hooks.js";
/**
 * The functions are pasted in as source text, so they can use only what they define themselves and
 * what the page offers.
 */
const kHooks = `(${instrumentAudio})({});\n(${recordPrinted})();\n`;
/** The WebDriver key values of the keys that are not characters. */
const kWebDriverKeys: Partial<Record<string, string>> = {
  Tab: "\uE004",
  Enter: "\uE007",
  Escape: "\uE00C",
  ArrowUp: "\uE013",
  ArrowDown: "\uE015",
};

/**
 * A GTK configuration that turns animations off, which WebKitGTK reports as
 * `prefers-reduced-motion: reduce`; the browser reads it from `XDG_CONFIG_HOME`.
 */
const reducedMotionConfig = (): { home: string; remove(): void } => {
  const home = mkdtempSync(join(tmpdir(), "lumivex-gtk-"));
  mkdirSync(join(home, "gtk-3.0"));
  writeFileSync(join(home, "gtk-3.0", "settings.ini"), "[Settings]\ngtk-enable-animations=false\n");
  return { home, remove: () => rmSync(home, { recursive: true, force: true }) };
};

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port; the number is handed out only after
    // the server has closed, so the driver can bind it.
    const server = createNetServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** An X server on the first free display, which it names once it listens. */
const startXvfb = async (): Promise<{ display: string; process: ChildProcess }> => {
  const xvfb = requireProgram("Xvfb", "xvfb");
  // The fourth stdio entry is file descriptor 3, where -displayfd makes Xvfb write the number of
  // the display it took.
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    // The number arrives with a newline: "99\n" becomes the display ":99".
    child.stdio[3]!.on("data", (data) => resolve(`:${String(data).trim()}`));
    // An early exit rejects instead of leaving the launch waiting forever; once the display is
    // known, a later exit changes nothing, as the promise is already settled.
    child.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: child };
};

/** A W3C WebDriver session over plain HTTP: all WebKitWebDriver speaks. */
class Session {
  constructor(
    private readonly _base: string,
    readonly id: string,
  ) {}

  static async start(base: string, capabilities: object): Promise<Session> {
    for (let i = 0; ; i++) {
      try {
        // Only a failed connection is tried again, 50 ms apart for about five seconds; an error
        // the driver itself answers with, such as a refused capability, is thrown at once.
        const value = await Session.call(base, "POST", "/session", { capabilities });
        return new Session(base, value.sessionId);
      } catch (error) {
        // The driver takes a moment before it listens.
        if (i > 100 || !String(error).includes("fetch failed")) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  // biome-ignore lint/suspicious/noExplicitAny: WebDriver answers are JSON of many shapes
  static async call(base: string, method: string, path: string, body?: unknown): Promise<any> {
    const response = await fetch(base + path, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps results and errors alike in `value`, so the body is read before the status
    // is checked.
    const json = (await response.json()) as { value: { message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value.message}`);
    return json.value;
  }

  // biome-ignore lint/suspicious/noExplicitAny: WebDriver answers are JSON of many shapes
  send(method: string, path: string, body?: unknown): Promise<any> {
    // An empty path addresses the session itself, which is how DELETE ends it.
    return Session.call(this._base, method, `/session/${this.id}${path}`, body);
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver on an X server of its own, hearing the sound
 * through PulseAudio. It grants every microphone under automation, so a refusal is made as a
 * site would: the app in a frame of another origin that does not delegate the microphone.
 */
export const webkitEngine: Engine = {
  name: "WebKit",
  refusal: "frame",
  async launch({ app, sound, grant, reducedMotion, observeScreen }): Promise<EnginePage> {
    const driverPath = requireProgram("WebKitWebDriver", "webkit2gtk-driver");
    // Checked before anything is started, so this error leaves nothing to stop.
    if (!existsSync(kMiniBrowser)) {
      throw new Error(
        `${kMiniBrowser} is missing: install the Debian package libwebkit2gtk-4.1-0 (apt-get install -y libwebkit2gtk-4.1-0)`,
      );
    }
    const stops: (() => void | Promise<void>)[] = [];
    const stopAll = async () => {
      // Last started, first stopped, one at a time: the session ends while its driver still runs,
      // and the X and sound servers outlive the browser that uses them.
      for (const stop of stops.reverse()) await stop();
    };
    try {
      const microphone = await startPulseMicrophone(sound);
      stops.push(() => microphone.close());
      const x = await startXvfb();
      stops.push(() => void x.process.kill());
      const port = await freePort();
      const gtk = reducedMotion ? reducedMotionConfig() : undefined;
      if (gtk) stops.push(() => gtk.remove());
      // The browser is started by the driver and gets its display, sound server and GTK settings
      // through this environment.
      const driver = spawn(driverPath, [`--port=${port}`, "--host=127.0.0.1"], {
        env: {
          ...process.env,
          DISPLAY: x.display,
          PULSE_SERVER: microphone.server,
          ...(gtk && { XDG_CONFIG_HOME: gtk.home }),
        },
        stdio: "ignore",
      });
      stops.push(() => void driver.kill());
      const session = await Session.start(`http://127.0.0.1:${port}`, {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: kMiniBrowser,
            args: [
              "--automation",
              "--enable-media-stream=true",
              "--enable-webaudio=true",
              ...webkitLoopbackArgs(),
            ],
          },
        },
      });
      // A failure here is swallowed so that the remaining stops still run.
      stops.push(() => session.send("DELETE", "").catch(() => undefined));
      await session.send("POST", "/window/rect", { ...kViewport, x: 0, y: 0 });

      app.add(kHooksPath, observeScreen ? `${kHooks}(${screenObserver})();\n` : kHooks);
      // As the first script in the head, the hooks run before any script of the app, so the audio
      // probe is in place before the app can ask for a microphone.
      app.override("/index.html", (html) =>
        html.replace("<head>", `<head><script src=".${kHooksPath}"></script>`),
      );
      let framing: Server | undefined;
      let frameUrl = "";
      if (!grant) {
        // Another port is another origin, and the iframe has no `allow` attribute, so the
        // microphone is not delegated to the app. The frame has the viewport's size.
        framing = createServer((_request, response) => {
          response.writeHead(200, { "Content-Type": "text/html" });
          response.end(
            `<!doctype html><title>another site</title><iframe src="${app.url}" width="${kViewport.width}" height="${kViewport.height}"></iframe>`,
          );
        });
        // The port is known only once the server listens, so the address is read after this.
        await new Promise<void>((resolve) => framing!.listen(0, "127.0.0.1", resolve));
        frameUrl = `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`;
        stops.push(() => new Promise<void>((resolve) => framing!.close(() => resolve())));
      }

      // `window.__printed` is lost with its document; what earlier pages printed is kept here.
      const harvested: string[] = [];
      const readPrinted = async (): Promise<string[]> =>
        (await session.send("POST", "/execute/sync", {
          script: `return (window.__printed || []).slice();`,
          args: [],
        })) as string[];
      const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
        // `fn` travels as source text and cannot see variables of the test; its input must come
        // through `arg`. The driver appends its own callback as the last argument, which is
        // `done`. Undefined is sent as null, and a throw comes back as data in `error`.
        const answer = await session.send("POST", "/execute/async", {
          script: `const done = arguments[arguments.length - 1];
            Promise.resolve().then(() => (${fn})(arguments[0])).then(
              (value) => done({ value: value === undefined ? null : value }),
              (error) => done({ error: String((error && error.stack) || error) }));`,
          args: [arg ?? null],
        });
        if (answer.error) throw new Error(answer.error);
        return answer.value as R;
      };
      let opened = false;
      return {
        // The browser's bars go, though the window keeps its size with no window manager.
        fullscreenGrows: true,
        open: async (search = "") => {
          // This must come before the frame switch and the navigation, while the session still
          // points at the old app document. The first open has none to read.
          if (opened) harvested.push(...(await readPrinted().catch(() => [])));
          opened = true;
          // A null id selects the top-level page, which may still be left inside the iframe by an
          // earlier open.
          await session.send("POST", "/frame", { id: null });
          await session.send("POST", "/url", { url: framing ? frameUrl : app.url + search });
          if (framing) {
            const frame = await session.send("POST", "/element", {
              using: "css selector",
              value: "iframe",
            });
            // From here on every command, `evaluate` and `press` included, acts inside the app's
            // frame.
            await session.send("POST", "/frame", { id: frame });
          }
          // The page is there once the app has drawn its controls.
          for (
            let i = 0;
            !(await evaluate(() => document.querySelector(".toggle") !== null));
            i++
          ) {
            // Gives up after about five seconds of 25 ms waits, plus the time of the queries.
            if (i > 200) throw new Error("the app did not start");
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
        },
        press: async (name) => {
          const element = await session.send("POST", "/element", {
            using: "xpath",
            value: `//button[normalize-space(.)='${name}']`,
          });
          // An element reference is an object with a single entry, whose value is the id that the
          // path needs.
          await session.send("POST", `/element/${Object.values(element)[0]}/click`, {});
        },
        key: async (key) => {
          // Named keys are translated, while characters such as "f" or "+" stand for themselves.
          const value = kWebDriverKeys[key] ?? key;
          await session.send("POST", "/actions", {
            actions: [
              {
                type: "key",
                id: "keyboard",
                actions: [
                  { type: "keyDown", value },
                  { type: "keyUp", value },
                ],
              },
            ],
          });
        },
        doubleClick: async (x, y) => {
          const click = [
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ];
          // Both clicks go in one request with no pause between them, so they are close enough to
          // count as a double click. Coordinates become whole pixels: 214.6 is sent as 215.
          await session.send("POST", "/actions", {
            actions: [
              {
                type: "pointer",
                id: "mouse",
                parameters: { pointerType: "mouse" },
                actions: [
                  { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport" },
                  ...click,
                  ...click,
                ],
              },
            ],
          });
        },
        evaluate,
        screenshot: async () => Buffer.from(await session.send("GET", "/screenshot"), "base64"),
        // Earlier pages come first, then the current one; reading removes nothing, so repeated
        // calls return the earlier lines again.
        printed: async () => [...harvested, ...(await readPrinted())],
        close: stopAll,
      };
    } catch (error) {
      // Stops whatever had started before the failure, then passes the original error on.
      await stopAll();
      throw error;
    }
  },
};
