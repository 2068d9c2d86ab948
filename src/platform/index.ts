/**
 * What the app needs of the phone. This folder is the only code that touches Cordova, its plugins,
 * `navigator.contacts` or `window.open`; everything else goes through `platform`.
 *
 * The packaged app runs on the Cordova implementation, chosen when the page carries a real
 * cordova.js (it defines `window.cordova`); a plain browser (development, tests) runs on the
 * browser implementation.
 */
import { browserPlatform } from "./browser";
import type { Platform } from "./common";
import { cordovaPlatform } from "./cordova";

export * from "./common";

function hasCordova(): boolean {
  return typeof window !== "undefined" && typeof (window as { cordova?: unknown }).cordova === "object";
}

export const platform: Platform = hasCordova() ? cordovaPlatform() : browserPlatform();
