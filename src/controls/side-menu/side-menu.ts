/**
 * The slide-in side menu panel: slides in from the left edge (0.3 s), shows the backdrop behind
 * it, and closes when the agent drags it to the left by a fifth of the window width, during the
 * drag. Its content and entries belong to the shell's side menu.
 */
import "./side-menu.css";
import { addListener, type Disposables, disposables } from "../../base/lifecycle";
import { touchPoint } from "../dom";

export interface SideMenuOptions {
  /** Id of the backdrop shown behind the open panel. */
  backdrop?: string;
  /** Id of the button that opens the panel; it is redrawn as the panel moves. */
  menuButton?: string;
}

let has3d: boolean | undefined;
function supports3d(): boolean {
  if (has3d === undefined) {
    has3d =
      typeof CSS !== "undefined" &&
      typeof CSS.supports === "function" &&
      CSS.supports("transform", "translate3d(1px, 0, 0)");
  }
  return has3d;
}

/**
 * `new SideMenu(target: string | HTMLElement, options?: SideMenuOptions)`
 *
 * Binds the panel's touch handling (capture phase): every move on the panel is kept from scrolling,
 * and a mostly sideways move at least a fifth of `width` to the left closes the panel at once.
 * `init()` measures `width` and re-measures it on every window load, resize and orientation change
 * (an open panel keeps its offset until the next `toggle`). `toggle(show?: boolean)` opens, closes
 * or flips it; `showing` (a read-only property) is true only while it is open, false before the first
 * `toggle`.
 * `dispose()` releases the window listeners and the touch handling and puts the panel away.
 */
export class SideMenu {
  readonly element: HTMLElement;
  /** The window's width in pixels, measured by `init`. */
  width = 0;
  startx = 0;
  starty = 0;
  /** The closed offset, in percent of `width`. */
  readonly closedOffset = 0;
  private open: boolean | undefined;
  private readonly bound: Disposables = disposables();
  private measuring = false;
  private readonly backdrop: string | undefined;
  private readonly menuButton: string | undefined;

  constructor(target: string | HTMLElement, options: SideMenuOptions = {}) {
    this.backdrop = options.backdrop;
    this.menuButton = options.menuButton;
    const element = typeof target === "string" ? document.querySelector<HTMLElement>(target) : target;
    if (!element) throw new Error(`SideMenu: no element for ${String(target)}`);
    this.element = element;
    element.classList.add("side-menu-panel");
    this.bound.add(
      addListener(element, "touchstart", (e) => this.onStart(e), { capture: true, passive: true }),
    );
    this.bound.add(
      addListener(element, "touchmove", (e) => this.onMove(e), { capture: true, passive: false }),
    );
  }

  init(): void {
    this.measure();
    if (this.measuring) return;
    this.measuring = true;
    const measure = () => this.measure();
    this.bound.add(addListener(window, "load", measure));
    this.bound.add(addListener(window, "resize", measure));
    this.bound.add(addListener(window, "orientationchange", measure));
  }

  private measure(): void {
    this.width = window.innerWidth;
  }

  /** The open state: false until the first `toggle` (so the back button leaves a fresh panel alone). */
  get showing(): boolean {
    return this.open === true;
  }

  toggle(show?: boolean): void {
    const opening = show ?? !this.open;
    this.open = opening;
    const offset = opening ? 100 : this.closedOffset;
    const pixels = (offset * this.width) / 100;
    this.element.style.transform = supports3d()
      ? `translate3d(${pixels}px, 0, 0) scale3d(1, 1, 1)`
      : `translate(${pixels}px, 0)`;
    if (this.backdrop) document.getElementById(this.backdrop)?.classList.toggle("showing", opening);
    // redraw the menu button, which the moving panel can leave half painted
    const button = this.menuButton ? document.getElementById(this.menuButton) : null;
    if (button) void button.offsetHeight;
  }

  private onStart(event: TouchEvent): void {
    const at = touchPoint(event);
    if (!at) return;
    this.startx = at.x;
    this.starty = at.y;
  }

  private onMove(event: TouchEvent): void {
    if (event.cancelable) event.preventDefault();
    const at = touchPoint(event);
    if (!at) return;
    const dx = at.x - this.startx;
    const dy = at.y - this.starty;
    if (dx > -this.width / 5) return;
    if (Math.abs(dx) <= Math.abs(dy)) return;
    this.toggle(false);
  }

  dispose(): void {
    this.bound.dispose();
    this.measuring = false;
    if (this.open) {
      this.open = false;
      if (this.backdrop) document.getElementById(this.backdrop)?.classList.remove("showing");
    }
    this.element.style.transform = "";
    this.element.classList.remove("side-menu-panel");
  }
}
