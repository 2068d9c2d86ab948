/**
 * The development page's Content-Security-Policy. The dev server puts each style sheet into the page
 * as a `<style>` element (and its error overlay brings one of its own), which the app's policy
 * (`style-src 'self'`) blocks. The dev server marks them with a nonce made at its start, and the
 * page it serves allows that nonce for style elements; nothing else of the policy changes. A build
 * (`www/`) keeps the policy of index.html as it is.
 */
import { randomBytes } from "node:crypto";
import type { Plugin } from "vite";

/** A fresh nonce: 16 random bytes, base64. */
export function makeNonce(): string {
  return randomBytes(16).toString("base64");
}

/** The policy with the nonce allowed in its `style-src` directive; every other directive as it was. */
export function devPolicy(policy: string, nonce: string): string {
  const directives = policy.split(";").map((d) => d.trim());
  let found = false;
  const changed = directives.map((directive) => {
    const [name] = directive.split(/\s+/);
    if (name !== "style-src") return directive;
    found = true;
    return `${directive} 'nonce-${nonce}'`;
  });
  if (!found) throw new Error("the page's Content-Security-Policy has no style-src directive");
  return changed.filter((d) => d !== "").join("; ");
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/**
 * The dev server's plugin: the served page allows the nonce (the server's `html.cspNonce`, which
 * marks the style elements it adds). Only when serving; never in a build.
 */
export function devPagePolicy(nonce: string): Plugin {
  return {
    name: "pellinor-dev-page-policy",
    apply: "serve",
    transformIndexHtml(html) {
      if (!POLICY_META.test(html)) throw new Error("index.html has no Content-Security-Policy");
      return html.replace(POLICY_META, (_m, open: string, policy: string, close: string) => {
        return `${open}${devPolicy(policy, nonce)}${close}`;
      });
    },
  };
}
