import { Component, type CSSProperties, createContext, createRef } from "preact";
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
export class CustomPaint extends Component<CustomPaintProps> {
  static override contextType = PaintChannelContext;
  declare context: PaintChannel<object> | undefined;
  private readonly _host = createRef<HTMLDivElement>();
  /** The canvas shown without a channel. */
  private _own: HTMLCanvasElement | undefined;

  override componentDidMount(): void {
    this._show();
  }

  override componentDidUpdate(): void {
    this._show();
  }

  private _show(): void {
    const host = this._host.current!;
    const channel = this.context;
    const label = this.props["aria-label"];
    if (!channel) this._own ??= host.ownerDocument.createElement("canvas");
    const canvas = channel?.canvas ?? this._own!;
    showCanvasIn(host, canvas, { role: "img" });
    // Every frame renders the view again: touching the label only when it changes keeps the
    // page from recomputing styles and the accessibility tree for nothing.
    if (canvas.getAttribute("aria-label") !== (label ?? null)) {
      if (label === undefined) canvas.removeAttribute("aria-label");
      else canvas.setAttribute("aria-label", label);
    }
    channel?.show(this.props.scene);
  }

  override render() {
    return <div ref={this._host} style={kFillParent} />;
  }
}
