import type { Page } from "@playwright/test";
import { decodePng } from "./render_harness";

/** One composited frame of the page, as RGBA bytes. */
export interface CastFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Every frame the compositor shows while `action` runs and for `settleMs` after it, from
 * Chromium's screencast: each frame the user would have seen, not only the ones a screenshot
 * happens to catch.
 */
export const recordFrames = async (
  page: Page,
  action: () => Promise<void>,
  settleMs: number,
): Promise<CastFrame[]> => {
  const cdp = await page.context().newCDPSession(page);
  const pngs: Buffer[] = [];
  cdp.on("Page.screencastFrame", (event) => {
    pngs.push(Buffer.from(event.data, "base64"));
    void cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  try {
    // The first frame shows the page as it was before the action.
    const started = Date.now();
    while (pngs.length === 0 && Date.now() - started < 5000) await page.waitForTimeout(20);
    await action();
    await page.waitForTimeout(settleMs);
  } finally {
    await cdp.send("Page.stopScreencast");
    await cdp.detach();
  }
  return Promise.all(pngs.map(decodePng));
};

/** The mean absolute difference per channel of two frames within a box given in CSS pixels. */
export const meanDifference = (
  a: CastFrame,
  b: CastFrame,
  box: { x: number; y: number; width: number; height: number },
  cssWidth: number,
): number => {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  const scale = a.width / cssWidth;
  const x0 = Math.round(box.x * scale);
  const y0 = Math.round(box.y * scale);
  const x1 = Math.min(a.width, Math.round((box.x + box.width) * scale));
  const y1 = Math.min(a.height, Math.round((box.y + box.height) * scale));
  let total = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 4 * (y * a.width + x);
      for (let c = 0; c < 3; c++) total += Math.abs(a.data[i + c]! - b.data[i + c]!);
      count += 3;
    }
  }
  return count === 0 ? 0 : total / count;
};
