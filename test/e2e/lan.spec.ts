import { type ChildProcess, spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { expect, press, probe, test } from "./support/fixtures";
import { tone } from "./support/wav";

/** This machine's first non-loopback IPv4 address: where a phone on the network would connect. */
const lanAddress = (): string =>
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal)?.address ?? "127.0.0.1";

test.describe("serving phones on the local network", () => {
  let server: ChildProcess | undefined;
  test.afterEach(() => {
    server?.kill();
  });

  test("the LAN command serves the app over HTTPS, a secure page that may use the microphone", async ({
    openWithMic,
  }) => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    server = spawn(
      "node_modules/.bin/vite",
      ["preview", "--port", String(port), "--strictPort", "--bypass-lock"],
      { env: { ...process.env, LUMIVEX_LAN: "1" }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let printed = "";
    server.stdout?.on("data", (data) => {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: Vite colours its output
      printed += String(data).replace(/\x1b\[[0-9;]*m/g, "");
    });
    await expect.poll(() => printed, { timeout: 20_000 }).toContain("Network:");
    expect(printed).toContain(`https://`);

    const url = `https://${lanAddress()}:${port}/`;
    const sound = Array.from({ length: 48000 }, (_, i) => tone(440, 0.4)(i / 48000));
    const page = await openWithMic({ sound, url, context: { ignoreHTTPSErrors: true } });
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      "https:",
      true,
    ]);
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
  });
});
