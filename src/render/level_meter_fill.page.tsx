import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { styleProperty } from "../platform/computed_style";
import { showCanvasIn } from "./custom_paint.page";
import type { MeterScene } from "./level_meter_renderer";
import type { PaintChannel } from "./paint_channel.page";

/**
 * The channel of the level meter's fill, painted off the page's thread; without one the meter
 * slides an element of the page instead.
 */
export const MeterChannelContext = createContext<PaintChannel<MeterScene> | undefined>(undefined);

/** The meter channel the page was given, if any. */
export const useMeterChannel = (): PaintChannel<MeterScene> | undefined =>
  useContext(MeterChannelContext);

/**
 * The fill of a level meter's track, `fraction` of its length, on the channel's canvas: it fills
 * the positioned track and is hidden from assistive technology, which reads the meter itself.
 * Its colour is the style sheet's `colorProperty`, read once the style sheet gives it.
 */
export const MeterFill = ({
  channel,
  fraction,
  colorProperty,
}: {
  channel: PaintChannel<MeterScene>;
  fraction: number;
  /** The custom property of the style sheet that holds the fill's colour. */
  colorProperty: string;
}) => {
  const hostRef = useRef<HTMLDivElement>(null);
  const colorRef = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const host = hostRef.current!;
    const canvas = channel.canvas;
    showCanvasIn(host, canvas, { "aria-hidden": "true" });
    // Read until the style sheet gives it: a page whose styles have not applied yet has none.
    colorRef.current ||= styleProperty(host, colorProperty);
    channel.show({ fraction, color: colorRef.current });
  });
  return <div ref={hostRef} class="meter__canvas" />;
};
