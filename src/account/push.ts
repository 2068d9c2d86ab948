/** The push subscription of a signed-in agent. */
import { platform } from "../platform/index";
import { settings } from "../settings";
import { app } from "../shell/app";

/** The push channel of this build: "pellinor-production" or "pellinor-debug". */
export function pushChannel(): string {
  return `pellinor-${app.mode}`;
}

/**
 * Subscribes the phone to the push channel. Without a push service (no service address in this
 * build) nothing happens; a failure of either step is ignored, and the app goes on the same way.
 */
export function startParse(): void {
  if (!platform.push || settings.parseServerUrl === "") return;
  const channel = pushChannel();
  let started: Promise<void>;
  try {
    started = platform.push.init({
      appId: settings.parseId,
      clientKey: settings.parseKey,
      serverUrl: settings.parseServerUrl,
    });
  } catch {
    return;
  }
  started
    .then(() => platform.push.subscribe(channel))
    .then(() => app.alertDebug(`parse initialized: ${channel}`))
    .catch(() => undefined);
}
