/**
 * The app's envelopes as the browser tests see them: the operation ("controller/action") and the
 * parameters of a request, decrypted with the development settings that the app and the server share.
 */
import type { Page, Request, Route } from "@playwright/test";
import { Cipher } from "../../server/crypt.ts";
import { loadSettings } from "../../server/settings.ts";

const settings = loadSettings();
const cipher = new Cipher(settings.cipherKey, settings.cipherIv);

export interface Sent {
  /** "controller/action" */
  action: string;
  params: Record<string, unknown>;
}

/** The operation and parameters of an envelope the app sent; undefined for any other request. */
export function sentOf(request: Request): Sent | undefined {
  if (!request.url().includes("/v2/apiserver")) return undefined;
  const form = new URLSearchParams(
    request.method() === "POST" ? (request.postData() ?? "") : new URL(request.url()).search,
  );
  const block = form.get("enc_request");
  if (block === null) return undefined;
  const inner = JSON.parse(cipher.decryptText(block)) as {
    controller: string;
    action: string;
    params: Record<string, unknown>;
  };
  return { action: `${inner.controller}/${inner.action}`, params: inner.params };
}

/** Every operation the page sends from now on, in order. */
export function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on("request", (request) => {
    const seen = sentOf(request);
    if (seen) sent.push(seen);
  });
  return sent;
}

/** One step of the page's talk with the server: an operation asked for, or its answer come back. */
export interface Exchange {
  step: "asked" | "answered";
  /** "controller/action" */
  action: string;
}

/**
 * Every operation the page asks for from now on and every answer it gets (when the answer's head
 * arrives, before the page can read it), in the order they happen.
 */
export function recordExchanges(page: Page): Exchange[] {
  const seen: Exchange[] = [];
  page.on("request", (request) => {
    const sent = sentOf(request);
    if (sent) seen.push({ step: "asked", action: sent.action });
  });
  page.on("response", (response) => {
    const sent = sentOf(response.request());
    if (sent) seen.push({ step: "answered", action: sent.action });
  });
  return seen;
}

/** Handles the requests of one operation; every other request goes on to the routes set before, then the server. */
export async function onAction(
  page: Page,
  action: string,
  handle: (route: Route, sent: Sent) => Promise<void> | void,
): Promise<void> {
  await page.route("**/v2/apiserver**", (route) => {
    const sent = sentOf(route.request());
    return sent?.action === action ? handle(route, sent) : route.fallback();
  });
}
