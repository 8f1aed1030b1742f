import { type ChildProcess, spawn } from "node:child_process";

/** A Vite server run as `npm start` or `npm run start:lan` would run it, on a port of its own. */
export interface ViteProcess {
  readonly port: number;
  /** What the server has printed so far, without colours. */
  printed(): string;
  stop(): void;
}

export const startVite = (args: readonly string[], env: NodeJS.ProcessEnv = {}): ViteProcess => {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child: ChildProcess = spawn(
    "node_modules/.bin/vite",
    [...args, "--port", String(port), "--strictPort", "--bypass-lock"],
    { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let printed = "";
  child.stdout?.on("data", (data) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: Vite colours its output
    printed += String(data).replace(/\x1b\[[0-9;]*m/g, "");
  });
  return { port, printed: () => printed, stop: () => child.kill() };
};
