import { type CSSProperties, createContext } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import type { PaintChannel } from "./paint_channel.page";

/** The channel of the app's one picture; without one, a paint element shows an empty canvas. */
export const PaintChannelContext = createContext<PaintChannel<object> | undefined>(undefined);

const kFillParent = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
} as const satisfies CSSProperties;

/**
 * Places a channel's `canvas` in `host`, filling it, with `attributes` (its role for assistive
 * technology); a canvas already there is left as it is.
 */
export const showCanvasIn = (
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  attributes: Readonly<Record<string, string>>,
): void => {
  if (canvas.parentNode === host) return;
  for (const [name, value] of Object.entries({ ...kFillParent, display: "block" })) {
    canvas.style.setProperty(name, value);
  }
  for (const [name, value] of Object.entries(attributes)) canvas.setAttribute(name, value);
  host.append(canvas);
};

interface CustomPaintProps {
  /** What the renderer paints: which painter, which frame. */
  scene: object;
  "aria-label"?: string;
}

/**
 * The picture of `scene`, filling its positioned parent. Every paint element shows the channel's
 * one canvas: a newly shown element takes it over with the picture it holds, so switching views
 * never shows an empty or newly sized canvas. It is one picture to assistive technology, named by
 * `aria-label`.
 */
export const CustomPaint = ({ scene, "aria-label": label }: CustomPaintProps) => {
  const channel = useContext(PaintChannelContext);
  const hostRef = useRef<HTMLDivElement>(null);
  const ownRef = useRef<HTMLCanvasElement | undefined>(undefined);
  useLayoutEffect(() => {
    const host = hostRef.current!;
    if (!channel) ownRef.current ??= host.ownerDocument.createElement("canvas");
    const canvas = channel?.canvas ?? ownRef.current!;
    showCanvasIn(host, canvas, { role: "img" });
    // Every frame renders the view again: touching the label only when it changes keeps the
    // page from recomputing styles and the accessibility tree for nothing.
    if (canvas.getAttribute("aria-label") !== (label ?? null)) {
      if (label === undefined) canvas.removeAttribute("aria-label");
      else canvas.setAttribute("aria-label", label);
    }
    channel?.show(scene);
  });
  return <div ref={hostRef} style={kFillParent} />;
};
