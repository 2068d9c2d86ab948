/**
 * Pull-to-refresh: a list scrolled to its top can be pulled down to reload it. The list follows the
 * finger at 0.4 times its travel until it is 40 px down (100 px of travel); from there a bar in the
 * "Pull To Refresh" header widens from a fifth to the full width as the finger goes on to 200 px,
 * where the list springs back and the refresh runs, once per touch, while the finger is still down.
 */
import "./pull-to-refresh.css";
import type { Dispose } from "../../base/lifecycle";
import { render } from "../../shell/screen-kit";
import { layout, touchPoint } from "../dom";

/** The finger must be this far from the start (8 px, squared) before the direction is decided. */
const LOCK_DISTANCE_SQUARED = 64;
const FOLLOW = 0.4;
const STOP = 40;
const REFRESH_SCALE = 5;

export interface PullToRefreshOptions {
  /** The refresh action: called once when a pull reaches its end. */
  onRefresh: () => void;
}

/** Unbinds the control and removes its header; `release()` lets the holder spring back. */
export interface PullToRefreshControl extends Dispose {
  release(): void;
}

/**
 * `pullToRefresh(holder: HTMLElement, {onRefresh}): PullToRefreshControl`
 *
 * The holder gets the class `pull-to-refresh` and the header (template/pull-to-refresh) as its
 * first child; its child of class `list` is the scrolled list, whose scroll position at the touch
 * start decides whether the touch may pull. Mostly sideways moves are left alone (the carousel's),
 * as are upward moves and a list scrolled down by even a pixel. The returned function, also a
 * control with `release()`, unbinds everything and removes the header.
 */
export function pullToRefresh(holder: HTMLElement, options: PullToRefreshOptions): PullToRefreshControl {
  holder.classList.add("pull-to-refresh");
  holder.insertAdjacentHTML("afterbegin", render("template/pull-to-refresh"));
  const header = holder.firstElementChild as HTMLElement;
  const bar = header.querySelector(".pull-to-refresh-bar") as HTMLElement;
  const observers: Array<unknown> = [options.onRefresh];

  let held = false;
  let locked = false;
  let vertical = false;
  let startx = 0;
  let starty = 0;

  const list = () => holder.querySelector<HTMLElement>(":scope > .list");

  /** True while the holder slides back up from a pull: the header stays until it is back. */
  const springingBack = () =>
    typeof holder.getAnimations === "function" &&
    holder
      .getAnimations()
      .some(
        (running) =>
          typeof CSSTransition === "function" &&
          running instanceof CSSTransition &&
          running.transitionProperty === "transform",
      );

  const release = () => {
    // laid out so that the way back runs as a transition; a holder never pulled has none to run,
    // and every touch ends here (a layout forced at the end of a scroll delays its fling)
    const pulled = holder.style.transform !== "";
    holder.classList.add("animate");
    header.classList.add("animate");
    if (pulled) {
      layout(holder);
      layout(header);
    }
    held = false;
    locked = false;
    holder.style.transform = "";
    if (!springingBack()) holder.classList.remove("pulled");
  };

  const onBack = (event: TransitionEvent) => {
    if (event.target === holder && event.propertyName === "transform" && holder.style.transform === "")
      holder.classList.remove("pulled");
  };

  const onStart = (event: TouchEvent) => {
    const at = touchPoint(event);
    if (!at) return;
    locked = false;
    if ((list()?.scrollTop ?? 0) <= 0) {
      held = true;
      // laid out at once only when a transition was set, so that the pull follows without delay
      if (holder.classList.contains("animate")) {
        holder.classList.remove("animate");
        layout(holder);
      }
      if (header.classList.contains("animate")) {
        header.classList.remove("animate");
        layout(header);
      }
    }
    startx = at.x;
    starty = at.y;
  };

  const onMove = (event: TouchEvent) => {
    const at = touchPoint(event);
    if (!at) return;
    const dx = at.x - startx;
    const dy = at.y - starty;
    if (dy <= 0 || !held) return;
    if (!locked) {
      if (dx * dx + dy * dy < LOCK_DISTANCE_SQUARED) return;
      vertical = Math.abs(dy) > Math.abs(dx);
      locked = true;
    }
    if (!vertical) return;
    if (event.cancelable) event.preventDefault();

    let offset = FOLLOW * dy;
    let scale = 1 + (offset - STOP) / 10;
    if (offset > STOP) offset = STOP;
    else scale = 1;

    if (scale >= REFRESH_SCALE) {
      startx = at.x;
      starty = at.y;
      release();
      for (let i = observers.length - 1; i >= 0; i--) {
        const observer = observers[i];
        if (typeof observer === "function") observer();
      }
      return;
    }
    holder.style.transform = `translate3d(0, ${offset}px, 0)`;
    holder.classList.add("pulled");
    bar.style.transform = `scale3d(${scale}, 1, 1)`;
  };

  const onEnd = () => release();

  holder.addEventListener("touchstart", onStart, { passive: true });
  holder.addEventListener("touchmove", onMove, { passive: false });
  holder.addEventListener("touchend", onEnd);
  holder.addEventListener("touchcancel", onEnd);
  holder.addEventListener("transitionend", onBack);
  holder.addEventListener("transitioncancel", onBack);

  const dispose = () => {
    holder.removeEventListener("touchstart", onStart);
    holder.removeEventListener("touchmove", onMove);
    holder.removeEventListener("touchend", onEnd);
    holder.removeEventListener("touchcancel", onEnd);
    holder.removeEventListener("transitionend", onBack);
    holder.removeEventListener("transitioncancel", onBack);
    header.remove();
    holder.classList.remove("pull-to-refresh", "animate", "pulled");
    holder.style.transform = "";
  };
  return Object.assign(dispose, { release });
}
