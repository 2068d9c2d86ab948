/**
 * `#offline-banner`, under the bar: "Offline: showing what was loaded before" while the server
 * cannot be reached, and, while changes wait to be sent, a second line with their count that opens
 * whatever shows them. It goes at the first answer that comes through; the waiting line stays as
 * long as something waits.
 */
import "../../styles/offline.css";
import { isOnline, onReachability } from "./reachability";

export const OFFLINE_TEXT = "Offline: showing what was loaded before";
export const waitingText = (count: number) => `${count} changes waiting to send`;

const SHOWN_CLASS = "offline-banner-shown";

let waiting = 0;
let openWaiting: (() => void) | undefined;
let stopListening: (() => void) | undefined;

function element(): HTMLElement | null {
  let banner = document.getElementById("offline-banner");
  if (banner) return banner;
  const nav = document.getElementById("nav");
  if (!nav?.parentNode) return null;
  banner = document.createElement("div");
  banner.id = "offline-banner";
  banner.setAttribute("role", "status");
  banner.hidden = true;
  const line = document.createElement("div");
  line.className = "offline-banner-line";
  line.textContent = OFFLINE_TEXT;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "offline-banner-waiting";
  button.hidden = true;
  button.addEventListener("click", () => openWaiting?.());
  banner.append(line, button);
  nav.after(banner);
  return banner;
}

function draw(): void {
  const offline = !isOnline();
  const shown = offline || waiting > 0;
  const banner = shown ? element() : document.getElementById("offline-banner");
  if (!banner) return;
  banner.hidden = !shown;
  const line = banner.querySelector<HTMLElement>(".offline-banner-line");
  if (line) line.hidden = !offline;
  const button = banner.querySelector<HTMLButtonElement>(".offline-banner-waiting");
  if (button) {
    button.hidden = waiting <= 0;
    button.textContent = waiting > 0 ? waitingText(waiting) : "";
  }
  const root = document.documentElement;
  root.classList.toggle(SHOWN_CLASS, shown);
  root.style.setProperty("--offline-lines", offline ? "1" : "0");
  // the waiting line is a tap target, as tall as one
  root.style.setProperty("--offline-waiting", waiting > 0 ? "1" : "0");
}

/**
 * The count of changes that wait to be sent, and what a tap on their line opens. A count of 0
 * hides the line.
 */
export function setWaiting(count: number, open: () => void): void {
  waiting = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  openWaiting = open;
  draw();
}

/** Starts drawing the banner at every change of reachability (once). */
export function showBanner(): void {
  stopListening ??= onReachability(draw);
  draw();
}

/** For tests: removes the banner and forgets the count. */
export function resetBanner(): void {
  stopListening?.();
  stopListening = undefined;
  waiting = 0;
  openWaiting = undefined;
  document.getElementById("offline-banner")?.remove();
  document.documentElement.classList.remove(SHOWN_CLASS);
  document.documentElement.style.removeProperty("--offline-lines");
  document.documentElement.style.removeProperty("--offline-waiting");
}
