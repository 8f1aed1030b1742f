import { Component, type ComponentChildren, createContext, createRef } from "preact";
import { styleProperty } from "../platform/computed_style";
import { showCanvasIn } from "./custom_paint.page";
import type { MeterScene } from "./level_meter_renderer";
import type { PaintChannel } from "./paint_channel.page";

/**
 * The channel of the level meter's fill, painted off the page's thread; without one the meter
 * slides an element of the page instead.
 */
export const MeterChannelContext = createContext<PaintChannel<MeterScene> | undefined>(undefined);

/**
 * The fill of a level meter's track, `fraction` of its length, on the meter channel's canvas: it
 * fills the positioned track and is hidden from assistive technology, which reads the meter
 * itself. Its colour is the style sheet's `colorProperty`, read once the style sheet gives it.
 * Without a channel it is `fallback`, an element of the page.
 */
export class MeterFill extends Component<{
  fraction: number;
  /** The custom property of the style sheet that holds the fill's colour. */
  colorProperty: string;
  fallback: ComponentChildren;
}> {
  static override contextType = MeterChannelContext;
  declare context: PaintChannel<MeterScene> | undefined;
  private readonly _host = createRef<HTMLDivElement>();
  private _color = "";

  override componentDidMount(): void {
    this._show();
  }

  override componentDidUpdate(): void {
    this._show();
  }

  private _show(): void {
    const channel = this.context;
    const host = this._host.current;
    if (!channel || !host) return;
    showCanvasIn(host, channel.canvas, { "aria-hidden": "true" });
    // Read until the style sheet gives it: a page whose styles have not applied yet has none.
    this._color ||= styleProperty(host, this.props.colorProperty);
    channel.show({ fraction: this.props.fraction, color: this._color });
  }

  override render() {
    return this.context ? <div ref={this._host} class="meter__canvas" /> : this.props.fallback;
  }
}
