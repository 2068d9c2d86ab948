/** Small DOM helpers the controls share. */
/** Page position of a touch event's first finger (the lifted one for an end or a cancel). */
export interface Point {
  x: number;
  y: number;
}

export function touchPoint(event: TouchEvent): Point | undefined {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : undefined;
}

/** The lifted finger of an end or a cancel, or the first still down. */
export function endPoint(event: TouchEvent): Point | undefined {
  const touch = event.changedTouches[0] ?? event.touches[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : undefined;
}

/** Reading a layout property makes the browser apply the styles so far: the next change transitions. */
export function layout(el: Element): void {
  void (el as HTMLElement).offsetWidth;
}
