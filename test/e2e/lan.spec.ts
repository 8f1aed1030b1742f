import { networkInterfaces } from "node:os";
import { expect, press, probe, test } from "./support/fixtures";
import { startVite, type ViteProcess } from "./support/vite_process";
import { tone } from "./support/wav";

/** This machine's first non-loopback IPv4 address: where a phone on the network would connect. */
const lanAddress = (): string =>
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal)?.address ?? "127.0.0.1";

test.describe("serving phones on the local network", () => {
  let server: ViteProcess | undefined;
  test.afterEach(() => server?.stop());

  test("the LAN command serves the app over HTTPS, a secure page that may use the microphone", async ({
    openWithMic,
  }) => {
    // What `npm run start:lan` runs once the app is built.
    server = startVite(["preview"], { LUMIVEX_LAN: "1" });
    await expect.poll(() => server!.printed(), { timeout: 20_000 }).toContain("Network:");
    expect(server.printed()).toContain(`https://`);

    const url = `https://${lanAddress()}:${server.port}/`;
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
