/**
 * Everything the shell reaches only once the screens are loaded, gathered in one module so that it
 * builds into one chunk: the screen registry, the side menu, the API and its cipher, the sanitiser.
 */

export { default as purify } from "dompurify";
export { api } from "../api/catalogue";
export { crypt } from "../api/crypt";
export { p } from "../screens";
export { sidemenu } from "./sidemenu";
