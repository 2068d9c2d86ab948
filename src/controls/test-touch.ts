/** Test helper: dispatches a touch event with one finger at a page position. */
export function touch(
  target: EventTarget,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  x: number,
  y: number,
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const finger = [{ identifier: 0, target, pageX: x, pageY: y, clientX: x, clientY: y }];
  const down = type === "touchstart" || type === "touchmove";
  Object.defineProperty(event, "touches", { value: down ? finger : [] });
  Object.defineProperty(event, "changedTouches", { value: finger });
  target.dispatchEvent(event);
  return event;
}

/** A whole touch: start, `steps` moves along the straight line, end; returns the end event. */
export function drag(target: EventTarget, from: [number, number], to: [number, number], steps = 10): Event {
  touch(target, "touchstart", from[0], from[1]);
  for (let i = 1; i <= steps; i++) {
    touch(
      target,
      "touchmove",
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
  }
  return touch(target, "touchend", to[0], to[1]);
}
