/**
 * A job's formatted details as companies write them: markup from outside, shown as markup. It is
 * sanitised first, and what survives can neither run anything nor change the app around it:
 *
 * - no script, event attribute, frame, form control, style sheet or `javascript:` address (the
 *   sanitiser's own rules, with forms, styles and frames forbidden on top);
 * - no `id`, `name`, `class` or `style`: a company's element must not be found by the app's own
 *   selectors, take the app's looks or lay itself over the screen;
 * - every link points outside the app: web, mail and phone addresses only (a relative one is read
 *   against the marketplace's address), opened by the screen in the system browser; a link with any
 *   other address keeps its text and loses its address.
 */
import DOMPurify from "dompurify";
import { settings } from "../settings";

const FORBID_TAGS = [
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
  "optgroup",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "area",
  "map",
];
const FORBID_ATTR = ["id", "name", "class", "style", "target", "form", "formaction", "srcset"];
const OUTSIDE = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The absolute address a link of the details may open, or undefined when it may open none. */
export function outsideAddress(href: string | null): string | undefined {
  if (href === null || href.trim() === "") return undefined;
  try {
    const url = new URL(href.trim(), `${settings.serverUrl}/`);
    return OUTSIDE.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The details as safe markup; "" for anything that is not a text or leaves nothing to show. */
export function sanitizeDetails(dirty: unknown): string {
  if (typeof dirty !== "string" || dirty.trim() === "") return "";
  const fragment = DOMPurify.sanitize(dirty, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return "";
  for (const link of Array.from(fragment.querySelectorAll("a"))) {
    const address = outsideAddress(link.getAttribute("href"));
    if (address === undefined) {
      link.removeAttribute("href");
      continue;
    }
    link.setAttribute("href", address);
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.textContent?.trim() === "" && !holder.querySelector("img") ? "" : holder.innerHTML;
}
