/**
 * Everything the shell reaches only once the screens are loaded, gathered in one module so that it
 * builds into one chunk: the screen registry, the bars and the side menu, the API and its cipher,
 * the session's end, the sanitiser.
 */

export { default as templates } from "virtual:templates";
export { default as purify } from "dompurify";
export { logout, startParse } from "./account/session";
export { api } from "./api/catalogue";
export { crypt } from "./api/crypt";
export { nav } from "./navigation/nav";
export { sidemenu } from "./navigation/sidemenu";
export { p } from "./screens";
