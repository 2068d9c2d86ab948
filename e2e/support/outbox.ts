/**
 * Keyed writes held back: a route that cuts every request carrying an `Idempotency-Key` (the
 * writes the outbox keeps) as if the network had gone, while every other request goes through.
 */
import type { Page } from "@playwright/test";

const held = new WeakSet<Page>();

/** From now on the page's keyed writes fail without a status; reads go through. */
export async function holdKeyedWrites(page: Page): Promise<void> {
  if (held.has(page)) return;
  held.add(page);
  await page.route("**/v2/apiserver*", (route) =>
    route.request().headers()["idempotency-key"] ? route.abort("internetdisconnected") : route.fallback(),
  );
}
