/**
 * The line over a list or a record drawn from the copy: "Updated 10:42 (3 h ago)", the time the
 * copy was loaded and its age. It goes when an answer of the server is drawn in its place.
 */

const pad = (n: number) => String(n).padStart(2, "0");

/** How old a copy is, in the largest whole unit: "just now", "5 min ago", "3 h ago", "2 d ago". */
export function ageText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

export function updatedText(at: number, now = Date.now()): string {
  const time = new Date(at);
  return `Updated ${pad(time.getHours())}:${pad(time.getMinutes())} (${ageText(at, now)})`;
}

const LINE_CLASS = "offline-updated";

/**
 * Puts the "Updated" line right before `element`, or with `inside` as the first item of the list
 * `element` (where the list shares its place with others, as tabs do); `at` null takes it away.
 * One line per place: drawing it again replaces its text.
 */
export function markUpdated(
  element: Element | null | undefined,
  at: number | null,
  where: "before" | "inside" = "before",
): void {
  if (!element) return;
  const inside = where === "inside";
  if (!inside && !element.parentElement) return;
  const current = inside ? element.firstElementChild : element.previousElementSibling;
  const line = current?.classList.contains(LINE_CLASS) ? (current as HTMLElement) : undefined;
  if (at === null) {
    line?.remove();
    return;
  }
  const listed = inside && (element.tagName === "UL" || element.tagName === "OL");
  const shown = line ?? document.createElement(listed ? "li" : "p");
  shown.className = LINE_CLASS;
  shown.textContent = updatedText(at);
  if (line) return;
  if (inside) element.prepend(shown);
  else element.before(shown);
}
