import { browserPlatform } from "./browser";
import type { Platform } from "./common";

// Interim: replaced by the plugin-backed implementation.
export function cordovaPlatform(): Platform {
  return browserPlatform();
}
