/**
 * What the app needs of the phone. This folder is the only code that touches Cordova, its plugins,
 * `navigator.contacts` or `window.open`; everything else goes through `platform`.
 *
 * The packaged app runs on the Cordova implementation, a plain browser (development, tests) on the
 * browser implementation. A build names its platform (`settings.platform`: "browser" or "cordova"),
 * so that it ships only that implementation; "auto" ships both and picks the Cordova one when the page
 * carries a real cordova.js (it defines `window.cordova`). The browser implementation runs with the
 * development stand-ins for the address book and analytics (`dev-stand-ins.ts`), which a Cordova
 * build drops with the browser implementation.
 */

import { PLATFORM } from "../settings";
import { browserPlatform } from "./browser";
import type { Platform } from "./common";
import { cordovaPlatform } from "./cordova";
import { developmentStandIns } from "./dev-stand-ins";

export * from "./common";

function hasCordova(): boolean {
  return typeof window !== "undefined" && typeof (window as { cordova?: unknown }).cordova === "object";
}

export const platform: Platform =
  PLATFORM === "cordova"
    ? cordovaPlatform()
    : PLATFORM === "browser"
      ? browserPlatform(developmentStandIns())
      : hasCordova()
        ? cordovaPlatform()
        : browserPlatform(developmentStandIns());
