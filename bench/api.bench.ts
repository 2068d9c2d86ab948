/**
 * Envelope and cipher benchmark, in headless Chromium (the engine of the phone's web view) and in
 * Node, in one run:
 *   node --import tsx bench/api.bench.ts
 *
 * Prints the time to build the envelope of a contact_bulk_new with 5,000 contacts, and the AES-CBC
 * throughput of our cipher beside the platform's own (Web Crypto in Chromium, node:crypto in Node).
 * Targets: the envelope in at most 25 ms in Chromium; the cipher within 4 times of Web Crypto.
 */
import { createCipheriv } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import type { Figures, NativeCipher, Timing } from "./api-bench-core";
import { tableRow } from "./table.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Bundles the measurements the way the app is built (Vite, with the settings of the committed .env),
 * so that both engines run the code as the phone runs it. The envelope reads only the session user
 * of the app: a stub with a logged-in agent stands in, so the token's block is built too.
 */
async function bundle(dir: string): Promise<{ esm: string; iife: string }> {
  const stub = join(dir, "app-stub.ts");
  writeFileSync(
    stub,
    'export const app = { mode: "production", data: { user: { id: 42, api_token: "0f8e7d6c5b4a39281706f5e4d3c2b1a0" } } };\n',
  );
  await build({
    configFile: false,
    root,
    envDir: root,
    envPrefix: "PELLINOR_",
    logLevel: "warn",
    publicDir: false,
    resolve: { alias: [{ find: /^\.\.\/shell\/app$/, replacement: stub }] },
    build: {
      outDir: join(dir, "out"),
      emptyOutDir: true,
      target: "es2020",
      minify: true,
      lib: {
        entry: join(root, "bench/api-bench-core.ts"),
        name: "apiBench",
        formats: ["es", "iife"],
        fileName: "core",
      },
    },
  });
  return { esm: join(dir, "out/core.js"), iife: join(dir, "out/core.iife.js") };
}

async function inNode(file: string): Promise<Figures> {
  const core = (await import(pathToFileURL(file).href)) as {
    measure(native: NativeCipher): Promise<Figures>;
  };
  return core.measure(async (key, iv) => (data) => {
    const cipher = createCipheriv("aes-128-cbc", key, iv);
    cipher.setAutoPadding(false);
    return [cipher.update(data), cipher.final()];
  });
}

async function inChromium(file: string): Promise<{ version: string; figures: Figures }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    // a secure origin, so that Web Crypto is there; nothing leaves the process
    await page.route("https://bench.invalid/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>api bench</title>" }),
    );
    await page.goto("https://bench.invalid/");
    await page.addScriptTag({ content: readFileSync(file, "utf8") });
    const figures = await page.evaluate(async () => {
      const core = (
        globalThis as unknown as { apiBench: { measure(native: NativeCipher): Promise<Figures> } }
      ).apiBench;
      return core.measure(async (key, iv) => {
        const cryptoKey = await crypto.subtle.importKey("raw", new Uint8Array(key), "AES-CBC", false, [
          "encrypt",
        ]);
        const params = { name: "AES-CBC", iv: new Uint8Array(iv) };
        return (data) => crypto.subtle.encrypt(params, cryptoKey, data.buffer as ArrayBuffer);
      });
    });
    return { version: browser.version(), figures };
  } finally {
    await browser.close();
  }
}

const ms = (t: Timing) => `${t.median.toFixed(1)} ms (best ${t.best.toFixed(1)})`;

function report(where: string, native: string, f: Figures): string[] {
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  const rate = (t: Timing) => `${(f.cipherBytes / 1e6 / (t.median / 1000)).toFixed(0)} MB/s`;
  return [
    where,
    `  envelope of contact_bulk_new, ${f.contacts} contacts (${mb(f.jsonBytes)} MB JSON): ${ms(f.envelope)}`,
    `    of which JSON.stringify ${ms(f.stringify)}, crypt.encrypt ${ms(f.encrypt)}`,
    `    with the form encoding of the body: ${ms(f.body)}`,
    `  the same envelope as the call layer builds it, AES by the platform's Web Crypto: ${ms(f.background)}` +
      ` (identical to the library's: ${f.sameEnvelope ? "yes" : "NO"})`,
    `  AES-128-CBC on ${mb(f.cipherBytes)} MB: ours ${rate(f.ours)}, ${native} ${rate(f.native)},` +
      ` ${native} is ${(f.ours.median / f.native.median).toFixed(2)}x faster` +
      ` (best runs: ${(f.ours.best / f.native.best).toFixed(2)}x)`,
    `  crypt.encrypt (UTF-8, padding, AES, Base64, block) ${rate(f.crypt)},` +
      ` ${native} is ${(f.crypt.median / f.native.median).toFixed(2)}x faster`,
  ];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "pellinor-api-bench-"));
  try {
    const { esm, iife } = await bundle(dir);
    const chrome = await inChromium(iife);
    const node = await inNode(esm);
    const c = chrome.figures;
    // the engines differ in Base64 (Chromium's own encoder, the library's in Node) and in UTF-8
    // encoding; the same request must still give the same envelope
    const sameInBoth = c.envelopeDigest === node.envelopeDigest;
    const lines = [
      ...report(`Chromium ${chrome.version} (headless)`, "Web Crypto", chrome.figures),
      ...report(`Node ${process.version}`, "node:crypto", node),
      `the envelope is the same in Chromium and in Node: ${sameInBoth ? "yes" : "NO"}`,
      "targets (Chromium):",
      `  envelope <= 25 ms (median), library AES: ${c.envelope.median <= 25 ? "met" : "MISSED"} (${ms(c.envelope)})`,
      `  envelope <= 25 ms (median), as the call layer builds it: ${c.background.median <= 25 ? "met" : "MISSED"}` +
        ` (${ms(c.background)})`,
      `  cipher within 4x of Web Crypto (median): ${c.ours.median / c.native.median <= 4 ? "met" : "MISSED"}` +
        ` (${(c.ours.median / c.native.median).toFixed(2)}x)`,
    ];
    console.log(lines.join("\n"));
    tableRow(
      "api.envelope",
      `${c.envelope.median.toFixed(1)} / ${c.background.median.toFixed(1)} ms`,
      c.envelope.median <= 25 && c.background.median <= 25,
    );
    const ratio = c.ours.median / c.native.median;
    tableRow("api.cipher", `${ratio.toFixed(2)}x`, ratio <= 4);
    // a figure may miss its target on a busy machine; two envelopes that differ are a fault
    if (!c.sameEnvelope || !node.sameEnvelope || !sameInBoth) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
