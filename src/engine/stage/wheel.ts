// A turn of the mouse wheel as the page reports it: which of the wheel events the page offers
// (the standard one, else the older mouse-wheel event, else the older scroll event of the mouse),
// and the turn of one event. Only vertical movement counts: a sideways turn is a turn of 0,
// whatever the older fields of the same event carry (Chromium gives a sideways turn deltaY 0
// and the older wheelDelta −120).

export type WheelEventName = "wheel" | "mousewheel" | "DOMMouseScroll";

/** The wheel event the page's document offers. */
export function wheelEventName(doc: Document): WheelEventName {
  return "onwheel" in doc ? "wheel" : "onmousewheel" in doc ? "mousewheel" : "DOMMouseScroll";
}

/** The fields of the three wheel events that tell a vertical turn. */
export interface WheelFields {
  deltaY?: number;
  wheelDeltaY?: number;
  wheelDelta?: number;
  detail?: number;
  axis?: number;
  HORIZONTAL_AXIS?: number;
}

/** The vertical turn of one wheel event: below 0 when the wheel was rolled down, toward the player. */
export function wheelTurn(ev: WheelFields): number {
  // The standard event: its vertical delta alone (positive when rolled toward the player).
  if (typeof ev.deltaY === "number") return ev.deltaY === 0 ? 0 : -ev.deltaY;
  // The older mouse-wheel event: its vertical delta (positive when rolled away).
  if (typeof ev.wheelDeltaY === "number") return ev.wheelDeltaY;
  if (typeof ev.wheelDelta === "number") return ev.wheelDelta;
  // The older scroll event of the mouse: a sideways one moves nothing vertically.
  if (ev.axis !== undefined && ev.axis === ev.HORIZONTAL_AXIS) return 0;
  return ev.detail ? -ev.detail : 0;
}
