import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { requireProgram } from "../system_tools";
import { writeWav } from "../wav";

/** A sound server of a test's own whose default microphone hears a WAV file, looping. */
export interface PulseMicrophone {
  /** The value of PULSE_SERVER for a browser that should hear it. */
  readonly server: string;
  close(): void;
}

const run = promisify(execFile);

/**
 * Starts PulseAudio with a null sink, its monitor as the default source, and `sound` played
 * into the sink again and again. The sink runs at 44.1 kHz, as many microphones do, so the app's
 * 48 kHz capture is never the device's own rate.
 */
export const startPulseMicrophone = async (sound: ArrayLike<number>): Promise<PulseMicrophone> => {
  const pulseaudio = requireProgram("pulseaudio", "pulseaudio");
  const pactl = requireProgram("pactl", "pulseaudio-utils");
  const paplay = requireProgram("paplay", "pulseaudio-utils");
  const dir = mkdtempSync(join(tmpdir(), "lumivex-pulse-"));
  const wav = writeWav(join(dir, "sound.wav"), sound);
  const server = `unix:${join(dir, "native")}`;
  const env = {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: join(dir, "run"),
  };
  const daemon = spawn(
    pulseaudio,
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "-L",
      `module-native-protocol-unix socket=${join(dir, "native")} auth-anonymous=1`,
      "-L",
      "module-null-sink sink_name=feed rate=44100 channels=1",
      "-L",
      "module-remap-source master=feed.monitor source_name=microphone",
    ],
    { env, stdio: "ignore" },
  );
  let player: ChildProcess | undefined;
  let closed = false;
  const close = () => {
    closed = true;
    player?.kill();
    daemon.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; ; i++) {
      try {
        await run(pactl, ["-s", server, "set-default-source", "microphone"], { env });
        break;
      } catch (error) {
        if (i > 100 || daemon.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    await run(pactl, ["-s", server, "set-default-sink", "feed"], { env });
  } catch (error) {
    close();
    throw new Error(`PulseAudio did not start: ${error}`);
  }
  const play = () => {
    player = spawn(paplay, ["-s", server, "--device=feed", wav], { env, stdio: "ignore" });
    player.on("exit", () => {
      if (!closed) play();
    });
  };
  play();
  return { server, close };
};
