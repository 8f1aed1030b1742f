import { decodePng } from "./pictures";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page says of its level meter: the value it reports and where it lies. Runs in the page. */
export const readMeter = (): { value: number; track: Box; row: Box; ratio: number } => {
  const box = (selector: string): Box => {
    const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
    return { x, y, width, height };
  };
  return {
    value: Number(document.querySelector('[role="meter"]')!.getAttribute("aria-valuenow")),
    track: box(".meter"),
    row: box(".level-row"),
    ratio: window.devicePixelRatio,
  };
};

/**
 * Where the meter's fill shows in a screenshot of the viewport, along the middle of its track
 * (where the rounded ends reach the whole length), in CSS pixels from the track's left end:
 * the first and last teal there, and whether teal shows anywhere else along the level row, the
 * caption's side included. Teal is green well above red; the track is a translucent white, and
 * the panel dims whatever lies under it to less than half.
 */
export const meterFill = async (
  viewportPng: Buffer,
  { track, row, ratio }: ReturnType<typeof readMeter>,
): Promise<{ fromCss: number; toCss: number; elsewhere: boolean } | undefined> => {
  const y = Math.floor((track.y + track.height / 2) * ratio);
  const { data } = await decodePng(viewportPng, { top: y, height: 1 });
  const left = Math.ceil(row.x * ratio);
  const right = Math.floor((row.x + row.width) * ratio);
  const teal = (x: number) => data[x * 4 + 1]! - data[x * 4]! > 150;
  const lit: number[] = [];
  for (let x = left; x < right; x++) if (teal(x)) lit.push(x);
  if (lit.length === 0) return undefined;
  const from = lit[0]!;
  const to = lit.at(-1)! + 1;
  return {
    fromCss: from / ratio - track.x,
    toCss: to / ratio - track.x,
    elsewhere: lit.length !== to - from,
  };
};
