/**
 * Every other screen, gathered in one module so that it builds into one chunk, loaded once the
 * first screen is painted: the screen registry, the templates of no other chunk, the sanitiser.
 */

export { default as templates } from "virtual:templates/rest";
export { default as purify } from "dompurify";
export { p as screens } from "./screens";
