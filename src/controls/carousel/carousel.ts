/**
 * The pane carousel: panes side by side in a strip, one in view at a time. `showPane` slides the
 * strip to a pane (0.3 s) and marks that pane's button in a bar; a touch that ends more than
 * a fifth of the pane width sideways from where it started moves to the neighbouring pane.
 */
import "./carousel.css";
import { addListener, type Disposables, disposables } from "../../base/lifecycle";
import { app } from "../../shell/app";
import { endPoint, layout, touchPoint } from "../dom";

/** The finger must be this far from the start (8 px, squared) before the direction is decided. */
const LOCK_DISTANCE_SQUARED = 64;

export interface CarouselOptions {
  /**
   * Ids of the bar buttons marked `selected` for each pane, in pane order; the one of the pane shown
   * is marked, the others lose the mark. Default: none.
   */
  marks?: readonly string[];
  /** Id of another bar button that loses the `selected` mark whenever a pane is shown. */
  unmark?: string;
  /** Runs at every `showPane`, before the strip moves, with the index of the pane shown. */
  onShow?: (index: number) => void;
}

/**
 * `new Carousel(target: string | HTMLElement, options?: CarouselOptions)`
 *
 * The carousel element clips its content; its list child (`ul`/`ol`) is the strip and the strip's
 * items are the panes. Making the object binds the touch handling on the strip (capture phase, so
 * it sees every touch of every pane first); `init()` sizes the panes. `dispose()` releases the
 * strip's touch handling.
 */
export class Carousel {
  readonly element: HTMLElement;
  readonly strip: HTMLElement;
  /** The pane width in pixels, as the last touch start found it (0 before any touch). */
  paneWidth = 0;
  /** The number of panes when the object was made. */
  readonly paneCount: number;
  /** The current pane index. */
  current = 0;
  startx = 0;
  starty = 0;
  /** The current touch's direction is decided. */
  locked = false;
  /** The current touch is mostly sideways. */
  sideways = false;

  private readonly marks: readonly string[];
  private readonly unmark: string | undefined;
  private readonly onShow: ((index: number) => void) | undefined;
  private readonly bound: Disposables = disposables();

  constructor(target: string | HTMLElement, options: CarouselOptions = {}) {
    const element = typeof target === "string" ? document.querySelector<HTMLElement>(target) : target;
    if (!element) throw new Error(`Carousel: no element for ${String(target)}`);
    const strip = element.querySelector<HTMLElement>(":scope > ul, :scope > ol");
    if (!strip) throw new Error("Carousel: the carousel element has no list (the strip)");
    this.element = element;
    this.strip = strip;
    this.paneCount = this.panes().length;
    this.marks = options.marks ?? [];
    this.unmark = options.unmark;
    this.onShow = options.onShow;

    const capture = { capture: true };
    this.bound.add(
      addListener(strip, "touchstart", (e) => this.onStart(e), { capture: true, passive: true }),
    );
    this.bound.add(addListener(strip, "touchmove", (e) => this.onMove(e), { capture: true, passive: false }));
    this.bound.add(addListener(strip, "touchend", (e) => this.onEnd(e), capture));
    this.bound.add(addListener(strip, "touchcancel", (e) => this.onEnd(e), capture));
  }

  /** The panes, in order. */
  panes(): HTMLElement[] {
    return Array.from(this.strip.children).filter((c): c is HTMLElement => c.tagName === "LI");
  }

  /** Sizes the panes to the carousel's width. */
  init(): void {
    this.size();
  }

  /**
   * Every pane gets the carousel's width and the strip their sum, as shares of the carousel's own
   * width: they follow a resize or a turn of the phone by themselves, and nothing is measured (a
   * measurement here would lay out every list of every pane before they are drawn). The strip's
   * position is a percentage of its own width, so the current pane stays in view.
   */
  size(): void {
    const count = Math.max(1, this.paneCount);
    for (const pane of this.panes()) pane.style.width = `${100 / count}%`;
    this.strip.style.width = `${count * 100}%`;
  }

  /**
   * `showPane(index?: number): void` — clears the alerts, slides to the pane (clamped to the panes
   * there are; without an index, to the current one) and marks its button in the bar.
   */
  showPane(index?: number): void {
    app.clearAlerts();
    let target = index ?? this.current;
    if (!Number.isFinite(target)) target = this.current;
    target = Math.max(0, Math.min(this.paneCount - 1, Math.trunc(target)));
    this.current = target;
    this.onShow?.(target);
    const percent = this.paneCount > 0 ? -(100 / this.paneCount) * target : 0;
    const transform = `translate3d(${percent}%, 0, 0) scale3d(1, 1, 1)`;
    this.strip.classList.add("animate");
    // laid out so that the move runs as a transition; a strip already there has nothing to run,
    // and every touch ends here (a layout forced at the end of a scroll delays its fling)
    if (this.strip.style.transform !== transform) layout(this.strip);
    this.strip.style.transform = transform;
    this.mark(target);
  }

  next(): void {
    this.showPane(this.current + 1);
  }

  prev(): void {
    this.showPane(this.current - 1);
  }

  private mark(index: number): void {
    if (this.unmark) document.getElementById(this.unmark)?.classList.remove("selected");
    this.marks.forEach((id, at) => {
      document.getElementById(id)?.classList.toggle("selected", at === index);
    });
  }

  private onStart(event: TouchEvent): void {
    const at = touchPoint(event);
    if (!at) return;
    this.locked = false;
    this.startx = at.x;
    this.starty = at.y;
    // a slide still running ends at once at its target. Taking the class off is not enough: the
    // strip's transition becomes "all 0s", which still matches, so the engine lets a running one go on
    this.strip.classList.remove("animate");
    for (const running of this.strip.getAnimations?.() ?? []) running.finish();
    layout(this.strip);
    // laid out just above: the width costs nothing to read now
    this.paneWidth = this.element.getBoundingClientRect().width;
  }

  private onMove(event: TouchEvent): void {
    const at = touchPoint(event);
    if (!at) return;
    if (!this.locked) {
      const dx = at.x - this.startx;
      const dy = at.y - this.starty;
      if (dx * dx + dy * dy < LOCK_DISTANCE_SQUARED) return;
      this.sideways = Math.abs(dx) > Math.abs(dy);
      this.locked = true;
    }
    if (this.sideways && event.cancelable) event.preventDefault();
  }

  private onEnd(event: TouchEvent): void {
    // A sideways drag is not a tap. The end of a vertical one is the browser's: it carries the
    // scroll on from the finger's speed (a fling), which a suppressed end would stop dead where the
    // finger lifted; and a scroll never counts as a tap anyway.
    if (this.locked && this.sideways && event.cancelable) event.preventDefault();
    this.locked = false;
    const at = endPoint(event);
    if (!at) return;
    const dx = at.x - this.startx;
    this.startx = at.x;
    this.starty = at.y;
    if (Math.abs(dx) > this.paneWidth / 5) {
      if (dx > 0) this.prev();
      else this.next();
    } else {
      this.showPane();
    }
  }

  dispose(): void {
    this.bound.dispose();
  }
}
