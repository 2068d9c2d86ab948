/**
 * The addresses that links of job details may open. What the sanitiser removes is checked in the
 * real browser (e2e/jobs.e2e.ts): the test DOM's parser does not read markup as a browser does.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings";
import { outsideAddress, sanitizeDetails } from "./details";

describe("job details", () => {
  it.each([
    ["javascript:alert(1)", undefined],
    [" JaVaScRiPt:alert(1)", undefined],
    ["java\tscript:alert(1)", undefined],
    ["data:text/html,<script>x</script>", undefined],
    ["vbscript:x", undefined],
    ["file:///etc/passwd", undefined],
    ["", undefined],
    [null, undefined],
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["HTTP://Example.com", "http://example.com/"],
    ["mailto:sales@example.com", "mailto:sales@example.com"],
    ["tel:+15550100", "tel:+15550100"],
    ["/pages/terms", `${settings.serverUrl}/pages/terms`],
    ["#top", `${settings.serverUrl}/#top`],
  ])("a link to %j opens %j", (href, address) => {
    expect(outsideAddress(href)).toBe(address);
  });

  it.each([[null], [undefined], [42], [{ html: "<p>x</p>" }], ["   "], ["<p> </p>"]])(
    "%j gives nothing to show",
    (dirty) => {
      expect(sanitizeDetails(dirty)).toBe("");
    },
  );
});
