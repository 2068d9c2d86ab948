/**
 * Alerts: short messages stacked at the top of the window, newest first, each removed 3250 ms after
 * it appeared (its fade over the last 250 ms is the style sheet's) unless cleared or closed sooner.
 * The message is rich text from our own code or the server, so it is sanitised before insertion.
 * The sanitiser arrives with the screens' chunk; until then (no screen could have asked for an
 * alert yet) a message is shown as its text, keeping only its line breaks.
 */

type Sanitize = (dirty: string) => string;

let sanitize: Sanitize | undefined;

export function installSanitizer(fn: Sanitize | undefined): void {
  sanitize = fn;
}

/**
 * Markup from our own code or a record, safe to insert: sanitised, or, before the sanitiser has
 * arrived, escaped so that it shows as its text.
 */
export function safeMarkup(dirty: string): string {
  if (sanitize) return sanitize(dirty);
  return dirty.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Tags whose content is not text that a reader sees. */
const UNSEEN = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "TITLE"]);

/**
 * The message's text and line breaks, copied out of a document of its own that runs and loads
 * nothing: entities read as the characters they stand for (an escaped address shows as typed),
 * other markup gives only its text.
 */
function fillText(el: HTMLElement, message: string): void {
  const body = new DOMParser().parseFromString(message, "text/html").body;
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === Node.ELEMENT_NODE && UNSEEN.has((node as Element).tagName.toUpperCase())
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) el.append(node.nodeValue ?? "");
    else if ((node as Element).tagName.toUpperCase() === "BR") el.append(document.createElement("br"));
  }
}

function fillMessage(el: HTMLElement, message: string): void {
  if (sanitize) el.innerHTML = sanitize(message);
  else fillText(el, message);
}

export const ALERT_LIFETIME_MS = 3250;

export type AlertKind = "plain" | "error" | "debug";

/** An alert element keeps the handle of its removal timer, so that clearing can cancel it. */
export interface AlertElement extends HTMLElement {
  clearer?: ReturnType<typeof setTimeout>;
}

const KIND_CLASS: Record<AlertKind, string> = { plain: "", error: "pl-error", debug: "pl-debug" };

export interface Alerts {
  show(kind: AlertKind, message: unknown): AlertElement | undefined;
  clear(): void;
}

export function createAlerts(area: () => HTMLElement | null): Alerts {
  return {
    show(kind, message) {
      const holder = area();
      if (!holder) return undefined;
      const el = document.createElement("div") as AlertElement;
      el.className = KIND_CLASS[kind] ? `pl-alert ${KIND_CLASS[kind]}` : "pl-alert";
      const text = document.createElement("span");
      text.className = "pl-alert-text";
      fillMessage(text, message === undefined || message === null ? "" : String(message));
      const close = document.createElement("i");
      close.className = "icon-cross";
      close.setAttribute("role", "button");
      close.setAttribute("aria-label", "Close");
      el.append(text, close);
      holder.prepend(el);
      el.clearer = setTimeout(() => el.remove(), ALERT_LIFETIME_MS);
      return el;
    },
    clear() {
      const holder = area();
      if (!holder) return;
      for (const el of Array.from(holder.querySelectorAll<AlertElement>(".pl-alert"))) {
        clearTimeout(el.clearer);
        el.remove();
      }
    },
  };
}
